import { test as base } from '../fixtures';
import { startStandIn } from './stand-in';

/** The faults of the stand-in's API, as its `/__faults` address takes them; what is left out is no fault. */
export interface ServerFaults {
  /** Starts the server's fault draws again from this seed: the same seed, the same faults in the order requests come. */
  seed?: number;
  latencyMs?: number;
  rate500?: number;
  rateNotJson?: number;
  rateTruncate?: number;
}

/**
 * The test set-up for files whose server changes its faults while a test runs:
 * each worker starts a server of its own that takes `/__faults`, and a test sets
 * them through `serverFaults`; they are all off again once the test has ended.
 */
export const test = base.extend<{ serverFaults: (faults: ServerFaults) => Promise<void> }>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startStandIn({ FAULTS_ADMIN: '1' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  serverFaults: async ({ standIn }, use) => {
    const set = async (faults: ServerFaults) => {
      const reply = await fetch(`${standIn.url}/__faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ latencyMs: 0, rate500: 0, rateNotJson: 0, rateTruncate: 0, ...faults }),
      });
      if (!reply.ok) throw new Error(`faults not set: ${reply.status} ${await reply.text()}`);
    };
    await use(set);
    await set({});
  },
});
