// Saving a stretch of the archive as one file: the recording's playlist for that start and end, its
// init section and its segments fetched one after another and joined. The peers' recordings are
// fragmented MP4 (an init.mp4, then .m4s fragments), which played back to back make one MP4 that
// plays as it is. The bytes are held in memory and handed over once at the end: a stretch is at
// most an hour of small segments, and a cancelled or failed save then leaves no file at all.

import { ApiException } from '#/api/api_exception';
import { safeFileName } from '#/platform/file_share/file_share';
import { abortError } from '#/platform/http/http';
import { fileStamp } from '#/time_text';

/** The longest stretch one save takes, in seconds. */
export const STRETCH_MAX_SEC = 3600;
/** The stretch offered at first: this many seconds around the played instant. */
export const STRETCH_DEFAULT_SEC = 60;
export const STRETCH_MIME = 'video/mp4';

/** One GET with the media credentials; an error status resolves, a broken transfer rejects. */
export type StretchGet = (url: string, signal: AbortSignal) => Promise<{ status: number; body: Uint8Array }>;

export type Stretch = { start: number; end: number };

/**
 * The stretch first offered: [STRETCH_DEFAULT_SEC] around [at], moved to lie inside the window
 * and cut to it (and to [STRETCH_MAX_SEC]). Null for an empty window.
 */
export function defaultStretch(at: number, winStart: number, winEnd: number): Stretch | null {
  if (winEnd <= winStart) return null;
  const len = Math.min(STRETCH_DEFAULT_SEC, STRETCH_MAX_SEC, winEnd - winStart);
  const start = Math.min(Math.max(winStart, Math.round(at) - len / 2), winEnd - len);
  return { start: Math.round(start), end: Math.round(start) + Math.floor(len) };
}

/**
 * A stretch after the user moved one of its ends by [delta] seconds: it stays inside the window,
 * at least a second long and at most [STRETCH_MAX_SEC]; the other end does not move.
 */
export function moveStretchEnd(s: Stretch, which: 'start' | 'end', delta: number, winStart: number, winEnd: number): Stretch {
  if (which === 'start') {
    const start = Math.min(Math.max(s.start + delta, winStart, s.end - STRETCH_MAX_SEC), s.end - 1);
    return { start, end: s.end };
  }
  const end = Math.max(Math.min(s.end + delta, winEnd, s.start + STRETCH_MAX_SEC), s.start + 1);
  return { start: s.start, end };
}

/** "recording-<camera>-<YYYYMMDD-HHMMSS>-<YYYYMMDD-HHMMSS>.mp4", local time, through safeFileName. */
export function stretchFileName(cameraKey: string, s: Stretch): string {
  const stamps = `${fileStamp(new Date(s.start * 1000))}-${fileStamp(new Date(s.end * 1000))}`;
  return safeFileName('recording', cameraKey ? `${cameraKey}-${stamps}` : stamps, 'mp4');
}

/** The address [ref] names, read against the playlist's own address. */
function resolve(base: string, ref: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(ref)) return ref;
  const noQuery = base.replace(/[?#].*$/, '');
  if (ref.startsWith('/')) {
    const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(noQuery)?.[0] ?? '';
    return origin + ref;
  }
  return noQuery.slice(0, noQuery.lastIndexOf('/') + 1) + ref;
}

/** The init section's and the segments' addresses, in playing order. */
export function playlistParts(text: string, playlistUrl: string): string[] {
  const parts: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#EXT-X-MAP:')) {
      const uri = /URI="([^"]*)"/.exec(line)?.[1];
      if (uri) parts.push(resolve(playlistUrl, uri));
    } else if (!line.startsWith('#')) {
      parts.push(resolve(playlistUrl, line));
    }
  }
  return parts;
}

export class StretchFormatError extends SyntaxError {
  constructor(message: string) {
    super(message);
    this.name = 'SyntaxError';
  }
}

async function fetchOk(get: StretchGet, url: string, signal: AbortSignal): Promise<Uint8Array> {
  if (signal.aborted) throw abortError();
  const res = await get(url, signal);
  if (signal.aborted) throw abortError();
  if (res.status < 200 || res.status >= 300) throw new ApiException(res.status, 'segment', `Часть записи не получена (${res.status})`);
  return res.body;
}

/**
 * Fetches the playlist at [playlistUrl] and every part it names, in order, and returns them joined.
 * [onProgress] hears the share of parts done, 0…1. Aborting [signal] or a failed part rejects, and
 * nothing fetched so far is kept.
 */
export async function downloadStretch(
  get: StretchGet,
  playlistUrl: string,
  signal: AbortSignal,
  onProgress: (done: number) => void,
): Promise<Uint8Array> {
  const playlist = new TextDecoder().decode(await fetchOk(get, playlistUrl, signal));
  if (!playlist.trimStart().startsWith('#EXTM3U')) throw new StretchFormatError('Ответ не похож на список частей записи');
  const parts = playlistParts(playlist, playlistUrl);
  if (parts.length === 0) throw new StretchFormatError('В записи нет частей');
  onProgress(0);
  let chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (let i = 0; i < parts.length; i++) {
      const body = await fetchOk(get, parts[i], signal);
      chunks.push(body);
      size += body.length;
      onProgress((i + 1) / parts.length);
    }
  } catch (e) {
    chunks = [];
    throw e;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** "Сохранение… 42 %" for a share done. */
export function savingLabel(done: number): string {
  return `Сохранение… ${Math.floor(Math.min(1, Math.max(0, done)) * 100)} %`;
}
