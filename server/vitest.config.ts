import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The benchmark's pure figures (scripts/bench) run under Node as the server does, so their tests run here.
    include: ['**/*.test.ts', '../scripts/bench/*.test.ts'],
    exclude: ['node_modules/**', '.data/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
