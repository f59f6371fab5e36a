// The browser decodes from an object URL; each one pins its blob until it is revoked, so the
// owner releases it as soon as the picture is replaced. The picture starts decoding at once, off
// the page's drawing: its owner shows it only when that has settled, in one draw.

export type ImageBytesSource = { readonly uri: string; release(): void; readonly decoded?: Promise<boolean> };

export function imageFromBytes(bytes: Uint8Array, type: string): ImageBytesSource {
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  // Held while the source lives, so the shown <img> finds the decoded picture at once.
  let image: HTMLImageElement | null = new Image();
  image.src = uri;
  const decoded = image.decode().then(
    () => true,
    () => false,
  );
  let released = false;
  return {
    uri,
    decoded,
    release() {
      if (released) return;
      released = true;
      image = null;
      URL.revokeObjectURL(uri);
    },
  };
}
