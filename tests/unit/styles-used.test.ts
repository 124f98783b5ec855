// @vitest-environment node
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { beforeAll, describe, expect, test } from 'vitest';
import config from '../../vite.config';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');

// Classes that carry no style of their own: the icon set's name, and state marks the panel's own rules
// read only in compound selectors.
const UNSTYLED = new Set(['bi', 'selected']);
// Classes set from code with a value, by the module that sets them: each value that can occur.
const FROM_CODE: Record<string, string[]> = {
  'src/shell/alerts.ts': ['alert-danger', 'alert-info'],
  'src/shell/toast.ts': ['is-danger', 'is-info', 'is-success'],
};
// Markup in index.html that a lazily loaded module shows: its classes count as that module's.
const MARKUP_IN_PAGE: { module: string; id: string; markup: RegExp }[] = [
  { module: 'src/rating/rating.ts', id: 'ratingModal', markup: /<dialog\s+id="ratingModal"[\s\S]*?<\/dialog>/ },
  { module: 'src/banners/strip.ts', id: 'banner-tpl', markup: /<template id="banner-tpl">[\s\S]*?<\/template>/ },
];
// Classes styled only where one of the module's users loads: the map's info window text takes the
// panel's look in Leaflet's windows (map.css, with the Leaflet map); Google's windows keep their own.
// The menu's sign-out entry goes into the home and device bars (Bootstrap's nav, with them); the banner
// screens' bar takes only its toggle. The account forms are drawn in the home screen too, where its
// sheet places them (.cvn-home-content > .cvn-account-form).
const STYLED_BY_ONE_USER: Record<string, string[]> = {
  'src/screens/device/map/info-window.ts': ['cvn-map-info'],
  'src/screens/menu.ts': ['nav-item', 'nav-link'],
  ...Object.fromEntries(
    ['start', 'register', 'reset-request', 'validate', 'password-form'].map((name) => [
      `src/screens/account/${name}.ts`,
      ['cvn-account-form'],
    ]),
  ),
  'src/screens/account/finish.ts': ['cvn-finish'],
};
// Rules that only the screens after sign-in draw: none of them may be in the start screen's sheet.
const LAZY_MARKERS = [
  '.cvn-home-bar',
  '.cvn-row-day',
  '.cvn-device-bar',
  '.cvn-usage',
  '.cvn-banner-title',
  '.cvn-banner-nav',
  '.cvn-rating-inner',
  '.navbar',
  '.list-group-item',
  '.breadcrumb',
  '.progress',
];
// Bootstrap reads these without a fallback and leaves them unset on purpose (an unset one falls back to
// the property's initial or inherited value).
const UNSET_BY_DESIGN = new Set([
  '--bs-body-text-align',
  '--bs-breadcrumb-font-size',
  '--bs-nav-link-font-size',
  '--bs-scroll-height',
]);

interface Built {
  /** The start screen's sheet. */
  entryCss: string;
  /** Every sheet of the build, by file name. */
  sheets: Map<string, string>;
  /** For each source module (path from the repository's root), the sheets that load with its chunk. */
  sheetsOf: Map<string, string[]>;
}

/** Builds the panel in memory (without the service worker) and maps each module to the CSS loaded with it. */
async function buildPanel(): Promise<Built> {
  // A production build, as npm run build makes it (under the test runner the mode would be "test", and
  // the code kept for production only, such as the service worker's, would drop out).
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const result = await build({
    mode: 'production',
    configFile: false,
    root: ROOT,
    base: config.base,
    define: config.define,
    css: config.css,
    logLevel: 'silent',
    build: { ...config.build, write: false, emptyOutDir: false },
  }).finally(() => {
    process.env.NODE_ENV = mode;
  });
  // eslint-disable-next-line @typescript-eslint/no-deprecated -- the type Vite's build answers
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput;
  const chunks = new Map<string, Rollup.OutputChunk>();
  const sheets = new Map<string, string>();
  for (const item of output.output) {
    if (item.type === 'chunk') chunks.set(item.fileName, item);
    else if (item.fileName.endsWith('.css')) sheets.set(item.fileName, String(item.source));
  }
  // What the preload helper waits for before a dynamic import resolves: the chunk's own CSS and that of
  // every chunk it imports statically.
  const loadedWith = (name: string, seen = new Set<string>()): string[] => {
    const chunk = chunks.get(name);
    if (!chunk || seen.has(name)) return [];
    seen.add(name);
    return [...chunk.imports.flatMap((next) => loadedWith(next, seen)), ...(chunk.viteMetadata?.importedCss ?? [])];
  };
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('no entry chunk');
  const entrySheets = loadedWith(entry.fileName);
  // A chunk runs only once one of the chunks that import it has: what all of those are sure to have loaded
  // is there too.
  const importers = (name: string) =>
    [...chunks.values()].filter((chunk) => chunk.imports.includes(name) || chunk.dynamicImports.includes(name));
  const sure = new Map<string, Set<string>>();
  const sureFor = (name: string, path: readonly string[] = []): Set<string> => {
    const known = sure.get(name);
    if (known) return known;
    const own = new Set([...entrySheets, ...loadedWith(name)]);
    const users = importers(name);
    if (name === entry.fileName || users.some((chunk) => chunk.isEntry)) return own;
    const theirs = users
      .filter((chunk) => !path.includes(chunk.fileName))
      .map((chunk) => sureFor(chunk.fileName, [...path, name]));
    const common = [...(theirs[0] ?? [])].filter((sheet) => theirs.every((set) => set.has(sheet)));
    const result = new Set([...own, ...common]);
    sure.set(name, result);
    return result;
  };
  const sheetsOf = new Map<string, string[]>();
  for (const chunk of chunks.values()) {
    const loaded = [...sureFor(chunk.fileName)];
    for (const id of chunk.moduleIds) {
      const file = relative(ROOT, id.split('?')[0] ?? id);
      if (file.startsWith('src/') && file.endsWith('.ts')) sheetsOf.set(file, loaded);
    }
  }
  const entryCss = entrySheets.map((name) => sheets.get(name) ?? '').join('\n');
  return { entryCss, sheets, sheetsOf };
}

/** The classes a module's templates and code set (the literal ones; see FROM_CODE for the others). */
function classesIn(source: string): string[] {
  const found = new Set<string>();
  const add = (text: string) => {
    for (const token of text.split(/\s+/)) if (/^[a-z][a-z0-9-]*[a-z0-9]$/.test(token)) found.add(token);
  };
  for (const [, list = ''] of source.matchAll(/class="([^"]*)"/g)) add(list.replace(/\$\{[^}]*\}/g, ' '));
  for (const [, expression = ''] of source.matchAll(/class=\$\{([^}]*)\}/g)) {
    for (const [, text = ''] of expression.matchAll(/[?:]\s*'([^']*)'/g)) add(text);
  }
  for (const [, text = ''] of source.matchAll(/classList\.(?:add|remove|toggle)\('([^']+)'/g)) add(text);
  for (const [, text = ''] of source.matchAll(/className = [`']([^`']*)[`']/g)) add(text.replace(/\$\{[^}]*\}/g, ' '));
  return [...found].filter((name) => !UNSTYLED.has(name));
}

const ruleFor = (css: string, name: string) => new RegExp(`\\.${name}(?![\\w-])`).test(css);
// A rule of the class's own, not only the panel's rules about it in some context (minified CSS: a selector
// starts the sheet or follows a brace or a comma).
const ownRuleFor = (css: string, name: string) => new RegExp(`(?:^|[{},])\\.${name}(?![\\w-])`, 'm').test(css);
// Classes styled only together with another: Bootstrap's state marks and its nav items, the busy page.
const STATE_MARKS = new Set(['active', 'show', 'nav-item', 'loader']);

let built: Built;
beforeAll(async () => {
  built = await buildPanel();
}, 120_000);

function modulesAndClasses(): { module: string; classes: string[] }[] {
  let page = readFileSync(join(ROOT, 'index.html'), 'utf8');
  const fromPage = new Map<string, string>();
  for (const { module, id, markup } of MARKUP_IN_PAGE) {
    const found = markup.exec(page)?.[0] ?? '';
    expect(found, `index.html holds #${id}`).not.toBe('');
    expect(readFileSync(join(ROOT, module), 'utf8'), `${module} shows #${id}`).toContain(id);
    fromPage.set(module, found);
    page = page.replace(found, '');
  }
  const modules = [...built.sheetsOf.keys()].map((module) => ({
    module,
    classes: [
      ...classesIn(readFileSync(join(ROOT, module), 'utf8') + (fromPage.get(module) ?? '')),
      ...(FROM_CODE[module] ?? []),
    ],
  }));
  // The rest of the page is the start screen's.
  return [{ module: 'index.html', classes: classesIn(page) }, ...modules];
}

describe('the built style sheets', () => {
  test('every Bootstrap class the templates name is in a sheet (the subset keeps what is used)', () => {
    const all = [...built.sheets.values()].join('\n');
    const missing = modulesAndClasses()
      .flatMap(({ module, classes }) =>
        classes.filter((name) => !/^(cvn|is)-/.test(name)).map((name) => [module, name]),
      )
      .filter(([, name = '']) => !(STATE_MARKS.has(name) ? ruleFor(all, name) : ownRuleFor(all, name)));
    expect(missing).toEqual([]);
  });

  test('a class that has a rule has it in a sheet loaded with the module that draws it', () => {
    const all = [...built.sheets.values()].join('\n');
    const unstyled: string[] = [];
    for (const { module, classes } of modulesAndClasses()) {
      const loaded =
        module === 'index.html'
          ? built.entryCss
          : (built.sheetsOf.get(module) ?? []).map((name) => built.sheets.get(name) ?? '').join('\n');
      const elsewhere = STYLED_BY_ONE_USER[module] ?? [];
      for (const name of classes) {
        if (ruleFor(all, name) && !ruleFor(loaded, name) && !elsewhere.includes(name))
          unstyled.push(`${module}: ${name}`);
      }
    }
    expect(unstyled).toEqual([]);
  });

  test("the start screen's sheet holds no rule that only the screens after sign-in draw", () => {
    expect(LAZY_MARKERS.filter((marker) => ruleFor(built.entryCss, marker.slice(1)))).toEqual([]);
    // ...and they do arrive with their screens.
    const lazy = [...built.sheets.values()].join('\n').replace(built.entryCss, '');
    expect(LAZY_MARKERS.filter((marker) => !ruleFor(lazy, marker.slice(1)))).toEqual([]);
  });

  test("every Bootstrap custom property read is declared, and the start screen's declares none that nobody reads", () => {
    const all = [...built.sheets.values()].join('\n');
    const declared = new Set([...all.matchAll(/(--bs-[\w-]+)\s*:/g)].map((m) => m[1]));
    const read = new Set([...all.matchAll(/var\((--bs-[\w-]+)/g)].map((m) => m[1]));
    const readBare = new Set([...all.matchAll(/var\((--bs-[\w-]+)\)/g)].map((m) => m[1]));
    expect([...readBare].filter((name) => !declared.has(name) && !UNSET_BY_DESIGN.has(name ?? ''))).toEqual([]);
    const rootBlocks = built.entryCss.match(/:root[^{]*\{[^}]*\}/g) ?? [];
    const inRoot = rootBlocks.flatMap((block) => [...block.matchAll(/(--bs-[\w-]+)\s*:/g)].map((m) => m[1]));
    expect(inRoot.length).toBeGreaterThan(0);
    expect(inRoot.filter((name) => !read.has(name))).toEqual([]);
  });
});
