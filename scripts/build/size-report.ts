import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Prints the gzip size of the JavaScript and CSS that the start screen loads (what dist/index.html links
 * and preloads; lazily loaded chunks such as the map are not counted) and fails over the budget, or when
 * code meant to load later (the sanitizer, the exact JSON parser, the other account screens, the home
 * screen with its banner strip and rating prompt, the service worker's registration, the phone app's
 * plugins) is among them.
 */

const BUDGET = { js: 30 * 1024, css: 4.5 * 1024 };
const dist = path.resolve(import.meta.dirname, '../..', 'dist');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');

const base = '/ulv/';
const assets = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
const linked = [...new Set(assets)].map((href) => (href.startsWith(base) ? href.slice(base.length) : href));

// A linked script also loads what it imports statically (dynamic `import()` chunks are not counted).
const STATIC_IMPORT = /(?:^|[;}\n])\s*import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g;
const files: string[] = [];
const queue = [...linked];
while (queue.length > 0) {
  const file = queue.shift()!;
  if (files.includes(file)) continue;
  files.push(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(path.join(dist, file), 'utf8');
  for (const m of code.matchAll(STATIC_IMPORT)) queue.push(path.posix.join(path.posix.dirname(file), m[1] ?? ''));
}

let js = 0;
let css = 0;
for (const file of files) {
  const size = gzipSync(readFileSync(path.join(dist, file))).length;
  if (file.endsWith('.css')) css += size;
  else js += size;
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB gzip  ${file}`);
}

// Code that loads after the start screen, each known by a string of its own.
const LATER = [
  { library: 'DOMPurify', mark: 'data-tt-policy-suffix' },
  { library: 'lossless-json', mark: 'isLosslessNumber' },
  { library: 'The account screens after the start screen', mark: 'data-tpl="account-tpl"' },
  { library: "The service worker's registration", mark: 'SKIP_WAITING' },
  { library: 'The home screen', mark: 'data-test="home-content"' },
  { library: 'The banner strip', mark: 'bannerLastTimeUpdated' },
  { library: 'The rating prompt', mark: 'rateLater' },
  { library: "The phone app's plugins", mark: 'Cannot register plugins twice' },
];
const early = LATER.filter(({ mark }) =>
  files.some((file) => file.endsWith('.js') && readFileSync(path.join(dist, file), 'utf8').includes(mark)),
);
for (const { library } of early) console.error(`${library} is in what the start screen loads; it must load later.`);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`start screen: JavaScript ${kb(js)} of ${kb(BUDGET.js)}, CSS ${kb(css)} of ${kb(BUDGET.css)} (gzip)`);
if (js > BUDGET.js || css > BUDGET.css) console.error('The start screen is over its size budget.');
if (js > BUDGET.js || css > BUDGET.css || early.length > 0) process.exit(1);
