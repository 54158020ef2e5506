import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

import { compileHints } from './tooling/compile_hints.ts';
import { ionicElements, ionicTreeshake } from './tooling/ionic_elements.ts';
import { ionicNavSwipe } from './tooling/ionic_nav_swipe.ts';
import { installableApp } from './tooling/installable_app.ts';
import { precompress } from './tooling/precompress.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

// The build's environment is the app's configuration: the service address and key, and the
// Firebase keys of the phone builds. Only these prefixes reach the bundle.
export const envPrefix = ['API_', 'ANDROID_FIREBASE_', 'IOS_', 'FIREBASE_'];

export default defineConfig({
  plugins: [
    ionicElements(),
    ionicNavSwipe(),
    react(),
    compileHints(),
    precompress(),
    installableApp(),
  ],
  envDir: repoRoot,
  envPrefix,
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: { treeshake: ionicTreeshake },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./test/setup.ts'],
    include: ['lib/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'tooling/**/*.test.ts'],
    restoreMocks: true,
  },
});
