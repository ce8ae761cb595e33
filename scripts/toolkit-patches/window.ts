import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { appliedOrFail } from './guard.ts';

// A path, not a relative URL: the config loader bundles this file and would rebase the URL.
const SHIM = join(dirname(fileURLToPath(import.meta.url)), '../../src/app/ui/toolkit-window.ts');

/**
 * The toolkit's modules get the window and the document from `src/app/ui/toolkit-window.ts`,
 * which fills them in once, instead of from the library that fills them in at every call.
 * Shared by the app's build, its dev server and the browser-test harness.
 */
export function toolkitWindow(): Plugin {
  const guard = appliedOrFail('toolkit-window', "no module imports 'ssr-window' any more");
  return {
    name: 'toolkit-window',
    enforce: 'pre',
    ...guard.hooks,
    resolveId(source, importer) {
      if (source !== 'ssr-window' || importer === undefined || importer === SHIM) return null;
      guard.hit();
      return SHIM;
    },
  };
}
