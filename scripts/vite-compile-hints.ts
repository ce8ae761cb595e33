// V8 compiles a script's functions lazily, the first time each is called, on the page's own
// thread. Nearly every function of the first screen's bundle (the renderer, the toolkit's app,
// router and views) runs before the login screen shows, so the bundle is marked for V8 to
// compile all of it at once while the file is still loading, off the page's thread. The mark
// only counts on the file's very first line: it is added once the bundle is otherwise final
// (the minifier would drop it, the preload helper would go above it), and the entry's
// precompressed copies are made again from the marked file.
import type { Plugin } from 'vite';
import { remakeCompressedCopies } from './precompressed.ts';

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
          remakeCompressedCopies(bundle, chunk.fileName, Buffer.from(chunk.code));
        }
      },
    },
  };
}
