// The recordings screen through the preview's page, shared by the browser flows and the scripts
// that drive the same page (benchmarks): opening it, and reading its timeline's clock.

import type { Page } from '@playwright/test';

import { openCamera } from './camera';
import type { SignInStack } from './sign_in';

/** Signs in and opens the recordings of [camera] of the demo's first NVR through its camera screen. */
export async function openRecordings(page: Page, stack: SignInStack, camera = 'Входная дверь'): Promise<void> {
  await openCamera(page, stack, camera);
  await page.getByLabel('Записи', { exact: true }).filter({ visible: true }).click();
  await visible(page, 'timeline-clock').waitFor();
}

/** The shown one of a test id: screens covered by the stack stay in the page. */
export function visible(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

/** The timeline's clock as shown (HH:MM:SS). */
export function clock(page: Page): Promise<string> {
  return visible(page, 'timeline-clock').innerText();
}

/** The clock text once the page has drawn what the last input event changed. */
export function clockNow(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const shown = Array.from(document.querySelectorAll('[data-testid="timeline-clock"]')).find((el) => (el as HTMLElement).offsetParent !== null);
            resolve(shown?.textContent ?? '');
          }),
        ),
      ),
  );
}

/** Seconds of a local HH:MM:SS text since the day's start. */
export function secOfDay(text: string): number {
  const [h, m, s] = text.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/**
 * How many seconds clock reading [b] is after [a], across midnight too: the nearer way round the
 * dial is the one, so it holds for readings less than 12 hours apart.
 */
export function secondsLater(a: string, b: string): number {
  return ((secOfDay(b) - secOfDay(a) + 86400 + 43200) % 86400) - 43200;
}

/** The local HH:MM:SS of the instant [t] (seconds since the epoch), as the clock shows it. */
export function hms(t: number): string {
  const d = new Date(t * 1000);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}
