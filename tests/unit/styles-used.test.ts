// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as sass from 'sass';
import { expect, test } from 'vitest';
import config from '../../vite.config';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');

// Classes that carry no style of their own: the icon set's name, and state marks the panel's own rules
// read only in compound selectors.
const UNSTYLED = new Set(['bi', 'selected']);
// Classes set from code with a value: each value that can occur.
const FROM_CODE = ['alert-danger', 'alert-info'];

function usedClasses(): string[] {
  const files = [
    join(ROOT, 'index.html'),
    ...readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .map((file) => join(ROOT, 'src', file)),
  ];
  const found = new Set(FROM_CODE);
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(/class="([^"]*)"/g)) {
      for (const token of (match[1] ?? '').split(/\s+/)) {
        if (/^[a-z][a-z0-9-]*$/.test(token) && !token.startsWith('cvn-') && !UNSTYLED.has(token)) found.add(token);
      }
    }
  }
  return [...found].sort();
}

test('every Bootstrap class the templates name is in the built stylesheet (the subset keeps what is used)', () => {
  const options = config.css?.preprocessorOptions?.scss as sass.Options<'sync'>;
  const { css } = sass.compile(join(ROOT, 'src/styles/main.scss'), {
    ...options,
    loadPaths: [join(ROOT, 'node_modules')],
    logger: sass.Logger.silent,
  });
  const missing = usedClasses().filter((name) => !new RegExp(`\\.${name}(?![\\w-])`).test(css));
  expect(missing).toEqual([]);
}, 60_000);
