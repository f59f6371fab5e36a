// Reading the live picture on the page: the video's position and the Unix second the frame on
// screen shows in the peers' clock strip. Shared by the live view's browser test and the soak.

import type { Page } from '@playwright/test';

import { LIVE_CLOCK_STRIP } from '../peers/live_stream';

export type LiveFrame = { position: number; clock: number | null; now: number };

/** The video's position (-1 without a video) and its frame's clock (null before a frame has a size). */
export const readLiveFrame = (page: Page): Promise<LiveFrame> =>
  page.evaluate((strip) => {
    const video = document.querySelector('video');
    if (!video) return { position: -1, clock: null, now: Date.now() };
    let clock: number | null = null;
    if (video.videoWidth > 0) {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      g.drawImage(video, 0, 0);
      // The strip sits the same rows above the bottom in either stream's size.
      const row = g.getImageData(0, canvas.height - strip.fromBottom + strip.cellHeight / 2, canvas.width, 1).data;
      clock = 0;
      for (let i = 0; i < strip.bits; i++) {
        const x = strip.x0 + i * strip.cellWidth + strip.cellWidth / 2;
        clock = clock * 2 + (row[x * 4 + 1] > 128 ? 1 : 0);
      }
    }
    return { position: video.currentTime, clock, now: Date.now() };
  }, LIVE_CLOCK_STRIP);
