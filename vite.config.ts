import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import {
  POLICY_SOURCES_FILE,
  emulatorPolicySources,
  mergePolicySources,
  signInPolicySources,
} from './src/platform/signin/sources';
import { precompressDirectory } from './tools/precompress';

/**
 * Lists, beside the built app, the sign-in providers' sources and the Firebase emulators that
 * the server's policy must allow.
 */
function signInPolicy(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    name: 'sign-in-policy-sources',
    apply: 'build',
    generateBundle() {
      const sources = mergePolicySources(
        signInPolicySources({
          google: env.VITE_GOOGLE_CLIENT_ID ?? '',
          apple: env.VITE_APPLE_CLIENT_ID ?? '',
        }),
        emulatorPolicySources({
          authEmulatorUrl: env.VITE_FIREBASE_AUTH_EMULATOR_URL ?? '',
          firestoreEmulatorHost: env.VITE_FIREBASE_FIRESTORE_EMULATOR_HOST ?? '',
          storageEmulatorHost: env.VITE_FIREBASE_STORAGE_EMULATOR_HOST ?? '',
        }),
      );
      this.emitFile({
        type: 'asset',
        fileName: POLICY_SOURCES_FILE,
        source: `${JSON.stringify(sources, null, 2)}\n`,
      });
    },
  };
}

/** Brotli and gzip copies beside the written files, for the server to send as they are. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(options) {
      if (options.dir) await precompressDirectory(options.dir);
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), signInPolicy(mode), precompress()],
  // sqlite-wasm loads its .wasm next to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist', sourcemap: false },
}));
