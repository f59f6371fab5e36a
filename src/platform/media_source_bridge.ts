// <img> and <video> cannot carry headers, and credentials must not ride in a URL: each source
// is an opaque id that the preview's bridge holds together with the target and its headers.
// The id is chosen here (random, unguessable) so the source can be given at once; its
// registration is posted first, and the bridge waits briefly for one still on its way.

import type { MediaSource, MediaSources } from './media_source';

type Register = (bridgeBase: string, id: string, url: string, headers: Record<string, string>) => Promise<void>;

/** Reuse an image's id for the same target and headers for this long, so a re-render does not reload. */
const REUSE_MS = 5 * 60_000;
const MAX_REMEMBERED = 500;

function _newId(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  let bin = '';
  bytes.forEach((b) => (bin += String.fromCharCode(b)));
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
}

async function _register(bridgeBase: string, id: string, url: string, headers: Record<string, string>): Promise<void> {
  try {
    await fetch(`${bridgeBase}/__bridge/media`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id, url, headers }),
      credentials: 'same-origin',
    });
  } catch {
    // The media request then finds no ticket and the view shows its own failure.
  }
}

export function createPlatformMediaSources(
  bridgeBase = '',
  register: Register = _register,
  now: () => number = Date.now,
): MediaSources {
  const remembered = new Map<string, { id: string; at: number }>();
  const fresh = (url: string, headers: Record<string, string>): string => {
    const id = _newId();
    void register(bridgeBase, id, url, headers);
    return id;
  };
  const image = (url: string, headers: Record<string, string>): MediaSource => {
    const key = JSON.stringify([url, headers]);
    const known = remembered.get(key);
    if (known && now() - known.at < REUSE_MS) return { uri: `${bridgeBase}/__bridge/media/${known.id}` };
    const id = fresh(url, headers);
    remembered.delete(key);
    remembered.set(key, { id, at: now() });
    if (remembered.size > MAX_REMEMBERED) remembered.delete(remembered.keys().next().value!);
    return { uri: `${bridgeBase}/__bridge/media/${id}` };
  };
  return {
    image,
    // Every player is its own stream, as on the phone: a new player of the same address (a piece
    // opened again after it failed) must not share the browser's media state of the old one.
    video: (url, headers) => ({ uri: `${bridgeBase}/__bridge/media/${fresh(url, headers)}` }),
    // Ids already handed out die with the bridge's idle limit; none is handed out again.
    clearCache: async () => remembered.clear(),
  };
}
