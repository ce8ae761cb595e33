import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './scripts/vite-compile-hints.ts';
import { firstScreen, firstScreenSheets } from './scripts/first-screen.ts';
import { framework7Colors } from './scripts/toolkit-patches/colors.ts';
import { framework7CoreCss } from './scripts/toolkit-patches/core-css.ts';
import { framework7Routes } from './scripts/toolkit-patches/routes.ts';
import { framework7ChunkThemes, framework7Themes } from './scripts/toolkit-patches/themes.ts';
import { toolkitWindow } from './scripts/toolkit-patches/window.ts';
import { preactCompatAliases } from './scripts/toolkit-patches/preact-compat.ts';

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8100';

/** Everything the app shell is made of, kept by the service worker so the app opens offline. */
const SHELL_FILES = '**/*.{html,js,css,wasm,png,svg,ico,woff2,webmanifest}';

export default defineConfig({
  plugins: [
    toolkitWindow(),
    framework7Colors(),
    framework7CoreCss(),
    framework7Routes(),
    react(),
    framework7Themes({ afterLook: firstScreenSheets() }),
    firstScreen(),
    framework7ChunkThemes(),
    compileHints(),
    VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // A new version waits until the trader agrees or every tab of the app has closed.
      registerType: 'prompt',
      // Registered by the web platform layer, which owns the update prompt's timing.
      injectRegister: false,
      manifest: {
        name: 'Terreno',
        short_name: 'Terreno',
        description: 'Proyectos, rutas y reportes de visita, con o sin conexión.',
        lang: 'es',
        theme_color: '#232323',
        background_color: '#232323',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: [SHELL_FILES],
        // The SQLite engine and the main chunk are well above Workbox's default 2 MiB guard.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The API is never answered from the worker's cache: the app's own store is the offline copy.
        navigateFallbackDenylist: [/^\/bexv7\//],
        cleanupOutdatedCaches: true,
        // The first visit's page is served by the worker from the moment it is ready, so the
        // screens it loads later still come when the network has gone.
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
    compression({
      algorithms: ['gzip', 'brotliCompress'],
      include: /\.(html|js|css|wasm|svg|ico|webmanifest|json)$/,
      exclude: /\.map$/,
      threshold: 1024,
    }),
  ],
  resolve: { alias: preactCompatAliases },
  // Maps are kept for crash reports but never referenced from the files the public gets.
  build: { target: 'es2022', sourcemap: 'hidden' },
  worker: { format: 'es' },
  // The SQLite engine is loaded by its worker at run time; pre-bundling would break its wasm lookup.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { proxy: { '/bexv7': apiTarget } },
});
