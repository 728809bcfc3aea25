/*
 * Configures the app's build, with React support and two plugins that act only on builds.
 * `libraryStyles` runs ahead of normal plugins because it sets `enforce` to 'pre', whatever its
 * place in the list. The build fails when no chunk matches `screen` or a listed font is missing.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { libraryStyles } from './tools/vite-library-styles.ts';
import { startPreload } from './tools/vite-start-preload.ts';

export default defineConfig({
  plugins: [
    react(),
    libraryStyles(),
    startPreload({
      screen: 'src/features/auth/pin-login-screen.tsx',
      // The faces the PIN screen's text is set in (e2e/start.test.ts checks it asks for these alone).
      fonts: [
        'geist-latin-400-normal.woff2',
        'geist-latin-500-normal.woff2',
        'geist-latin-600-normal.woff2',
        'geist-mono-latin-400-normal.woff2',
        'geist-mono-latin-500-normal.woff2',
        'instrument-serif-latin-400-normal.woff2',
      ],
    }),
  ],
  worker: { format: 'es' },
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
  server: { host: '127.0.0.1' },
});
