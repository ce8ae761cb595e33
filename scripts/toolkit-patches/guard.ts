import type { Plugin } from 'vite';

type Hooks = Required<Pick<Plugin, 'configResolved' | 'buildEnd'>>;

/**
 * Counts the places a patch changed and fails a build in which it changed none: the toolkit has
 * moved under it (a file renamed, an import rewritten), and the app would build without the
 * patch and lose what it bought without a word. The dev server loads modules on demand, so only
 * a build is held to it.
 */
export function appliedOrFail(patch: string, expected: string): { hit(): void; hooks: Hooks } {
  let applied = 0;
  let building = false;
  return {
    hit() {
      applied++;
    },
    hooks: {
      configResolved(config) {
        building = config.command === 'build';
      },
      buildEnd(error) {
        if (building && !error && applied === 0) {
          this.error(
            `The "${patch}" toolkit patch found nothing to change: ${expected}. ` +
              'See scripts/toolkit-patches/README.md.',
          );
        }
      },
    },
  };
}
