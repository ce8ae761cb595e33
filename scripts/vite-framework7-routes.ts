import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const CACHED = fileURLToPath(new URL('../src/app/ui/route-patterns.ts', import.meta.url));

/** Gives Framework7's router the route patterns compiled once (src/app/ui/route-patterns.ts). */
export function framework7Routes(): Plugin {
  return {
    name: 'framework7-routes',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'path-to-regexp' || !importer) return null;
      return /[\\/]framework7[\\/]modules[\\/]router[\\/]/.test(importer) ? CACHED : null;
    },
  };
}
