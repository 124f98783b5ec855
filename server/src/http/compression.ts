import { existsSync } from 'node:fs';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies below this many bytes go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses the replies made on the fly (the panel's page, REST and JSON replies, the developer pages)
 * for clients that accept it: brotli where offered, else gzip, at levels that cost little CPU. Request
 * bodies are never inflated: a client has no reason to send compressed forms.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: {
      params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    },
    zlibOptions: { level: 6 },
  });
}

/** The suffixes of the compressed copies the build writes beside each text file. */
const COPIES = ['.br', '.gz'];

/**
 * Marks a static file's reply as depending on Accept-Encoding when the file has compressed copies (or is
 * one), so that a shared cache keeps the variants apart.
 */
export function varyByEncoding(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  const copy = COPIES.some((suffix) => filePath.endsWith(suffix));
  if (copy || COPIES.some((suffix) => existsSync(filePath + suffix))) res.setHeader('vary', 'accept-encoding');
}
