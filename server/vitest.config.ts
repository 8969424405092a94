import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', '.data/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
