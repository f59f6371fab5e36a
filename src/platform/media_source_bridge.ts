// <img> and <video> cannot carry headers, and credentials must not ride in a URL: each source
// is an opaque id that the preview's bridge holds together with the target and its headers.
// The id is chosen here (random, unguessable) so the source can be given at once; its
// registration is posted first, and the bridge waits briefly for one still on its way.

import type { MediaSource, MediaSources } from './media_source';

type Register = (bridgeBase: string, id: string, url: string, headers: Record<string, string>) => Promise<void>;

/** Reuse an id for the same target and headers for this long, so a re-render does not reload. */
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
  const source = (url: string, headers: Record<string, string>): MediaSource => {
    const key = JSON.stringify([url, headers]);
    const known = remembered.get(key);
    if (known && now() - known.at < REUSE_MS) return { uri: `${bridgeBase}/__bridge/media/${known.id}` };
    const id = _newId();
    remembered.delete(key);
    remembered.set(key, { id, at: now() });
    if (remembered.size > MAX_REMEMBERED) remembered.delete(remembered.keys().next().value!);
    void register(bridgeBase, id, url, headers);
    return { uri: `${bridgeBase}/__bridge/media/${id}` };
  };
  return {
    image: source,
    video: source,
    // Ids already handed out die with the bridge's idle limit; none is handed out again.
    clearCache: async () => remembered.clear(),
  };
}
