import { existsSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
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

type Encoding = 'br' | 'gzip';

/**
 * The encoding to send a reply in for an Accept-Encoding header: brotli where accepted, else gzip, else
 * none (null). A coding named with q=0 is refused, also when "*" would take it.
 */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((item) => item.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    if (name) weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).find((name) => weight(name) > 0) ?? null;
}

/**
 * A text's compressed copies at the levels of the build's own (smallest), made once and kept while the
 * text stays the same: for the page, which every visit fetches anew and which changes only with a new
 * build or new settings.
 */
export class CompressedText {
  private text: string | null = null;
  private readonly copies = new Map<Encoding, Buffer>();

  of(text: string, encoding: Encoding): Buffer {
    if (text !== this.text) {
      this.text = text;
      this.copies.clear();
    }
    let copy = this.copies.get(encoding);
    if (!copy) {
      const data = Buffer.from(text, 'utf8');
      copy =
        encoding === 'br'
          ? brotliCompressSync(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            })
          : gzipSync(data, { level: constants.Z_BEST_COMPRESSION });
      this.copies.set(encoding, copy);
    }
    return copy;
  }
}
