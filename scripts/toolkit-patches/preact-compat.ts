import type { Alias } from 'vite';

/**
 * The views are written against React's API and render with preact/compat: the same components
 * for about 60 kB gzip less script before the login screen can show. Framework7's React
 * components import `react` too, so the swap happens where modules resolve, not in the sources.
 * Shared by the app's build, its dev server and the browser-test harness, so every one of them
 * runs the renderer the traders get.
 */
export const preactCompatAliases: Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];
