import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LosslessNumber } from 'lossless-json';
import type { Lists } from '../../../contract/endpoints.js';
import type { CoreContext, SessionParent } from '../context.js';
import { fail, NOT_SIGNED_IN, ok } from '../http/envelope.js';
import { isKeyId } from '../http/fields.js';
import { say } from '../i18n/messages.js';
import { DeviceSimulator } from '../simulator/simulator.js';
import { configRecord, deviceRecord, locationRecord, usageRecord } from './records.js';
import { LOCATION_DAYS, LOCATION_LIMIT, type DeviceRow } from './store.js';
import { stayStart } from './stay-start.js';
import { RateLimiter } from '../auth/rate-limit.js';

/** Days a usage list answers when the request does not say, and at most. */
export const DEFAULT_USAGE_DAYS = 8;
export const MAX_USAGE_DAYS = 31;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Sync requests (location and usage together) a parent may send a minute. */
export const DEVICE_REQUESTS_PER_MINUTE = 60;

// One answer for a foreign, unknown or removed device alike, so that nothing about other accounts leaks.
const ACCESS_DENIED = (req: FastifyRequest) => fail(403, say(req, 'access-denied'));
const BAD_ID = (req: FastifyRequest) => fail(400, say(req, 'invalid-id'));
const TOO_OLD = (req: FastifyRequest) => fail(410, say(req, 'app-too-old'));

type IdRequest = FastifyRequest<{ Params: { id: string } }>;
/** The reply of a list, as the contract gives it. */
type ListReply<P extends keyof Lists> = Lists<LosslessNumber>[P]['reply'];
type ActionRequest = FastifyRequest<{ Body: { deviceId?: unknown } | undefined }>;

const routes = (app: FastifyInstance, ctx: CoreContext): void => {
  const store = ctx.stores.devices;
  const simulator = new DeviceSimulator(ctx, {
    logError: (err) => app.log.error({ err }, 'simulated report failed'),
    judge: ctx.alerts,
  });
  ctx.onClose(() => simulator.close());
  // CORVANE_RATE_LIMIT=0 turns every limit off, this one too. Counted in the database, as every process
  // on it takes the parent's requests.
  const limitsOn = (ctx.config.rateLimit?.perAddress ?? 0) > 0;
  const limiter = new RateLimiter(ctx.db, ctx.config.rateLimit, ctx.clock);

  /**
   * Resolves the session and the device named by the path; answers either the device or the error
   * envelope to send.
   */
  async function ownDevice(req: IdRequest): Promise<{ device: DeviceRow } | { error: ReturnType<typeof fail> }> {
    const parent = await ctx.sessionParent(req);
    if (!parent) return { error: NOT_SIGNED_IN(req) };
    if (!isKeyId(req.params.id)) return { error: BAD_ID(req) };
    const device = await store.deviceOfParent(req.params.id, parent.id);
    return device ? { device } : { error: ACCESS_DENIED(req) };
  }

  async function actionDevice(req: ActionRequest): Promise<{ device: DeviceRow } | { error: ReturnType<typeof fail> }> {
    const parent: SessionParent | null = await ctx.sessionParent(req);
    if (!parent) return { error: NOT_SIGNED_IN(req) };
    const deviceId = req.body?.deviceId;
    if (typeof deviceId !== 'string' || deviceId === '') return { error: fail(400, say(req, 'no-device-named')) };
    const device = await store.deviceByDeviceId(deviceId, parent.id);
    return device ? { device } : { error: ACCESS_DENIED(req) };
  }

  // A JSON array on success; the panel also reads an error envelope in its place.
  app.get(
    '/devices/all/:parentId',
    async (req: FastifyRequest<{ Params: { parentId: string } }>): Promise<ListReply<'devices/all/:parentId'>> => {
      const parent = await ctx.sessionParent(req);
      if (!parent) return NOT_SIGNED_IN(req);
      if (!isKeyId(req.params.parentId)) return BAD_ID(req);
      if (req.params.parentId !== parent.id) return ACCESS_DENIED(req);
      return (await store.devicesOf(parent.id)).map(deviceRecord);
    },
  );

  app.get('/devices/:id/config', async (req: IdRequest): Promise<ListReply<'devices/:id/config'>> => {
    const found = await ownDevice(req);
    if ('error' in found) return found.error;
    const config = await store.config(found.device.id);
    return config ? [configRecord(config)] : [];
  });

  app.get(
    '/devices/:id/usage',
    async (
      req: FastifyRequest<{ Params: { id: string }; Querystring: Lists['devices/:id/usage']['query'] }>,
    ): Promise<ListReply<'devices/:id/usage'>> => {
      const found = await ownDevice(req);
      if ('error' in found) return found.error;
      const asked = req.query.numberOfUsages;
      let days = DEFAULT_USAGE_DAYS;
      if (asked !== undefined && asked !== '') {
        if (!/^[0-9]{1,6}$/.test(asked)) return fail(400, say(req, 'usage-days-not-whole'));
        days = Math.min(Number(asked), MAX_USAGE_DAYS);
      }
      return (await store.usage(found.device.id, days)).map(usageRecord);
    },
  );

  app.get(
    '/devices/:id/location',
    async (
      req: FastifyRequest<{ Params: { id: string }; Querystring: Lists['devices/:id/location']['query'] }>,
    ): Promise<ListReply<'devices/:id/location'>> => {
      const found = await ownDevice(req);
      if ('error' in found) return found.error;
      const asked = req.query.count;
      let count = LOCATION_LIMIT;
      if (asked !== undefined) {
        if (!/^[1-9][0-9]{0,4}$/.test(asked) || Number(asked) > LOCATION_LIMIT) {
          return fail(400, say(req, 'location-count-not-whole'));
        }
        count = Number(asked);
      }
      await simulator.catchUp(found.device);
      // The list covers the last 30 days; a count asks for the newest positions however old they are.
      const since = asked === undefined ? ctx.clock.now() - LOCATION_DAYS * DAY_MS : 0;
      const rows = await store.locations(found.device.id, count, since);
      const newest = rows[0];
      // The newest alone cannot tell when its stay began: the server tells it beside it.
      if (count === 1 && newest) {
        const places = await ctx.stores.places.placesOf(found.device.parentId);
        const start = await stayStart(store, found.device.id, newest, places);
        return ok([{ ...locationRecord(newest), ...(start === null ? {} : { stayStart: start }) }]);
      }
      return ok(rows.map(locationRecord));
    },
  );

  // The server keeps each device's version code, so it answers even for a device that is offline
  // or never reports; only an app too old to tell its version has none.
  app.post('/devices/getDeviceAppVersionCode', async (req: ActionRequest) => {
    const found = await actionDevice(req);
    if ('error' in found) return found.error;
    const code = found.device.appVersionCode;
    return code === null ? TOO_OLD(req) : ok([code]);
  });

  /**
   * Both syncs only pass the request on: the device's report arrives later in the lists. A request while
   * the device's report is still pending succeeds and asks nothing more; a parent's syncs are limited.
   */
  async function sync(req: ActionRequest, ask: (device: DeviceRow) => Promise<boolean>) {
    const found = await actionDevice(req);
    if ('error' in found) return found.error;
    if (limitsOn && !(await limiter.take(`device-sync:${found.device.parentId}`, DEVICE_REQUESTS_PER_MINUTE, 60_000))) {
      return fail(429, say(req, 'too-many-device-requests'));
    }
    await ask(found.device);
    return ok();
  }

  app.post('/devices/syncDeviceLocation', (req: ActionRequest) =>
    sync(req, (device) => simulator.requestLocation(device)),
  );

  app.post('/devices/syncUsageStatistics', (req: ActionRequest) =>
    sync(req, (device) => simulator.requestUsage(device)),
  );
};

export default routes;
