import { defineConfig } from 'vitest/config';

// Browser journeys: one build and one stand-in backend for the whole run (e2e/setup.ts).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/setup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    // A cold server or a slow machine can take more than the default second to answer.
    expect: { poll: { timeout: 10000, interval: 100 } },
  },
});
