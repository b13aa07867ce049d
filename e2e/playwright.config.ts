/*
 * Runs the .e2e.ts files in Chromium at a phone-sized viewport with Paraguayan locale and time
 * zone, up to four tests at once and without retrying a failure.
 */
import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    ignoreHTTPSErrors: true,
    locale: 'es-PY',
    timezoneId: 'America/Asuncion',
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
  },
});
