// HLS playlists through the bridge: every URI the playlist names is pointed back through the
// bridge under a ticket of its own, and a playlist that leaves its NVR's relay path, names too
// many URIs or is too large is refused whole.

export const PLAYLIST_TYPES = ['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl'];

/** The largest playlist the bridge reads in to rewrite. */
export const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;

/** The most URIs one playlist may name: an hour of one-second segments, with room to spare. */
export const MAX_PLAYLIST_URIS = 5000;

/** Why a playlist is not passed on: the bridge answers it as a failed upstream. */
export class PlaylistRefused extends Error {}

/** How long the rewrite holds the event loop before it lets other requests in. */
const _SLICE_MS = 8;

/** The NVR relay path a media address lies under ("/api/n/<id>/"), or null. */
function _relayPath(url: URL): string | null {
  return /^\/api\/n\/[0-9]+\//.exec(url.pathname)?.[0] ?? null;
}

/**
 * Points every URI of an HLS playlist back through the bridge, each as the id [mintAll] gives it.
 * The tickets minted carry the NVR's credentials, so a URI may name only what lies under the
 * playlist's own NVR relay path ("/api/n/<id>/" on its origin): one that leaves it (or a playlist
 * under no relay path), one that is not a URL, or more than [maxUris] of them refuse the whole
 * playlist before anything is minted. The scan yields every few milliseconds, so a large
 * playlist never holds up the preview's other requests.
 */
export async function rewritePlaylist(
  text: string,
  playlistUrl: string,
  mintAll: (targets: string[]) => string[] | null,
  maxUris = MAX_PLAYLIST_URIS,
): Promise<string> {
  const own = new URL(playlistUrl);
  const origin = own.origin;
  const relay = _relayPath(own);
  // The text as ranges of the original, with a target between each two.
  const kept: [number, number][] = [];
  const targets: string[] = [];
  let from = 0;
  const target = (uri: string, start: number, end: number) => {
    let url: URL;
    try {
      url = new URL(uri, playlistUrl);
    } catch {
      throw new PlaylistRefused('playlist URI is not a URL');
    }
    if (url.origin !== origin) throw new PlaylistRefused('playlist URI leaves its origin');
    // The path as the peer will read it: dot segments are resolved by now, encoded ones are not.
    if (relay === null || _relayPath(url) !== relay || /%2e|%2f|%5c/i.test(url.pathname)) {
      throw new PlaylistRefused("playlist URI leaves its NVR's relay path");
    }
    if (targets.length >= maxUris) throw new PlaylistRefused('playlist names too many URIs');
    kept.push([from, start]);
    targets.push(url.toString());
    from = end;
  };
  let sliceStart = performance.now();
  let lines = 0;
  for (let pos = 0; pos <= text.length; lines++) {
    let end = text.indexOf('\n', pos);
    if (end < 0) end = text.length;
    const line = text.slice(pos, end);
    const trimmed = line.trim();
    if (trimmed.startsWith('#')) {
      if (line.includes('URI="')) {
        for (const m of line.matchAll(/URI="([^"]+)"/g)) {
          const at = pos + m.index + 'URI="'.length;
          target(m[1], at, at + m[1].length);
        }
      }
    } else if (trimmed !== '') {
      target(trimmed, pos, end);
    }
    pos = end + 1;
    if ((lines & 255) === 255 && performance.now() - sliceStart > _SLICE_MS) {
      await new Promise((r) => setImmediate(r));
      sliceStart = performance.now();
    }
  }
  const ids = targets.length ? mintAll(targets) : [];
  if (ids === null) throw new PlaylistRefused('no room for the playlist\'s tickets');
  const out: string[] = [];
  kept.forEach(([a, b], i) => out.push(text.slice(a, b), `/__bridge/media/${ids[i]}`));
  out.push(text.slice(from));
  return out.join('');
}
