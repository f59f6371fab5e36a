// The decisions of the snapshot views, kept apart from React so they read as plain rules.

import type { HttpResponse } from '../../platform/http';

/** One snapshot request may take this long, headers and body, before it is given up. */
export const SNAP_TIMEOUT_MS = 8000;

/** The grid's tiles: small pictures, a slow refresh, and starts 120 ms apart. */
export const GRID_SNAP = { height: 360, periodMs: 2500, staggerMs: 120 } as const;

/**
 * Whether an answer holds a picture: exactly 200, a body, and no content type that says it is
 * something else (a missing type is left to the decoder).
 */
export function isSnapImage(response: HttpResponse): boolean {
  if (response.status !== 200 || response.body.length === 0) return false;
  const type = response.headers['content-type'];
  return type === undefined || /^\s*image\//i.test(type);
}

/** The image type to decode the bytes as. */
export function snapImageType(response: HttpResponse): string {
  const type = response.headers['content-type'];
  return type !== undefined && /^\s*image\//i.test(type) ? type.split(';')[0].trim() : 'image/jpeg';
}

/**
 * A picture older than this no longer counts as live: three periods, and never less than the
 * fetch limit (a fast period would otherwise flag every slow answer).
 */
export function staleAfterMs(periodMs: number): number {
  return Math.max(3 * periodMs, SNAP_TIMEOUT_MS);
}

/**
 * React keys for the tiles: NVR id and camera key, so a tile stays with its camera when the list
 * changes order. A key the NVR lists twice gets a running number rather than a clash.
 */
export function tileKeys(nvrId: number, cameraKeys: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return cameraKeys.map((key) => {
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return n === 0 ? `${nvrId}/${key}` : `${nvrId}/${key}#${n}`;
  });
}
