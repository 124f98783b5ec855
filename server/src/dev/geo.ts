import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Answers the fixed place for every caller: a development server has no location database. */
const PLACE = { city: 'Sittard', countryCode: 'NL', country: 'Netherlands', lat: 51.0, lon: 5.87 };
const MAX_DELAY_MS = 60_000;

type GeoRequest = FastifyRequest<{ Querystring: { delayMs?: string; fail?: string } }>;

/** Stand-in for the IP-geolocation service; `?delayMs=` makes it slow, `?fail=1` makes it fail. */
export default function geoRoutes(app: FastifyInstance): void {
  // A closing server ends the slowed answers at once (as failures), so that a stop never waits out a delay.
  const waiting = new Set<() => void>();
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    for (const end of waiting) end();
    done();
  });

  app.get('/dev/geo', async (req: GeoRequest, reply) => {
    const delay = Number(req.query.delayMs);
    if (Number.isFinite(delay) && delay > 0 && !closing) {
      await new Promise<void>((resolve) => {
        const end = () => {
          clearTimeout(timer);
          waiting.delete(end);
          resolve();
        };
        const timer = setTimeout(end, Math.min(delay, MAX_DELAY_MS));
        waiting.add(end);
      });
    }
    reply.header('cache-control', 'no-store');
    if (req.query.fail === '1' || closing) {
      return reply.code(503).send({ error: 'The location service is unavailable.' });
    }
    return { ip: req.ip, ...PLACE };
  });
}
