import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Answers the fixed place for every caller: a development server has no location database. */
const PLACE = { city: 'Sittard', countryCode: 'NL', country: 'Netherlands', lat: 51.0, lon: 5.87 };
const MAX_DELAY_MS = 60_000;

type GeoRequest = FastifyRequest<{ Querystring: { delayMs?: string; fail?: string } }>;

/** Stand-in for the IP-geolocation service; `?delayMs=` makes it slow, `?fail=1` makes it fail. */
export default function geoRoutes(app: FastifyInstance): void {
  app.get('/dev/geo', async (req: GeoRequest, reply) => {
    const delay = Number(req.query.delayMs);
    if (Number.isFinite(delay) && delay > 0) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(delay, MAX_DELAY_MS)));
    }
    reply.header('cache-control', 'no-store');
    if (req.query.fail === '1') return reply.code(503).send({ error: 'The location service is unavailable.' });
    return { ip: req.ip, ...PLACE };
  });
}
