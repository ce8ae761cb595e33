/*
 * Builds three HTML entry points from this folder into its own `dist`, with the patched Framework7
 * plugins and the Preact aliases applied. The preview uses the shared host and port constants, and
 * `strictPort` makes it fail when that port is taken instead of moving to another one.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { framework7Colors } from '../../scripts/toolkit-patches/colors.ts';
import { framework7CoreCss } from '../../scripts/toolkit-patches/core-css.ts';
import { framework7Routes } from '../../scripts/toolkit-patches/routes.ts';
import { toolkitWindow } from '../../scripts/toolkit-patches/window.ts';
import { preactCompatAliases } from '../../scripts/toolkit-patches/preact-compat.ts';
import { HARNESS_HOST, HARNESS_PORT } from './address.ts';

/**
 * Resolves against this module's own URL, so the paths hold whatever directory Vite is started
 * from.
 */
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/** Test-only pages over the web adapters and the screen glue; the app's own build never reaches them. */
export default defineConfig({
  root: here('.'),
  plugins: [toolkitWindow(), framework7Colors(), framework7CoreCss(), framework7Routes(), react()],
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
