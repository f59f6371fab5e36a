// The preview's snapshots: the address and its headers are registered with the bridge once (a
// media ticket), and each picture is then one <img> request that brings only the fresh time
// stamp. The browser fetches and decodes it without the page's script touching the bytes; the
// bridge answers only what counts as a picture (a 200 with a non-empty body of a picture type),
// so a load is a good picture and an error any failure.

import type { BridgeMediaSources } from './media_source_bridge';
import type { PictureLoader } from './picture_loader';

/** The address's own time stamp, the one part that changes from picture to picture. */
const STAMP = /([?&]t=)([0-9]+)(?=&|#|$)/;

/** Pictures loaded within this long of the last hand-over wait for the next one, together. */
export const HANDOVER_MS = 1000;

export type Handover = (give: () => void, now: boolean) => void;

/**
 * Hands loaded pictures over in groups, each group in one task, so that its pictures share one
 * render and one frame of the page: a frame costs the page far more than drawing one more tile
 * in it, and a grid's tiles, asked 120 ms apart, would otherwise take a frame each. A picture
 * that comes when none was handed over for [gapMs] goes at once, and so does one asked [now]
 * (a view's first); the others wait for the hand-over [gapMs] after the last.
 */
export function createHandover(gapMs: number, clock: () => number = () => performance.now()): Handover {
  let last = -Infinity;
  let waiting: (() => void)[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    last = clock();
    const due = waiting;
    waiting = [];
    for (const give of due) give();
  };
  return (give, now) => {
    if (now) return give();
    waiting.push(give);
    if (timer !== null) return;
    const wait = last + gapMs - clock();
    if (wait <= 0) flush();
    else timer = setTimeout(flush, wait);
  };
}

/**
 * [pictureUri] gives the bridge's picture URI for an address and its headers (under one ticket
 * while it lasts) with a time stamp; [newImage] makes the off-screen image a picture loads into.
 */
export function createBridgePictureLoader(
  pictureUri: BridgeMediaSources['pictureUri'],
  handOver: Handover = createHandover(HANDOVER_MS),
  newImage: () => HTMLImageElement = () => new Image(),
): PictureLoader {
  return ({ url, headers, timeoutMs, first }) => {
    const stamp = STAMP.exec(url);
    if (stamp === null) return Promise.resolve(null);
    // One ticket for every time stamp of the address.
    const uri = pictureUri(url.replace(STAMP, '$10'), headers, stamp[2]);
    return new Promise((resolve) => {
      // Held while its source lives, so the shown <img> of the same address finds it loaded.
      let image: HTMLImageElement | null = newImage();
      const done = (ok: boolean) => {
        clearTimeout(timer);
        const loaded = image!;
        loaded.onload = loaded.onerror = null;
        if (!ok) {
          // Ends the browser's request, and with it the bridge's.
          loaded.removeAttribute('src');
          image = null;
          resolve(null);
          return;
        }
        const source = {
          uri,
          decoded: Promise.resolve(true),
          release() {
            image = null;
          },
        };
        handOver(() => resolve(source), first);
      };
      const timer = setTimeout(() => done(false), timeoutMs);
      image.onload = () => done(true);
      image.onerror = () => done(false);
      image.src = uri;
    });
  };
}
