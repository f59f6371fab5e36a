// The browser decodes from a data URI, as the phone does: a Blob and an object URL would cost two
// calls to the browser's own process per picture, and the string is the only thing held, so
// dropping it releases the picture. The picture is read at once, off the page: its owner shows it
// only once it has loaded, so bytes that are no picture never reach the screen. Its load event
// needs no frame of the page (decode() would wait for one); the shown <img> then finds it loaded,
// and the compositor decodes it off the main thread, keeping the old picture on screen until the
// new one is ready.

export type ImageBytesSource = { readonly uri: string; release(): void; readonly decoded?: Promise<boolean> };

const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(bin);
}

export function imageFromBytes(bytes: Uint8Array, type: string): ImageBytesSource {
  const uri = `data:${type};base64,${toBase64(bytes)}`;
  // Held while the source lives, so the shown <img> finds the loaded picture at once.
  let image: HTMLImageElement | null = new Image();
  const decoded = new Promise<boolean>((resolve) => {
    image!.onload = () => resolve(true);
    image!.onerror = () => resolve(false);
  });
  image.src = uri;
  let released = false;
  return {
    uri,
    decoded,
    release() {
      if (released) return;
      released = true;
      if (image) image.onload = image.onerror = null;
      image = null;
    },
  };
}
