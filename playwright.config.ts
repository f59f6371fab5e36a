import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium';

// The runner and the page count days in one zone (Moscow unless TZ names another),
// so "yesterday" means the same day on both sides.
const zone = process.env.TZ || 'Europe/Moscow';
process.env.TZ = zone;

const HOLD = /\/live\.spec\.ts$/;
const LONG = /\/(drill|accessibility|live_recovery|settings)\.spec\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  outputDir: 'e2e/artifacts/results',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: false,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'e2e/artifacts/report.json' }]],
  // The longest files first (the minute's live hold, the drill, axe over every screen, the live
  // view's recovery, the settings' traffic measure), so the workers finish together instead of
  // idling while one runs the hold.
  projects: [
    { name: 'live', testMatch: HOLD },
    { name: 'long', testMatch: LONG },
    { name: 'browser', testIgnore: [HOLD, LONG] },
  ],
  use: {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'ru-RU',
    timezoneId: zone,
    // A missing element fails the step in seconds instead of waiting out the test's whole time.
    actionTimeout: 15_000,
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});
