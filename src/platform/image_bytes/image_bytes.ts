// An image view's source made from encoded bytes. The phone (and Jest) takes a data URI: the
// string is the only thing held, so dropping it releases the picture.

export type ImageBytesSource = {
  readonly uri: string;
  release(): void;
  /**
   * Where the platform decodes on its own: settles true once decoded, false for bytes that are no
   * picture. Without it the view reports the decoding.
   */
  readonly decoded?: Promise<boolean>;
};

const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

export function imageFromBytes(bytes: Uint8Array, type: string): ImageBytesSource {
  return { uri: `data:${type};base64,${toBase64(bytes)}`, release() {} };
}
