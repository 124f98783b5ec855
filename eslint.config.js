import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** What no panel module may import: the contract only as types, and never the server. */
const PANEL_IMPORTS = [
  { group: ['**/contract/*'], allowTypeImports: true, message: 'Import the contract with `import type`.' },
  { group: ['**/server/*', '**/server/**'], message: 'The panel never imports the server.' },
];
/** The screens' folders under src/screens/, each a screen or a family of screens. */
const SCREEN_FOLDERS = ['account', 'banner', 'device', 'home'];

export default tseslint.config(
  { ignores: ['dist/', 'dist-app/', 'node_modules/', 'data/', 'android/', 'ios/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      parserOptions: { ecmaVersion: 2022, sourceType: 'module' },
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        fetch: 'readonly',
        AbortController: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // Rules that need type information: every promise is awaited, handled or marked `void`; no promise
    // where a plain value is expected (a listener, a condition); a switch over a union names every case.
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
    },
  },
  {
    // The REST contract is types only, so importing it can never bring server code into the panel.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: ':matches(VariableDeclaration, FunctionDeclaration, ClassDeclaration, TSEnumDeclaration)',
          message: 'The contract holds types only.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: PANEL_IMPORTS }] },
  },
  // A screen's folder is its own: what two screens share lives below them (domain/, api/, shell/) or
  // beside them in src/screens/, never in another screen's folder.
  ...SCREEN_FOLDERS.map((folder) => ({
    files: [`src/screens/${folder}/**/*.ts`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...PANEL_IMPORTS,
            {
              group: SCREEN_FOLDERS.filter((other) => other !== folder).flatMap((other) => [
                `../${other}/*`,
                `../${other}/**`,
                `../../${other}/*`,
                `../../${other}/**`,
                `**/screens/${other}/*`,
                `**/screens/${other}/**`,
              ]),
              message: "A screen never imports another screen's folder: share it through domain/, api/ or shell/.",
            },
          ],
        },
      ],
    },
  })),
  {
    // Screens and features clean up in one way: every timer, page listener and observer goes through a
    // DisposableStore (the screen's, a section's), so that leaving the screen ends it.
    files: ['src/screens/**/*.ts', 'src/banners/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='setInterval'], CallExpression[callee.property.name='setInterval']",
          message: "Use `interval()` of the owner's DisposableStore.",
        },
        {
          selector: "CallExpression[callee.property.name='addEventListener'][callee.object.name=/^(document|window)$/]",
          message: "Use `listen()` of the owner's DisposableStore for a listener on the page.",
        },
        {
          selector:
            ":not(CallExpression[callee.property.name='observe']) > NewExpression[callee.name=/^(Resize|Mutation|Intersection)Observer$/]",
          message: "Hand the observer to `observe()` of the owner's DisposableStore.",
        },
      ],
    },
  },
  {
    // The product's rules, shared by the panel and the server: pure code, so either side can run it.
    files: ['domain/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/contract/*'], allowTypeImports: true, message: 'Import the contract with `import type`.' },
            {
              group: [
                '**/src/*',
                '**/src/**',
                '**/server/*',
                '**/server/**',
                '**/scripts/*',
                '**/scripts/**',
                '**/tests/*',
                '**/tests/**',
              ],
              message: 'domain/ imports only domain/ and the contract.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'localStorage',
          'sessionStorage',
          'navigator',
          'fetch',
          'setTimeout',
          'setInterval',
        ].map((name) => ({ name, message: 'domain/ is pure: no page, no I/O, no timers.' })),
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'tests/browser/**/*.ts', '*.config.ts', '*.config.js'],
    rules: { 'no-console': 'off' },
  },
);
