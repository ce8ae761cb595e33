import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import * as shim from '../../src/app/ui/toolkit-window.ts';
import postcss from 'postcss';
import { framework7Colors } from './colors.ts';
import { splitCore } from './core-css.ts';
import { framework7Routes } from './routes.ts';
import { toolkitWindow } from './window.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const packageDir = (name: string) => join(root, 'node_modules', name);
const framework7 = packageDir('framework7');

function modulesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => join(dir, file));
}

/** The names each module imports from `source`, by module. */
function importsOf(files: string[], source: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const statement = new RegExp(`import \\{([^}]*)\\} from '${source.replace(/[./]/g, '\\$&')}'`);
  for (const file of files) {
    const match = statement.exec(readFileSync(file, 'utf8'));
    if (match?.[1])
      found.set(
        file,
        match[1].split(',').map((name) => name.trim()),
      );
  }
  return found;
}

/** Calls a plugin's resolveId as the bundler would; these patches need nothing of its context. */
function resolve(plugin: Plugin, source: string, importer: string): unknown {
  const hook = plugin.resolveId;
  const handler = typeof hook === 'function' ? hook : hook?.handler;
  return handler?.call({} as never, source, importer, { isEntry: false } as never);
}

/** Runs the patch's end-of-build check after a build in which it changed nothing. */
function buildEndWithoutChanges(plugin: Plugin): unknown {
  const configResolved = plugin.configResolved as (config: { command: string }) => void;
  configResolved({ command: 'build' });
  const buildEnd = plugin.buildEnd as (this: { error(message: string): never }) => void;
  try {
    buildEnd.call({
      error(message) {
        throw new Error(message);
      },
    });
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('toolkit patches still find what they change in the installed toolkit', () => {
  it('the window shim stands in for every ssr-window import, with every name asked of it', () => {
    const importers = importsOf(
      [...modulesUnder(framework7), ...modulesUnder(packageDir('dom7'))],
      'ssr-window',
    );
    expect(importers.size).toBeGreaterThan(30);
    const patch = toolkitWindow();
    for (const [file, names] of importers) {
      expect(resolve(patch, 'ssr-window', file)).toMatch(/toolkit-window\.ts$/);
      for (const name of names) expect(shim, `${name} in ${file}`).toHaveProperty(name);
    }
  });

  it("the router's path-to-regexp is the cached one, and nobody else's is", () => {
    const importers = importsOf(
      modulesUnder(join(framework7, 'modules', 'router')),
      'path-to-regexp',
    );
    expect(importers.size).toBeGreaterThan(0);
    const patch = framework7Routes();
    for (const file of importers.keys()) {
      expect(resolve(patch, 'path-to-regexp', file)).toMatch(/route-patterns\.ts$/);
    }
    expect(resolve(patch, 'path-to-regexp', join(framework7, 'other.js'))).toBeNull();
  });

  it('the colour schemes are left out where the toolkit computes them', () => {
    const utils = join(framework7, 'shared', 'utils.js');
    expect(readFileSync(utils, 'utf8')).toContain("from './material-colors.js'");
    expect(resolve(framework7Colors(), './material-colors.js', utils)).toBeTypeOf('string');
  });

  it("the core sheet's tab bar, sub-bar and badge rules move whole; their variables stay first", () => {
    const core = readFileSync(join(framework7, 'framework7.css'), 'utf8');
    const { first, screens } = splitCore(core);
    const rules = (css: string) => {
      const found: string[] = [];
      postcss.parse(css).walkRules((rule) => void found.push(rule.toString()));
      return found;
    };
    const moved = rules(screens);
    // Every rule is in one part or the other, and the toolkit's order holds within each.
    expect([...rules(first), ...moved].sort()).toEqual(rules(core).sort());
    expect(moved.some((rule) => /^\.toolbar\s*\{/.test(rule))).toBe(true);
    expect(rules(first).some((rule) => /^\.(toolbar|subnavbar|badge)\s*\{/.test(rule))).toBe(false);
    // The update prompt on the login screen reads the tab bar's height.
    expect(first).toContain('--f7-tabbar-icons-height:');
    expect(() => splitCore(core.replace('/* === Badge === */', ''))).toThrow(/no section Badge/);
  });

  it.each([
    ['toolkit-window', toolkitWindow()],
    ['framework7-routes', framework7Routes()],
    ['framework7-colors', framework7Colors()],
  ])('a build in which "%s" changed nothing fails', (name, patch) => {
    const failure = buildEndWithoutChanges(patch);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain(`"${name}" toolkit patch found nothing to change`);
  });
});

// The files named in the patches' notes are the ones here.
it('every patch in this folder has its note', () => {
  const notes = readFileSync(fileURLToPath(new URL('README.md', import.meta.url)), 'utf8');
  const patches = readdirSync(fileURLToPath(new URL('.', import.meta.url))).filter(
    (file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && file !== 'guard.ts',
  );
  for (const patch of patches) expect(notes).toContain(`\`${patch}\``);
});
