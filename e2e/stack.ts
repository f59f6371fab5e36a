// Each spec file gets its own peers and preview on free ports, started and stopped with it.

import { test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { startPeers, type PeersOptions, type RunningPeers } from '../peers/index';
import { DIST } from '../preview/build';
import { startPreview, type RunningPreview } from '../preview/server';

export type Stack = { peers: RunningPeers; preview: RunningPreview };

export const ARTIFACTS = path.join(__dirname, 'artifacts');

export function withStack(options: PeersOptions = {}): () => Stack {
  let stack: Stack | null = null;
  test.beforeAll(async () => {
    const peers = await startPeers(options);
    const preview = await startPreview({ distDir: DIST, cloudOrigin: peers.cloudOrigin, caPem: peers.caPem });
    stack = { peers, preview };
  });
  test.afterAll(async () => {
    await stack?.preview.stop();
    await stack?.peers.stop();
  });
  return () => {
    if (!stack) throw new Error('stack not started');
    return stack;
  };
}

/**
 * Waits until the page stands still: no style written by a JS-driven animation (field labels,
 * ripples, fades) for a few frames and no finite CSS animation running. Endless ones (the LIVE
 * dot, a spinner's turning ring) and playing video are no reason to wait. A page that never
 * settles (a list still rendering, a progress bar following the video) is taken as it is after
 * [limitMs].
 */
export async function settled(page: Page, limitMs = 800): Promise<void> {
  await page.evaluate(
    (limit) =>
      new Promise<void>((resolve) => {
        const QUIET_MS = 120;
        const start = performance.now();
        let last = start;
        // A spinner turns forever by writing its rotation: that is no animation to wait out.
        const turning = (m: MutationRecord) => m.attributeName === 'style' && ((m.target as HTMLElement).style?.transform ?? '').includes('rotate(');
        const watch = new MutationObserver((records) => {
          if (records.some((m) => !turning(m))) last = performance.now();
        });
        watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
        const finiteRunning = () =>
          document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
        const frame = () => {
          const now = performance.now();
          if ((now - last >= QUIET_MS && !finiteRunning()) || now - start >= limit) {
            watch.disconnect();
            resolve();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    limitMs,
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await settled(page);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}
