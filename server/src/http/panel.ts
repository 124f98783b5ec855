import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../context.js';
import type { PanelPolicy } from './panel-policy.js';

export const SETTINGS_MARK = '<!--corvane-settings-->';
const DEV_SETTINGS =
  '<meta name="corvane:geoUrl" content="/dev/geo">\n    <meta name="corvane:tileUrl" content="/dev/tiles/{z}/{x}/{y}.png">';

/** The built index.html as it is sent: with the development settings in development mode. */
export function servedIndex(html: string, mode: ServerConfig['mode']): string {
  return html.replace(SETTINGS_MARK, mode === 'development' ? DEV_SETTINGS : '');
}

/**
 * Serves the built panel under /ulv/; its index.html is never cached, hashed assets may be for good. The
 * page's policy follows the settings of the index.html sent.
 */
export async function registerPanel(app: FastifyInstance, config: ServerConfig, policy: PanelPolicy): Promise<void> {
  const indexFile = path.join(config.staticDir, 'index.html');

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
    const served = servedIndex(html, config.mode);
    policy.follow(served, req.log);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(served);
  };
  app.get('/ulv/', sendIndex);
  app.get('/ulv/index.html', sendIndex);

  await app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/ulv/',
    index: false,
    cacheControl: false,
    setHeaders(res, filePath) {
      const assets = path.join(config.staticDir, 'assets') + path.sep;
      res.setHeader('cache-control', filePath.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
