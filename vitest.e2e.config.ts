import { defineConfig } from 'vitest/config';

// Browser tests: one file at a time, each starting its own server and Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // The browser road on Firebase runs under vitest.firebase.config.ts.
    exclude: ['**/node_modules/**', 'e2e/**/*.firebase.e2e.ts'],
    // Fails every test on an unexpected console or page error.
    setupFiles: ['e2e/setup.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // A busy machine may take seconds to draw what a poll waits for (1 s by default).
    expect: { poll: { timeout: 15_000 } },
  },
});
