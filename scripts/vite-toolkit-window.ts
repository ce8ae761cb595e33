import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const SHIM = fileURLToPath(new URL('../src/app/ui/toolkit-window.ts', import.meta.url));

/**
 * The toolkit's modules get the window and the document from `src/app/ui/toolkit-window.ts`,
 * which fills them in once, instead of from the library that fills them in at every call.
 * Shared by the app's build, its dev server and the browser-test harness.
 */
export function toolkitWindow(): Plugin {
  return {
    name: 'toolkit-window',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'ssr-window' || importer === undefined || importer === SHIM) return null;
      return SHIM;
    },
  };
}
