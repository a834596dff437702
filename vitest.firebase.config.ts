import { defineConfig } from 'vitest/config';

// Tests on the Firebase emulators, started once for the whole run by the global set-up: the
// adapter's contract, the application's services, the rules and one browser road.
export default defineConfig({
  test: {
    include: ['src/**/*.firebase.test.ts', 'e2e/**/*.firebase.e2e.ts'],
    globalSetup: ['src/platform/cloud/firebase/emulators.globalSetup.ts'],
    environment: 'node',
    // One file at a time: every file's clients share the one emulator, and the browser road's
    // build and Chromium load the machine besides; kept light, the emulator answers steadily.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 240_000,
    expect: { poll: { timeout: 15_000 } },
  },
});
