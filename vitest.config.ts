/*
 * Runs the tests that need neither browser nor emulator, in plain Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * `exclude` wins over `include`: `src/a.firebase.test.ts` fits the first pattern, yet is skipped.
 */
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'tools/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    // The Firebase emulator tests run under vitest.firebase.config.ts.
    exclude: ['**/node_modules/**', '**/*.firebase.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
