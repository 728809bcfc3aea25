import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { libraryStyles } from './tools/vite-library-styles.ts';

export default defineConfig({
  plugins: [react(), libraryStyles()],
  worker: { format: 'es' },
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
  server: { host: '127.0.0.1' },
});
