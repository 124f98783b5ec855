import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

// A moved clock stays within these years: far enough for any test or demo, near enough to be a date.
const EARLIEST = Date.UTC(2000, 0, 1);
const LATEST = Date.UTC(2100, 0, 1);

/** The moved time of a `POST /dev/clock` body: a time in ms, null for the machine's time, undefined if bad. */
function readAt(body: unknown): number | null | undefined {
  if (typeof body !== 'object' || body === null || !('at' in body)) return undefined;
  const at = body.at;
  if (at === null) return null;
  return typeof at === 'number' && Number.isInteger(at) && at >= EARLIEST && at <= LATEST ? at : undefined;
}

/**
 * Development only: `POST /dev/clock {"at": <epoch ms>}` moves this process's clock, which runs on from
 * there; `{"at": null}` goes back to the machine's time. Answers `{"at": <now>}`.
 */
export default function clockRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/dev/clock', async (req, reply) => {
    const at = readAt(req.body);
    if (at === undefined) {
      return reply.code(400).send({
        statusCode: 400,
        error: 'Bad Request',
        message: `"at" must be a whole number of ms between ${EARLIEST} and ${LATEST}, or null.`,
      });
    }
    ctx.clock.set(at);
    return { at: ctx.clock.now() };
  });
}
