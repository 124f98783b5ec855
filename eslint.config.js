import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Which folders of the repository a file may import, by where its relative imports lead (resolved, so that
 * `../src/` means the same folder from wherever it is written): `allow` names the only folders it may reach,
 * `deny` those it may not. Packages (bare names) are not judged here.
 */
const layers = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          allow: { type: 'array', items: { type: 'string' } },
          deny: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { allow, deny = [], message } = context.options[0] ?? {};
    const inside = (target, folder) => target === folder || target.startsWith(`${folder}/`);
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path
        .relative(import.meta.dirname, path.resolve(path.dirname(context.filename), spec))
        .split(path.sep)
        .join('/');
      const refused = allow ? !allow.some((folder) => inside(target, folder)) : deny.some((f) => inside(target, f));
      if (refused) context.report({ node: node.source, message: `${message} (${target})` });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
const local = { rules: { layers } };

// What domain/ and page/ may not use: they run alike in the page, in Node and in the builds.
const PAGE_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'fetch',
  'setTimeout',
  'setInterval',
];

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
  ...tseslint.configs.strictTypeChecked.map((config) => ({ ...config, files: ['**/*.ts'] })),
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
      // Of the strict type-checked set, the two rules of style only: a number or a boolean in a template
      // literal, and an arrow function's shorthand body that returns a call's void.
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-confusing-void-expression': 'off',
    },
  },
  {
    // The SQLite store answers promises for the one store interface over a synchronous driver, and the
    // tests' fakes for the interfaces they stand in for: their async functions need no await.
    files: ['server/src/db/sqlite.ts', 'tests/**/*.ts', 'server/test/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // The usage lists and records come from the child's device as JSON, read by the exact parser (a big
    // integer as a bigint, a count as text from older apps): their types say what the code makes of a
    // field, and the Number() or String() there is what makes it so.
    files: ['domain/usage/**/*.ts', 'src/screens/device/usage/**/*.ts', 'src/screens/home/day-line-model.ts'],
    rules: { '@typescript-eslint/no-unnecessary-type-conversion': 'off' },
  },
  {
    // Tests read replies and mocks as they come; their `any` stays in the test, and a method handed to
    // `expect` or a fake is never called unbound.
    files: ['tests/**/*.ts', 'server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/unbound-method': 'off',
      // A fake's reply type names its special values beside `unknown`, for the reader.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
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
    // The product's rules (domain/) and what the panel, its server and its build agree on (page/): shared
    // code, which imports nothing of the panel, the server, the scripts or the tests, and touches no page.
    files: ['domain/**/*.ts', 'page/**/*.ts'],
    plugins: { local },
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/contract/*'], allowTypeImports: true, message: 'Import the contract with `import type`.' },
          ],
        },
      ],
      'local/layers': [
        'error',
        {
          deny: ['src', 'server', 'scripts', 'tests'],
          message: 'domain/ and page/ import only domain/, page/ and the contract.',
        },
      ],
      'no-restricted-globals': [
        'error',
        ...PAGE_GLOBALS.map((name) => ({ name, message: 'domain/ and page/ are pure: no page, no I/O, no timers.' })),
      ],
    },
  },
  {
    // The companion server takes of the repository only the contract and the shared code.
    files: ['server/**/*.ts'],
    plugins: { local },
    rules: {
      'local/layers': [
        'error',
        {
          allow: ['server', 'contract', 'domain', 'page'],
          message: 'The server imports only contract/, domain/ and page/.',
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.ts',
      'tests/browser/**/*.ts',
      'tests/support/**/*.ts',
      '*.config.ts',
      '*.config.js',
    ],
    rules: { 'no-console': 'off' },
  },
);
