import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LosslessNumber } from 'lossless-json';
import type { AlertLanguage } from '../../../contract/alerts.js';
import { requireSession } from '../auth/sessions.js';
import type { CoreContext } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { field } from '../http/fields.js';
import { jsonId } from '../http/json.js';
import { isLanguage, preferredLanguage } from '../i18n/languages.js';
import { say } from '../i18n/messages.js';
import { createStores } from '../stores.js';
import { readSwitchToken } from './mails.js';
import { checkSettings, deviceOff, type Settings } from './settings.js';
import { offPage } from './off-page.js';

type IdRequest = FastifyRequest<{ Params: { parentId: string } }>;

/** The settings as the contract sends them: ids as JSON numbers with every digit. */
function wire(s: Settings) {
  return {
    ...s,
    devices: s.devices.map((d) => ({
      ...d,
      device: jsonId(d.device),
      places: d.places === 'any' ? ('any' as const) : d.places.map((p): LosslessNumber => jsonId(p)),
    })),
  };
}

/** A parent's settings, with every device of the account (all off for one never set, or never saved). */
async function settingsOf(ctx: CoreContext, parentId: string, fallbackLanguage: string): Promise<Settings> {
  const { alerts, devices } = ctx.stores;
  const parent = await alerts.parentSettings(parentId);
  const chosen = new Map((await alerts.deviceSettings(parentId)).map((d) => [d.device, d]));
  const own = await devices.devicesOf(parentId);
  return {
    language: parent?.language ?? (isLanguage(fallbackLanguage) ? fallbackLanguage : 'en'),
    timeZone: parent?.timeZone ?? 'UTC',
    devices: own.map((d) => chosen.get(d.id) ?? deviceOff(d.id)),
    daily: parent?.daily ?? null,
    weekly: parent?.weekly ?? null,
  };
}

export default function alertRoutes(app: FastifyInstance, ctx: CoreContext): void {
  app.get(
    '/alerts/settings/:parentId',
    requireSession(ctx, async (req: IdRequest, parent) => {
      if (req.params.parentId !== parent.id) return fail(403, say(req, 'access-denied'));
      const row = await ctx.stores.parents.byId(parent.id);
      return ok([wire(await settingsOf(ctx, parent.id, row?.language ?? 'en'))]);
    }),
  );

  app.post(
    '/alerts/saveSettings',
    requireSession(ctx, async (req: FastifyRequest, parent) => {
      const text = field(req.body, 'settings');
      if (text === undefined || text.length > 256 * 1024) return fail(400, say(req, 'alerts-invalid'));
      // Checked and written in one transaction, so that a device or place removed meanwhile is refused
      // and a refused text changes nothing.
      const saved = await ctx.db.transaction(async (tx) => {
        const stores = createStores(tx, ctx.secret, ctx.clock);
        const devices = new Set((await stores.devices.devicesOf(parent.id)).map((d) => d.id));
        const places = new Set((await ctx.alerts.places(tx, parent.id)).map((p) => p.id));
        const checked = checkSettings(text, { devices, places });
        if (!checked.ok) return checked;
        await stores.alerts.save(parent.id, checked.settings, ctx.clock.now());
        return checked;
      });
      if (!saved.ok) return fail(400, say(req, saved.problem));
      return ok([wire(await settingsOf(ctx, parent.id, saved.settings.language))]);
    }),
  );
}

/**
 * The one-click link of every alert mail (RFC 8058): a GET shows a page whose button POSTs, so that a mail
 * scanner's GET changes nothing; the POST (the button, or a mail client's one-click unsubscribe) turns
 * that kind of mail off. The token is signed with the server secret.
 */
export function alertOffRoutes(app: FastifyInstance, ctx: CoreContext): void {
  const languageOf = async (req: FastifyRequest, parentId: string | null): Promise<AlertLanguage> => {
    const saved = parentId ? await ctx.stores.alerts.parentSettings(parentId) : null;
    return saved?.language ?? preferredLanguage(req.headers['accept-language']);
  };
  const page = (reply: FastifyReply, status: number, html: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);

  app.get('/alerts/off', async (req: FastifyRequest<{ Querystring: { t?: string } }>, reply) => {
    const token = readSwitchToken(ctx.secret, req.query.t);
    const language = await languageOf(req, token?.parentId ?? null);
    if (!token) return page(reply, 400, offPage(language, 'invalid'));
    return page(reply, 200, offPage(language, 'ask', `/alerts/off?t=${encodeURIComponent(String(req.query.t))}`));
  });

  app.post('/alerts/off', async (req: FastifyRequest<{ Querystring: { t?: string } }>, reply) => {
    const token = readSwitchToken(ctx.secret, req.query.t);
    const language = await languageOf(req, token?.parentId ?? null);
    if (!token) return page(reply, 400, offPage(language, 'invalid'));
    await ctx.stores.alerts.turnOff(token.parentId, token.kind, token.device);
    return page(reply, 200, offPage(language, 'done'));
  });
}
