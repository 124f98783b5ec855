// @vitest-environment node
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as sass from 'sass';
import { expect, test } from 'vitest';
import config from '../../vite.config';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '../../src');
// Every stylesheet the build compiles on its own (partials start with "_").
const ENTRIES = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter(
  (file) => file.endsWith('.scss') && !basename(file).startsWith('_'),
);

test.each(ENTRIES)(
  '%s compiles with the build options without a Sass warning',
  (file) => {
    const options = config.css?.preprocessorOptions?.scss as sass.Options<'sync'>;
    const warnings: string[] = [];
    sass.compile(join(SRC, file), {
      ...options,
      loadPaths: [join(SRC, '../node_modules')],
      logger: { warn: (message) => warnings.push(message), debug: (message) => warnings.push(message) },
    });
    expect(warnings).toEqual([]);
    // Compiling Bootstrap takes seconds on a busy machine.
  },
  60_000,
);
