// V8 compiles a script's functions lazily, the first time each is called, on the page's own
// thread. Nearly every function of the first screen's bundle (the renderer, the toolkit's app,
// router and views) runs before the login screen shows, so the bundle is marked for V8 to
// compile all of it at once while the file is still loading, off the page's thread. The mark
// only counts on the file's very first line: it is added once the bundle is otherwise final
// (the minifier would drop it, the preload helper would go above it), and the entry's
// precompressed copies are made again from the marked file.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(HINT)) continue;
          chunk.code = HINT + chunk.code;
          // One more line above the code: an empty line in front of the mappings keeps them true.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source)) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          } else if (chunk.map) {
            chunk.map.mappings = `;${chunk.map.mappings}`;
          }
          const code = Buffer.from(chunk.code);
          const copies: Record<string, () => Buffer> = {
            gz: () => gzipSync(code, { level: 9 }),
            br: () =>
              brotliCompressSync(code, {
                params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
              }),
          };
          for (const [suffix, compress] of Object.entries(copies)) {
            const copy = bundle[`${chunk.fileName}.${suffix}`];
            if (copy?.type === 'asset') copy.source = compress();
          }
        }
      },
    },
  };
}
