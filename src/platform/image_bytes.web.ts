// The browser decodes from an object URL; each one pins its blob until it is revoked, so the
// owner releases it as soon as the picture is replaced. The picture is read at once, off the
// page: its owner shows it only once it has loaded, so bytes that are no picture never reach the
// screen. Its load event needs no frame of the page (decode() would wait for one); the shown
// <img> then finds it loaded, and the compositor decodes it off the main thread, keeping the
// old picture on screen until the new one is ready.

export type ImageBytesSource = { readonly uri: string; release(): void; readonly decoded?: Promise<boolean> };

export function imageFromBytes(bytes: Uint8Array, type: string): ImageBytesSource {
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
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
      URL.revokeObjectURL(uri);
    },
  };
}
