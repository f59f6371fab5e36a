// The decisions of the snapshot views, kept apart from React so they read as plain rules.

import type { HttpResponse } from '#/platform/http/http';

/** One snapshot request may take this long, headers and body, before it is given up. */
export const SNAP_TIMEOUT_MS = 8000;

/** The grid's tiles: small pictures, a slow refresh, and starts 120 ms apart. */
export const GRID_SNAP = { height: 360, periodMs: 2500, staggerMs: 120 } as const;

/**
 * The raster types the app draws. Not SVG: it is a document, with scripts and links of its own,
 * and has no business in the image view.
 */
const RASTER_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif']);

/** A content type's bare name when it is one of the raster types, else null. */
function rasterType(type: string): string | null {
  const essence = type.split(';')[0].trim().toLowerCase();
  return RASTER_TYPES.has(essence) ? essence : null;
}

/**
 * Whether an answer holds a picture: exactly 200, a body, and no content type other than a
 * raster type the app draws (a missing type is left to the decoder).
 */
export function isSnapImage(response: HttpResponse): boolean {
  if (response.status !== 200 || response.body.length === 0) return false;
  const type = response.headers['content-type'];
  return type === undefined || rasterType(type) !== null;
}

/** The image type to decode the bytes as. */
export function snapImageType(response: HttpResponse): string {
  const type = response.headers['content-type'];
  return (type === undefined ? null : rasterType(type)) ?? 'image/jpeg';
}

/**
 * The shortest pace a view is held to when it judges its picture's age: a large picture over the
 * relay may take longer than a fast view's own period, and a normal slow answer must not read
 * as a lost connection.
 */
const AGE_PACE_MS = GRID_SNAP.periodMs;

/** A picture older than this has missed one refresh: the LIVE dot turns grey and still. */
export function lateAfterMs(periodMs: number): number {
  return Math.max(periodMs, AGE_PACE_MS);
}

/** A picture older than this (two refreshes) is old: the view says so over it, and LIVE goes. */
export function staleAfterMs(periodMs: number): number {
  return 2 * Math.max(periodMs, AGE_PACE_MS);
}

/** How a picture of [ageMs] stands against a view refreshed every [periodMs]. */
export function pictureAge(ageMs: number, periodMs: number): 'live' | 'late' | 'stale' {
  if (ageMs > staleAfterMs(periodMs)) return 'stale';
  return ageMs > lateAfterMs(periodMs) ? 'late' : 'live';
}

/**
 * Why the last fetch brought no picture: the NVR could not be reached (or did not answer in
 * time), it refused the session, or it answered something that is no picture.
 */
export type SnapTrouble = 'offline' | 'refused' | 'other';

/** The trouble an answer's status names; a 401 or 403 is a session the relay no longer takes. */
export function troubleOfStatus(status: number): SnapTrouble {
  return status === 401 || status === 403 ? 'refused' : 'other';
}

/** An age in the words of "… назад": seconds under a minute, minutes under an hour, then hours. */
export function ageWords(ageMs: number): string {
  const s = Math.max(0, Math.floor(ageMs / 1000));
  if (s < 60) return `${s} с назад`;
  if (s < 3600) return `${Math.floor(s / 60)} мин назад`;
  return `${Math.floor(s / 3600)} ч назад`;
}

export const SESSION_EXPIRED = 'Сессия истекла';

/**
 * The words over an old picture: what went wrong, as far as the view knows, and how old the
 * picture is. A refused session says so whether or not a picture is shown.
 */
export function staleWords(trouble: SnapTrouble | null, ageMs: number | null): string {
  if (trouble === 'refused') return SESSION_EXPIRED;
  const age = ageMs === null ? null : ageWords(ageMs);
  if (trouble === 'offline') return age === null ? 'Нет связи' : `Нет связи · снимок ${age}`;
  return age === null ? 'Снимок не обновляется' : `Снимок не обновляется · ${age}`;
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

/**
 * When a view that rested resumes its schedule after the fetch it makes at once: the first of its
 * own ticks (anchor + k × period) at least half a period away, so the tiles of a grid that
 * return together keep their stagger and no tile asks twice within half a period.
 */
export function nextTickAt(anchor: number, periodMs: number, now: number): number {
  const k = Math.ceil((now + periodMs / 2 - anchor) / periodMs);
  return anchor + k * periodMs;
}

/** What a snapshot view shows, as its owner names it. */
export type SnapShowing = 'loading' | 'failed' | 'refused' | 'live' | 'late' | 'stale';

const SHOWING_WORDS: Record<SnapShowing, string> = {
  loading: 'загрузка снимка',
  failed: 'нет снимка',
  refused: 'сессия истекла',
  live: 'снимок обновляется',
  late: 'снимок запаздывает',
  stale: 'снимок устарел',
};

/** Whether a LIVE badge may stand over what the view shows: a fresh picture, or one a refresh late. */
export function showsLive(showing: SnapShowing): boolean {
  return showing === 'live' || showing === 'late';
}

/** A grid tile's accessible name: the camera, what its picture shows, and detection when on. */
export function tileLabel(name: string, showing: SnapShowing, detect: boolean): string {
  return [name, SHOWING_WORDS[showing], ...(detect ? ['детекция'] : [])].join(', ');
}

export type GridGeometry = {
  /** Space above the first row and below the last. */
  pad: number;
  /** Height of one row of tiles. */
  rowHeight: number;
  /** Space between two rows. */
  gap: number;
  columns: number;
};

/**
 * The tiles any part of which lies inside the scrolled viewport, as [first, end) indices; an
 * empty range when the viewport has no height yet.
 */
export function tilesOnScreen(g: GridGeometry, scrollY: number, viewportHeight: number, count: number): [number, number] {
  if (viewportHeight <= 0 || count === 0 || g.rowHeight <= 0) return [0, 0];
  const stride = g.rowHeight + g.gap;
  const top = scrollY - g.pad;
  const bottom = top + viewportHeight;
  // A row r spans [r × stride, r × stride + rowHeight).
  const firstRow = Math.max(0, Math.floor((top - g.rowHeight) / stride) + 1);
  const lastRow = Math.ceil(bottom / stride) - 1;
  const first = Math.min(count, firstRow * g.columns);
  const end = Math.min(count, Math.max(first, (lastRow + 1) * g.columns));
  return [first, end];
}
