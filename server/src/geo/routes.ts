/*
 * Turns a latitude, longitude and language from the query into a list of at most one address. A
 * request passes the session check, then the coordinate and language checks, and only then reaches
 * the lookup, which reads the built-in table or the stored answers and asks the geocoder only for
 * what is not stored. One geocoder serves all requests of a registration, so its queue and spacing
 * hold across them. The development route shares the coordinate check and the table, but uses
 * neither session, store nor geocoder.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LosslessNumber } from 'lossless-json';
import type { Lists } from '../../../contract/endpoints.js';
import type { AddressRecord } from '../../../contract/places.js';
import type { RouteModule } from '../context.js';
import { fail, NOT_SIGNED_IN, ok } from '../http/envelope.js';
import { isLanguage } from '../i18n/languages.js';
import { say } from '../i18n/messages.js';
import { builtInReverse } from './built-in.js';
import { addressOf, Geocoder } from './geocoder.js';
import { AddressStore, gridPoint } from './store.js';

type ReverseRequest = FastifyRequest<{ Querystring: Partial<Lists['geo/reverse']['query']> }>;
type Reply = Lists<LosslessNumber>['geo/reverse']['reply'];

// Plain decimal text only, as the place fields.
const DECIMAL = /^-?\d{1,3}(?:\.\d{1,15})?$/;

/**
 * Null stands for absent, malformed and out of range alike. With limit 90, "-90" gives -90, while
 * "90.5", "+5" and "1e1" give null; the limit itself is allowed.
 */
function coordinate(value: string | undefined, limit: number): number | null {
  if (value === undefined || !DECIMAL.test(value)) return null;
  const n = Number(value);
  return n >= -limit && n <= limit ? n : null;
}

/**
 * GET geo/reverse: the street address of a position, for signed-in parents only, so that the server is
 * nobody's free way to the address service. Without a service (CORVANE_GEOCODER_URL unset) the answer
 * is "no address" at once; a development server then answers from its built-in table.
 */
const routes: RouteModule = (app, ctx) => {
  const store = new AddressStore(ctx.db);
  const url = ctx.config.geocoderUrl ?? null;
  const geocoder = url
    ? new Geocoder({ url, userAgent: `Corvane companion server (${new URL(ctx.config.panelUrl).origin})` })
    : null;
  if (geocoder) ctx.onClose(() => geocoder.close());
  const builtIn = !geocoder && ctx.config.mode === 'development';

  async function addressAt(latitude: number, longitude: number, language: string): Promise<AddressRecord | null> {
    if (builtIn) return addressOf(builtInReverse(latitude, longitude));
    if (!geocoder) return null;
    const point = gridPoint(latitude, longitude);
    const kept = await store.get(point, language, ctx.clock.now());
    // Undefined means nothing is stored for this point and language; a stored null is a known "no
    // address" and is returned without asking again.
    if (kept !== undefined) return kept;
    const result = await geocoder.lookup(point, language);
    // A failure is not stored, otherwise a passing outage would be kept as "no address"; the next
    // request asks again.
    if (result.kind === 'failed') return null;
    const found = result.kind === 'found' ? result.record : null;
    await store.put(point, language, found, ctx.clock.now());
    return found;
  }

  app.get('/geo/reverse', async (req: ReverseRequest): Promise<Reply> => {
    const parent = await ctx.sessionParent(req);
    if (!parent) return NOT_SIGNED_IN(req);
    const latitude = coordinate(req.query.latitude, 90);
    const longitude = coordinate(req.query.longitude, 180);
    if (latitude === null || longitude === null) return fail(400, say(req, 'address-bad-position'));
    const language = req.query.language ?? '';
    if (!isLanguage(language)) return fail(400, say(req, 'address-bad-language'));
    const found = await addressAt(latitude, longitude, language);
    // No address is a success with an empty list, and a failed lookup looks the same to the
    // caller.
    return ok(found ? [found] : []);
  });
};

/** Development only: GET /dev/reverse answers Nominatim's reverse format from the built-in table. */
export function devReverseRoutes(app: FastifyInstance): void {
  app.get('/dev/reverse', async (req: FastifyRequest<{ Querystring: { lat?: string; lon?: string } }>, reply) => {
    const latitude = coordinate(req.query.lat, 90);
    const longitude = coordinate(req.query.lon, 180);
    if (latitude === null || longitude === null) return reply.code(400).send({ error: 'lat and lon are required.' });
    return builtInReverse(latitude, longitude);
  });
}

export default routes;
