import { defineConfig } from 'vitest/config';

// The main paths in Firefox ESR and WebKitGTK, against the test build (dist-test): one file per
// engine, the engines side by side.
export default defineConfig({
  test: {
    include: ['engines/**/*.engines.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 2,
  },
});
