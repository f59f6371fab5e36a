// The demo's first NVR through the preview's page, shared by the browser flows and the scripts
// that drive the same page: a camera's screen, and its full-screen live view.

import type { Page } from '@playwright/test';

import { cloudSignIn, type SignInStack } from './sign_in';

/** The caption under a playing live picture. */
export const LIVE_CAPTION = 'Живое видео · щипок для увеличения';

/** From the NVR list: opens [camera] of the demo's first NVR and waits for its screen. */
export async function openCameraFromList(page: Page, camera = 'Входная дверь'): Promise<void> {
  await page.getByText('Регистратор — двор').click();
  await page.getByText(camera, { exact: true }).filter({ visible: true }).first().click();
  await page.getByText('ПОСЛЕДНИЕ СОБЫТИЯ').waitFor();
}

/** Signs in and opens [camera]'s screen. */
export async function openCamera(page: Page, stack: SignInStack, camera = 'Входная дверь'): Promise<void> {
  await cloudSignIn(page, stack);
  await openCameraFromList(page, camera);
}

/**
 * From the NVR list: the front door's full-screen live view; unless [playing] is false (a stream
 * that is not to open), waits until its picture plays.
 */
export async function openLiveFromList(page: Page, { playing = true } = {}): Promise<void> {
  await openCameraFromList(page);
  await page.getByLabel('Во весь экран').filter({ visible: true }).click();
  if (playing) await page.getByText(LIVE_CAPTION).waitFor({ timeout: 10_000 });
}

/** Signs in and opens the front door's full-screen live view (see openLiveFromList). */
export async function openLive(page: Page, stack: SignInStack, options?: { playing?: boolean }): Promise<void> {
  await cloudSignIn(page, stack);
  await openLiveFromList(page, options);
}
