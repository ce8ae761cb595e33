import { describe, expect, it } from 'vitest';
import { framework7ChunkThemes, stylesheetFor, themeLoader } from './themes.ts';

const BOTH = `
:root { --f7-font-size: 14px; }
.ios { --f7-navbar-height: 44px; }
.md { --f7-navbar-height: 64px; }
.ios .button, .md .button, .button-fill { color: red; }
.ios-translucent-bars .navbar { opacity: 0.9; }
.md .list :not(.ios) .item { padding: 0; }
@media (min-width: 768px) { .ios .list { margin: 0; } }
@media (min-width: 768px) { .md .list { margin: 8px; } }
@keyframes ios-preloader-spin { from { transform: rotate(0); } to { transform: rotate(360deg); } }
`;

describe('stylesheetFor', () => {
  it('leaves out the other look and keeps everything either look or both use', () => {
    const md = stylesheetFor(BOTH, 'md');
    expect(md).toContain(':root { --f7-font-size: 14px; }');
    expect(md).toContain('.md { --f7-navbar-height: 64px; }');
    expect(md).not.toContain('44px');
    // A shared rule keeps the selectors that still apply.
    expect(md).toMatch(/\.md \.button,\s*\.button-fill \{ color: red; \}/);
    // A longer class that merely starts with the theme's name is not the theme.
    expect(md).toContain('.ios-translucent-bars .navbar');
    expect(md).toContain(':not(.ios)');
    // A media block left with nothing in it goes too; the Material one stays.
    expect(md.match(/@media/g)).toHaveLength(1);
    expect(md).toContain('@keyframes ios-preloader-spin');

    const ios = stylesheetFor(BOTH, 'ios');
    expect(ios).toContain('.ios { --f7-navbar-height: 44px; }');
    expect(ios).not.toContain('64px');
    expect(ios).not.toContain(':not(.ios)');
    expect(ios).toMatch(/\.ios \.button,\s*\.button-fill \{ color: red; \}/);
  });
});

describe('themeLoader', () => {
  const hrefs = { md: '/assets/index-md-aaaaaaaa.css', ios: '/assets/index-ios-bbbbbbbb.css' };

  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; SM-A546B) Chrome/126 Mobile', 5, 'md'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', 5, 'ios'],
    ['an iPad on iPadOS', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
  ])('on %s marks the page and links that look only', (_device, userAgent, touch, theme) => {
    const written: string[] = [];
    const root = { dataset: {} as Record<string, string> };
    const page = { documentElement: root, write: (html: string) => written.push(html) };
    // The script as the page gets it, run with nothing but the browser globals it names.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const run = new Function('navigator', 'document', themeLoader(hrefs)) as (
      navigator: unknown,
      document: unknown,
    ) => void;
    run({ userAgent, maxTouchPoints: touch }, page);
    expect(root.dataset.theme).toBe(theme);
    expect(written).toEqual([`<link rel="stylesheet" href="${hrefs[theme as 'md' | 'ios']}">`]);
  });

  it("hands the look's stylesheet to what runs after it, once it is linked", () => {
    const written: string[] = [];
    const page = { documentElement: { dataset: {} }, write: (html: string) => written.push(html) };
    const loader = themeLoader(hrefs, 'function (sheet) { document.write("after " + sheet); }');
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const run = new Function('navigator', 'document', loader) as (n: unknown, d: unknown) => void;
    run({ userAgent: 'Android', maxTouchPoints: 5 }, page);
    expect(written).toEqual([`<link rel="stylesheet" href="${hrefs.md}">`, `after ${hrefs.md}`]);
  });
});

describe('framework7ChunkThemes', () => {
  it("splits a later chunk's stylesheet per look and names both where the code named it", () => {
    const sheet = 'assets/work-screens-aaaaaaaa.css';
    const bundle: Record<string, unknown> = {
      [sheet]: { type: 'asset', fileName: sheet, source: BOTH },
      [`${sheet}.gz`]: { type: 'asset', source: 'old' },
      'assets/index-x.js': {
        type: 'chunk',
        fileName: 'assets/index-x.js',
        code: `m.f=["assets/work-screens-b.js",${JSON.stringify(sheet)}]`,
      },
      'assets/index-x.js.gz': { type: 'asset', source: 'old' },
      'assets/other-y.css': { type: 'asset', fileName: 'assets/other-y.css', source: BOTH },
    };
    const emitted: Record<string, string> = {};
    const plugin = framework7ChunkThemes();
    const hook = plugin.generateBundle as unknown as {
      handler: (this: unknown, options: unknown, bundle: unknown) => void;
    };
    hook.handler.call(
      {
        emitFile: (file: { fileName: string; source: string | Uint8Array }) => {
          emitted[file.fileName] =
            typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString();
        },
      },
      {},
      bundle,
    );
    const md = Object.keys(emitted).find((name) => /work-screens-md-\w{8}\.css$/.test(name));
    const ios = Object.keys(emitted).find((name) => /work-screens-ios-\w{8}\.css$/.test(name));
    expect(emitted[md ?? '']).not.toContain('44px');
    expect(emitted[ios ?? '']).not.toContain('64px');
    expect(Object.keys(emitted)).toContain(`${md}.br`);
    expect(bundle[sheet]).toBeUndefined();
    expect(bundle[`${sheet}.gz`]).toBeUndefined();
    const code = (bundle['assets/index-x.js'] as { code: string }).code;
    expect(code).not.toContain(sheet);
    expect(code).toContain(
      `(document.documentElement.dataset.theme==="ios"?${JSON.stringify(ios)}:${JSON.stringify(md)})`,
    );
    // The entry's precompressed copy is made again from the code that names them.
    expect((bundle['assets/index-x.js.gz'] as { source: unknown }).source).not.toBe('old');
    // A stylesheet no code names is left as it is.
    expect(bundle['assets/other-y.css']).toBeDefined();
  });
});
