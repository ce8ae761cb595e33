import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { appliedOrFail } from './guard.ts';

// A path, not a relative URL: the config loader bundles this file and would rebase the URL.
const CACHED = join(dirname(fileURLToPath(import.meta.url)), '../../src/app/ui/route-patterns.ts');

/** Gives Framework7's router the route patterns compiled once (src/app/ui/route-patterns.ts). */
export function framework7Routes(): Plugin {
  const guard = appliedOrFail(
    'framework7-routes',
    "framework7/modules/router/ no longer imports 'path-to-regexp'",
  );
  return {
    name: 'framework7-routes',
    enforce: 'pre',
    ...guard.hooks,
    resolveId(source, importer) {
      if (source !== 'path-to-regexp' || !importer) return null;
      if (!/[\\/]framework7[\\/]modules[\\/]router[\\/]/.test(importer)) return null;
      guard.hit();
      return CACHED;
    },
  };
}
