// What the timeline benchmarks share: their browser page is one of scripts/, bundled with the real
// timeline over react-native-web, and opened in Chromium either blank (no server) or on the
// preview's origin (so its media bridge is same-origin).

import * as esbuild from 'esbuild';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { BenchFailure, type BenchCheck } from './bench_check';

const ROOT = path.join(__dirname, '..');

/** [entry] (a page of scripts/) bundled for the browser, as the preview's export resolves modules. */
export async function bundlePage(entry: string): Promise<string> {
  const out = await esbuild.build({
    entryPoints: [path.resolve(ROOT, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    absWorkingDir: ROOT,
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.ttf': 'dataurl', '.png': 'dataurl', '.js': 'jsx' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'window' },
    jsx: 'automatic',
    // Expo's modules read process.env at load time; the page has no process.
    banner: { js: 'var process = { env: { NODE_ENV: "production", EXPO_OS: "web" } };' },
    minify: true,
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}

export type PageOptions = {
  viewport: { width: number; height: number };
  /** The preview's address to open the page on; without it the page is blank. */
  origin?: string;
  /** Runs in the page before the bundle does (its globals, listeners). */
  before?: (page: Page) => Promise<void>;
};

/** A watched page running [script]; the run stops when it throws while loading. */
export async function openBenchPage(browser: Browser, check: BenchCheck, script: string, opts: PageOptions): Promise<Page> {
  // The script is not one of the preview's own, which its content security policy would refuse.
  const context = await browser.newContext({ viewport: opts.viewport, bypassCSP: true });
  const page = await context.newPage();
  check.watch(page);
  if (opts.origin) {
    await page.goto(`${opts.origin}__bench`);
    await page.evaluate(() => (document.body.innerHTML = ''));
  } else {
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  }
  await opts.before?.(page);
  await page.addScriptTag({ content: script }).catch((err: unknown) => {
    throw new BenchFailure(`the page did not load its script: ${String(err)}`);
  });
  await page.evaluate(() => 0); // the page's errors from loading have reached the check
  check.clean();
  return page;
}
