import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { HARNESS_HOST, HARNESS_PORT } from './address.ts';

/** A test-only page over the web adapters; the app's own build never reaches it. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { host: HARNESS_HOST, port: HARNESS_PORT, strictPort: true },
  logLevel: 'warn',
});
