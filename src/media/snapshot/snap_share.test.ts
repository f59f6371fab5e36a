/*
 * Checks the share source built from a picture: the file name joins camera key, local time and an
 * extension derived from the type, while bytes and MIME type pass through unchanged.
 */
import { snapshotShare } from './snap_share';

// Moscow time: 14 May 2026, 09:05:03.
const AT = new Date(2026, 4, 14, 9, 5, 3).getTime();
const bytes = new Uint8Array([0xff, 0xd8, 0xff]);

describe('snapshotShare', () => {
  // An empty key leaves out its dash as well. The +xml suffix is dropped from the extension, and a
  // type that does not parse falls back to jpg.
  it.each([
    ['front', 'image/jpeg', 'snapshot-front-20260514-090503.jpg'],
    ['Front door/1', 'image/png', 'snapshot-Front_door_1-20260514-090503.png'],
    ['', 'image/jpeg', 'snapshot-20260514-090503.jpg'],
    ['cam', 'image/svg+xml', 'snapshot-cam-20260514-090503.svg'],
    ['cam', 'image/x-weird type', 'snapshot-cam-20260514-090503.jpg'],
  ])('camera %j, %s: %s, with the bytes and type as they came', (camera, type, name) => {
    expect(snapshotShare(camera, { bytes, type, at: AT })).toEqual({ kind: 'bytes', bytes, name, mimeType: type });
  });
});
