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

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // Let field labels and ripples finish their JS-driven animations before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}
