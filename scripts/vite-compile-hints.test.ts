import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compileHints } from './vite-compile-hints.ts';

const HINT = '//# allFunctionsCalledOnLoad\n';

function bundleOf(): Record<string, Record<string, unknown>> {
  const chunk = (fileName: string, isEntry: boolean) => ({
    type: 'chunk',
    fileName,
    isEntry,
    code: 'const __vite__mapDeps=(i)=>i;\nexport const a=1;\n',
  });
  const asset = (fileName: string, source: string | Uint8Array) => ({
    type: 'asset',
    fileName,
    source,
  });
  return {
    'assets/index-aaaaaaaa.js': chunk('assets/index-aaaaaaaa.js', true),
    'assets/index-aaaaaaaa.js.map': asset(
      'assets/index-aaaaaaaa.js.map',
      JSON.stringify({ version: 3, mappings: ';AAAA' }),
    ),
    'assets/index-aaaaaaaa.js.gz': asset('assets/index-aaaaaaaa.js.gz', 'stale'),
    'assets/index-aaaaaaaa.js.br': asset('assets/index-aaaaaaaa.js.br', 'stale'),
    'assets/screens-bbbbbbbb.js': chunk('assets/screens-bbbbbbbb.js', false),
  };
}

function run(bundle: Record<string, Record<string, unknown>>): void {
  const hook = compileHints().generateBundle as unknown as {
    handler: (this: unknown, options: unknown, bundle: unknown) => void;
  };
  hook.handler.call({}, {}, bundle);
}

describe('compileHints', () => {
  it('marks the entry on its first line, keeps its map true and remakes its compressed copies', () => {
    const bundle = bundleOf();
    run(bundle);
    run(bundle);
    const entry = bundle['assets/index-aaaaaaaa.js']!;
    const code = entry.code as string;
    expect(code.startsWith(HINT)).toBe(true);
    expect(code.indexOf(HINT, 1)).toBe(-1);
    const map = JSON.parse(bundle['assets/index-aaaaaaaa.js.map']!.source as string) as {
      mappings: string;
    };
    expect(map.mappings).toBe(';;AAAA');
    const gz = bundle['assets/index-aaaaaaaa.js.gz']!.source as Buffer;
    const br = bundle['assets/index-aaaaaaaa.js.br']!.source as Buffer;
    expect(gunzipSync(gz).toString()).toBe(code);
    expect(brotliDecompressSync(br).toString()).toBe(code);
    // Screens loaded later run a part of their code only: compiled as called, as before.
    expect(bundle['assets/screens-bbbbbbbb.js']!.code).not.toContain(HINT);
  });
});
