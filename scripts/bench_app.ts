// What the benchmarks that drive the app in Chromium share: the peers and the preview over them,
// the browser, and a page of the app at a phone's viewport with its main thread's counters on.

import { chromium, type Browser, type Page } from 'playwright-core';

import type { BenchCheck } from './bench_check';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { startPeers, type PeersOptions, type RunningPeers } from '../peers/index';
import { DIST } from '../preview/build';
import { startPreview } from '../preview/server';

/** A phone's screen, as every figure of these benchmarks is taken at. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

export type AppStack = { peers: RunningPeers; preview: { url: string; stop(): Promise<void> } };

/** The peers over [scenario] and the preview serving [distDir] against them. */
export async function openAppStack(scenario: PeersOptions['scenario'], distDir = DIST): Promise<AppStack> {
  const peers = await startPeers({ scenario });
  const preview = await startPreview({ distDir, cloudOrigin: peers.cloudOrigin, caPem: peers.caPem });
  return { peers, preview };
}

export async function closeAppStack(stack: AppStack): Promise<void> {
  await stack.preview.stop();
  await stack.peers.stop();
}

/** This machine's Chromium, kept off outside hosts; [extraArgs] after the common ones. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/**
 * One frame in [page]: requestAnimationFrame's interval, the median of 30 (a string, so it runs
 * in the page as written).
 */
export async function frameInterval(page: Page): Promise<number> {
  return (await page.evaluate(`(async () => {
    const frames = [];
    let last = await new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; i < 30; i++) {
      const now = await new Promise((r) => requestAnimationFrame(r));
      frames.push(now - last);
      last = now;
    }
    return frames.sort((a, b) => a - b)[15];
  })()`)) as number;
}

/**
 * A fresh context and page of the app at the phone's viewport, watched by [check] as [name], with
 * [initScript] run before the app and Chromium's Performance counters enabled. The page's content
 * policy is set aside: the decode probes read a shown picture back from its object URL, which the
 * preview's connect-src forbids the page itself.
 */
export async function appPage(browser: Browser, check: BenchCheck, name = 'the app', initScript?: string) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'ru-RU', bypassCSP: true });
  const page = await context.newPage();
  check.watch(page, name);
  if (initScript) await page.addInitScript(initScript);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/**
 * The main thread's time to decode one picture the page shows (the first of [selector] that has
 * loaded): a fresh image of the same bytes drawn at its own size to a CPU canvas, which decodes it
 * there and then; the median of 40. NaN when no such picture has loaded.
 */
export async function pictureDecodeMs(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (selector) => {
    const shown = Array.from(document.querySelectorAll(selector)).find((i) => (i as HTMLImageElement).naturalWidth > 0) as HTMLImageElement | undefined;
    if (!shown) return NaN;
    const blob = await (await fetch(shown.src)).blob();
    // At the picture's own size: a small target would let the decoder take a scaled-down shortcut.
    const canvas = document.createElement('canvas');
    canvas.width = shown.naturalWidth;
    canvas.height = shown.naturalHeight;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const times: number[] = [];
    for (let i = 0; i < 40; i++) {
      const url = URL.createObjectURL(blob);
      const img = new Image();
      img.src = url;
      await new Promise((r) => (img.onload = r));
      const t0 = performance.now();
      ctx.drawImage(img, 0, 0);
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
      URL.revokeObjectURL(url);
    }
    times.sort((a, b) => a - b);
    return times[times.length >> 1];
  }, selector);
}
