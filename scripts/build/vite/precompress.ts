import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files that compress: scripts, styles, pages, catalogues and other text. */
export const TEXT_FILE = /\.(?:js|mjs|css|html|json|svg|txt|xml|webmanifest|map)$/;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes `<file>.br` and `<file>.gz` beside one file, each only when it is smaller than the file. */
export async function compressFile(file: string): Promise<void> {
  const data = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([
    br.length < data.length ? writeFile(`${file}.br`, br) : null,
    gz.length < data.length ? writeFile(`${file}.gz`, gz) : null,
  ]);
}

/**
 * Build step: brotli and gzip copies of every text file of the output folder beside it (public files
 * included), for a server that sends them as they are. The packaged app reads its files from the phone's
 * disk and needs none: its build sets CORVANE_PRECOMPRESS=0.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'corvane-precompress',
    apply: (_config, env) => env.command === 'build' && process.env.CORVANE_PRECOMPRESS !== '0',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      // eslint-disable-next-line @typescript-eslint/no-deprecated -- the hook waits for the other plugins' writes
      sequential: true,
      async handler() {
        if (!config) return;
        const outDir = path.resolve(config.root, config.build.outDir);
        const work: Promise<void>[] = [];
        for await (const file of filesUnder(outDir)) if (TEXT_FILE.test(file)) work.push(compressFile(file));
        await Promise.all(work);
      },
    },
  };
}
