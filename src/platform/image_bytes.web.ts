// The browser decodes from an object URL; each one pins its blob until it is revoked, so the
// owner releases it as soon as the picture is replaced.

export type ImageBytesSource = { readonly uri: string; release(): void };

export function imageFromBytes(bytes: Uint8Array, type: string): ImageBytesSource {
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  let released = false;
  return {
    uri,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(uri);
    },
  };
}
