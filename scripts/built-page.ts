// The build steps that rewrite the built page (index.html) once the bundler has made it, and lay
// small scripts of their own beside it, named by their content.
import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';

/** Eight letters of the text's hash, for a file name that changes with the file. */
export const hashOf = (text: string): string =>
  createHash('sha256').update(text).digest('base64url').replace(/[-_]/g, 'x').slice(0, 8);

export interface PageRewrite {
  /** The page's text; what the step leaves in it is what is built. */
  source: string;
  /** Where the built files are served from (`/` unless configured). */
  base: string;
  bundle: Rollup.OutputBundle;
  emitFile: Rollup.PluginContext['emitFile'];
  error: (message: string) => never;
}

/** A build step that rewrites the built page; `rewrite` says what it expected and did not find. */
export function pageRewrite(name: string, rewrite: (page: PageRewrite) => void): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') {
        this.error(`The page is not in the bundle yet: ${name} must run after it is made`);
      }
      const rewriting: PageRewrite = {
        source: page.source,
        base,
        bundle,
        emitFile: (file) => this.emitFile(file),
        error: (message) => this.error(message),
      };
      rewrite(rewriting);
      page.source = rewriting.source;
    },
  };
}
