// <img> and <video> cannot carry headers, and credentials must not ride in a URL: each source
// is an opaque id that the preview's bridge holds together with the target and its headers.
// The id is chosen here (random, unguessable) so the source can be given at once; its
// registration is posted first, and the bridge waits briefly for one still on its way.
// Every id is registered under a page key of this signed-in life; sign-out has the bridge forget
// that key's ids (and refuse it from then on) before it returns, and a new key starts.

import type { MediaSource, MediaSources } from './media_source';

/** What the page asks of the bridge about its media ids. */
export type MediaBridge = {
  register(bridgeBase: string, id: string, url: string, headers: Record<string, string>, page: string): Promise<void>;
  forget(bridgeBase: string, page: string): Promise<void>;
};

/** Reuse an image's id for the same target and headers for this long, so a re-render does not reload. */
const REUSE_MS = 5 * 60_000;
const MAX_REMEMBERED = 500;

function newId(): string {
  const bytes = new Uint8Array(18);
  crypto.getRandomValues(bytes);
  let bin = '';
  bytes.forEach((b) => (bin += String.fromCharCode(b)));
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
}

const post = (bridgeBase: string, path: string, body: unknown) =>
  fetch(`${bridgeBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'same-origin',
  });

const previewBridge: MediaBridge = {
  async register(bridgeBase, id, url, headers, page) {
    try {
      await post(bridgeBase, '/__bridge/media', { id, url, headers, page });
    } catch {
      // The media request then finds no ticket and the view shows its own failure.
    }
  },
  async forget(bridgeBase, page) {
    const res = await post(bridgeBase, '/__bridge/media/forget', { page });
    if (res.status !== 204) throw new Error(`The preview bridge kept the signed-out media (${res.status})`);
  },
};

const PAGE_KEY = 'morvenix.mediaPage';

/** The tab's page key survives a reload (the sign-in does too), so sign-out reaches ids made before it. */
function tabPageKey(): string {
  const storage = (globalThis as { sessionStorage?: Storage }).sessionStorage;
  try {
    const kept = storage?.getItem(PAGE_KEY);
    if (kept && /^[A-Za-z0-9_-]{24}$/.test(kept)) return kept;
  } catch {
    // no storage: a key for this load alone
  }
  return newPageKey();
}

function newPageKey(): string {
  const key = newId();
  try {
    (globalThis as { sessionStorage?: Storage }).sessionStorage?.setItem(PAGE_KEY, key);
  } catch {
    // no storage: the key lives with this load
  }
  return key;
}

/** The preview's sources, and the snapshot address of a registered target with a fresh time stamp. */
export type BridgeMediaSources = MediaSources & { pictureUri(url: string, headers: Record<string, string>, stamp: string): string };

export function createPlatformMediaSources(
  bridgeBase = '',
  bridge: MediaBridge = previewBridge,
  now: () => number = Date.now,
): BridgeMediaSources {
  const remembered = new Map<string, { id: string; at: number }>();
  let page = tabPageKey();
  const fresh = (url: string, headers: Record<string, string>): string => {
    const id = newId();
    void bridge.register(bridgeBase, id, url, headers, page);
    return id;
  };
  /** The id of an image's target and headers: the one already registered while it lasts. */
  const imageId = (url: string, headers: Record<string, string>): string => {
    const key = JSON.stringify([url, headers]);
    const known = remembered.get(key);
    if (known && now() - known.at < REUSE_MS) return known.id;
    const id = fresh(url, headers);
    remembered.delete(key);
    remembered.set(key, { id, at: now() });
    if (remembered.size > MAX_REMEMBERED) remembered.delete(remembered.keys().next().value!);
    return id;
  };
  return {
    image: (url, headers): MediaSource => ({ uri: `${bridgeBase}/__bridge/media/${imageId(url, headers)}` }),
    pictureUri: (url, headers, stamp) => `${bridgeBase}/__bridge/picture/${imageId(url, headers)}?t=${stamp}`,
    // Every player is its own stream, as on the phone: a new player of the same address (a piece
    // opened again after it failed) must not share the browser's media state of the old one.
    video: (url, headers) => ({ uri: `${bridgeBase}/__bridge/media/${fresh(url, headers)}` }),
    // Sign-out: the ids handed out so far stop working before this returns; none is handed out
    // again, and what the next life registers is under a key of its own.
    clearCache: async () => {
      remembered.clear();
      const ended = page;
      page = newPageKey();
      // Tried twice: until the bridge forgets them, the ended sign-in's ids would still fetch.
      await bridge.forget(bridgeBase, ended).catch(() => bridge.forget(bridgeBase, ended));
    },
  };
}
