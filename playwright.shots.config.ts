import { defineConfig } from '@playwright/test';

import base from './playwright.config';

// Pictures of the screens for a person to look at (`npm run shots`, after a
// production build), into test-results/screens/: not tests, and not part of
// the test command.
export default defineConfig({
  ...base,
  testDir: './e2e/shots',
  testMatch: '**/*.shots.ts',
  retries: 0,
});
