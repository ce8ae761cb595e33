import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Screen models, services and ports must run unchanged in Node tests and on any platform:
// they reach the outside world only through the ports in src/platform.
// Every .ts file there is model or service code; views are .tsx, and src/app/ui/ is view glue.
const pureCode = [
  'src/providers/**/*.ts',
  'src/protocol/**/*.ts',
  'src/pages/**/*.ts',
  'src/app/**/*.ts',
  'src/platform/*.ts',
];
const viewGlue = ['src/app/ui/**', 'src/pages/shared/ui/**'];

// The app (AppModule, the shell, the screen registry) is the composition root above the screens:
// the screens, their shared kit, the services and the platform never import it; tests may build
// its test graph.
const APP_FLOOR = {
  group: ['**/app/*', '**/app/**'],
  message: 'src/app is the composition root above this floor: depend on what lies below.',
};

const PURE_PATTERNS = [
  { group: ['react', 'react-*', 'react/*'], message: 'No view code here.' },
  { group: ['framework7', 'framework7/*', 'framework7-*'], message: 'No view code here.' },
  { group: ['swiper', 'swiper/*'], message: 'No view code here.' },
  { group: ['**/web/*', '**/native/*'], message: 'Depend on the port, not an adapter.' },
];

const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'location',
  'history',
  'XMLHttpRequest',
  'Worker',
  'setTimeout',
  'setInterval',
  'requestAnimationFrame',
  'alert',
  'confirm',
].map((name) => ({ name, message: 'Reach the platform through a port in src/platform.' }));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'data',
      '.tools',
      'node_modules',
      'test-results',
      'playwright-report',
      'e2e/results',
      'e2e/harness/dist',
      'dist-e2e',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: pureCode,
    // Test support may use the adapters that also run in Node.
    ignores: ['**/*.test.ts', 'src/app/testing.ts', ...viewGlue],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: PURE_PATTERNS,
        },
      ],
    },
  },
  {
    // Below the app, with what each of these files may not import besides.
    files: [
      'src/providers/**/*.ts',
      'src/protocol/**/*.ts',
      'src/pages/**/*.ts',
      'src/platform/*.ts',
    ],
    ignores: ['**/*.test.ts', ...viewGlue],
    rules: { 'no-restricted-imports': ['error', { patterns: [...PURE_PATTERNS, APP_FLOOR] }] },
  },
  {
    files: ['src/pages/**/*.tsx', 'src/pages/shared/ui/**', 'src/platform/web/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_FLOOR] }] },
  },
);
