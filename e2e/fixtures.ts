import { test as base, expect } from '@playwright/test';
import { trackRequests } from './support/quiet';
import { StandIn, startStandIn } from './support/stand-in';

export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'demo-pass-1234';

interface WorkerFixtures {
  /** One stand-in server per worker, over its own fresh database, serving the production build. */
  standIn: StandIn;
}

interface TestFixtures {
  /** Console errors and uncaught page errors seen during the test. */
  consoleErrors: string[];
  /** Keeps count of the page's requests under way, for `quiet(page)`. */
  requestTracking: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startStandIn();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, use) => use(standIn.url),
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(errors);
  },
  requestTracking: [
    async ({ page }, use) => {
      trackRequests(page);
      await use();
    },
    { auto: true },
  ],
});

export { expect };
