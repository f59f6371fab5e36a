// Stands in for image_bytes in tests: the URI is "img:" + the bytes as text + "#" + a serial
// number, so a test reads which bytes a view shows, and `liveImages` holds what is not released.

import { decodeBody } from '#/api/charset';

import type { ImageBytesSource } from './image_bytes';

/** Pictures made and not yet released, by URI. */
export const liveImages = new Set<string>();
let madeCount = 0;

export function fakeImageFromBytes(bytes: Uint8Array): ImageBytesSource {
  const uri = `img:${decodeBody(bytes, 'text/plain; charset=utf-8')}#${++madeCount}`;
  liveImages.add(uri);
  return { uri, release: () => void liveImages.delete(uri) };
}
