import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SETTINGS_MARK } from '../../../page/geo-preload.js';
import type { ServerConfig } from '../context.js';
import { acceptedEncoding, CompressedText, varyByEncoding } from './compression.js';
import type { PanelPolicy } from './panel-policy.js';

const DEV_SETTINGS =
  '<meta name="corvane:geoUrl" content="/dev/geo">\n    <meta name="corvane:tileUrl" content="/dev/tiles/{z}/{x}/{y}.png">';

/** The built index.html with the development settings in development mode. */
export function withModeSettings(html: string, mode: ServerConfig['mode']): string {
  return html.replace(SETTINGS_MARK, mode === 'development' ? DEV_SETTINGS : '');
}

/**
 * Serves the built panel under /ulv/; its index.html is never cached, hashed assets may be for good. The
 * page as sent and its policy follow the settings in force (PanelPolicy). Files go out as the build's
 * brotli or gzip copy where the client accepts one; index.html as sent is compressed as tightly, once per
 * version (CompressedText).
 */
export async function registerPanel(app: FastifyInstance, config: ServerConfig, policy: PanelPolicy): Promise<void> {
  const indexFile = path.join(config.staticDir, 'index.html');
  const page = new CompressedText();

  app.get('/', (_req, reply) => reply.redirect('/ulv/'));
  app.get('/ulv', (_req, reply) => reply.redirect('/ulv/'));

  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    let html: string;
    try {
      // Read on every request so that a rebuilt panel shows without a restart.
      html = await fs.readFile(indexFile, 'utf8');
    } catch {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The panel has not been built yet (npm run build).');
    }
    const served = policy.serve(html, req.log);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (!encoding) return reply.send(served);
    return reply.header('content-encoding', encoding).send(page.of(served, encoding));
  };
  app.get('/ulv/', sendIndex);
  app.get('/ulv/index.html', sendIndex);

  await app.register(fastifyStatic, {
    root: config.staticDir,
    serve: false,
    index: false,
    cacheControl: false,
    // The ETag is what a browser revalidates with; a date beside it would only lengthen every reply.
    lastModified: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      varyByEncoding(res, filePath);
      const assets = path.join(config.staticDir, 'assets') + path.sep;
      res.setHeader('cache-control', filePath.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // The build's copies are these files compressed; a file without them gains nothing from compressing.
  app.get<{ Params: { '*': string } }>('/ulv/*', { compress: false }, (req, reply) =>
    reply.sendFile('/' + req.params['*']),
  );
}
