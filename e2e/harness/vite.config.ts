import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { framework7Colors } from '../../scripts/vite-framework7-colors.ts';
import { framework7Routes } from '../../scripts/vite-framework7-routes.ts';
import { toolkitWindow } from '../../scripts/vite-toolkit-window.ts';
import { preactCompatAliases } from '../../scripts/vite-preact-compat.ts';
import { HARNESS_HOST, HARNESS_PORT } from './address.ts';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/** Test-only pages over the web adapters and the screen glue; the app's own build never reaches them. */
export default defineConfig({
  root: here('.'),
  plugins: [toolkitWindow(), framework7Colors(), framework7Routes(), react()],
  resolve: { alias: preactCompatAliases },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: here('index.html'),
        shell: here('shell.html'),
        'sync-bench': here('sync-bench.html'),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  preview: { host: HARNESS_HOST, port: HARNESS_PORT, strictPort: true },
  logLevel: 'warn',
});
