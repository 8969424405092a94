import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/support/chromium';

// Browser tests run against the production build, served by the stand-in
// server together with the API (see e2e/fixtures.ts). `npm run e2e` builds first.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/playwright',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  // One retry on CI, where the heavier suites share the machine; a test that
  // passes only on its retry is reported as flaky in the totals' JSON.
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    // Pixel 7's user agent asks Ionic for its Android look; the app sets its own mode.
    viewport: { width: 412, height: 915 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    trace: 'retain-on-failure',
    // The production build's service worker fetches API requests itself, out of
    // reach of page.route; a test of the worker opts back in with 'allow'.
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium() },
  },
});
