// The server sends each built file's gzip or brotli copy where the browser takes one. The build's
// compression step makes those copies; a build step that changes a file, or adds one, after that
// step makes them itself, the same way.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Rollup } from 'vite';

const SUFFIXES = ['gz', 'br'] as const;

function compress(suffix: (typeof SUFFIXES)[number], data: Buffer): Buffer {
  return suffix === 'gz'
    ? gzipSync(data, { level: 9 })
    : brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      });
}

/** Makes the copies of a file the build has already compressed again, from what it holds now. */
export function remakeCompressedCopies(
  bundle: Rollup.OutputBundle,
  fileName: string,
  data: Buffer,
): void {
  for (const suffix of SUFFIXES) {
    const copy = bundle[`${fileName}.${suffix}`];
    if (copy?.type === 'asset') copy.source = compress(suffix, data);
  }
}

/** Adds the copies of a file a build step adds itself. */
export function emitCompressedCopies(
  context: Pick<Rollup.PluginContext, 'emitFile'>,
  fileName: string,
  data: Buffer,
): void {
  for (const suffix of SUFFIXES) {
    context.emitFile({
      type: 'asset',
      fileName: `${fileName}.${suffix}`,
      source: compress(suffix, data),
    });
  }
}

/** The names of a file's copies, for a step that takes the file away. */
export function compressedCopyNames(fileName: string): string[] {
  return SUFFIXES.map((suffix) => `${fileName}.${suffix}`);
}
