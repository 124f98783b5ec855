import type { FastifyRequest } from 'fastify';
import type { Envelope, RouteModule, SessionParent } from '../context.js';
import { fail, NOT_SIGNED_IN, ok } from '../http/envelope.js';
import { isKeyId } from '../http/fields.js';
import { readBannerPayload } from './payload.js';
import { bannerRecord, BannerStore, FALLBACK_LANGUAGE } from './store.js';

type Fields = Record<string, unknown>;

const ACCESS_DENIED = () => fail(403, 'Access denied.');
const NO_BANNER = () => fail(404, 'There is no banner for you at the moment.');

function text(fields: Fields | undefined, name: string): string | undefined {
  const v = fields?.[name];
  return typeof v === 'string' ? v : undefined;
}

/** `forTime` in ms; the server's clock when the request does not say. */
function readForTime(value: string | undefined): number | null {
  if (value === undefined || value === '') return Date.now();
  return /^[0-9]{1,15}$/.test(value) ? Number(value) : null;
}

const routes: RouteModule = (app, ctx) => {
  const store = new BannerStore(ctx.db);

  /** The session's parent, provided the request names no other parent by e-mail. */
  function parentOf(req: FastifyRequest, fields: Fields | undefined): SessionParent | Envelope {
    const parent = ctx.sessionParent(req);
    if (!parent) return NOT_SIGNED_IN();
    const email = text(fields, 'parentEmail');
    if (email !== undefined && email !== '' && email.toLowerCase() !== parent.email.toLowerCase()) {
      return ACCESS_DENIED();
    }
    return parent;
  }

  function currentBanner(parent: SessionParent, forTime: number, language: string): Envelope {
    const banner = store.currentFor(parent.id, forTime);
    if (!banner) return NO_BANNER();
    return ok([bannerRecord(banner, store.textFor(banner.id, language))]);
  }

  app.get('/banner/getBanner', (req: FastifyRequest<{ Querystring: Fields }>) => {
    const parent = parentOf(req, req.query);
    if ('success' in parent) return parent;
    const forTime = readForTime(text(req.query, 'forTime'));
    if (forTime === null) return fail(400, 'forTime must be a time in milliseconds.');
    return currentBanner(parent, forTime, text(req.query, 'language') || FALLBACK_LANGUAGE);
  });

  app.post('/banner/syncBanner', (req: FastifyRequest<{ Body: Fields | undefined }>) => {
    const parent = parentOf(req, req.body);
    if ('success' in parent) return parent;
    const forTime = readForTime(text(req.body, 'forTime'));
    if (forTime === null) return fail(400, 'forTime must be a time in milliseconds.');
    const payload = readBannerPayload(text(req.body, 'bannerJson'));
    if (!payload.ok) return fail(400, payload.message);
    // A report about a banner that no longer exists changes nothing; the answer is the current banner.
    if (payload.report && store.byId(payload.report.bannerId)) store.record(parent.id, payload.report);
    return currentBanner(parent, forTime, text(req.body, 'language') || FALLBACK_LANGUAGE);
  });

  app.post('/banner/submitReview', (req: FastifyRequest<{ Body: Fields | undefined }>) => {
    const parent = ctx.sessionParent(req);
    if (!parent) return NOT_SIGNED_IN();
    const parentId = text(req.body, 'parentId');
    if (parentId !== undefined && parentId !== '' && parentId !== parent.id) return ACCESS_DENIED();
    const bannerId = text(req.body, 'bannerId');
    const banner = isKeyId(bannerId) ? store.byId(bannerId) : null;
    if (!banner) return fail(400, 'This offer is no longer available.');
    const googleName = text(req.body, 'googleName');
    if (googleName === undefined || googleName === '') return fail(400, 'Please enter your Google account name.');
    // The bonus comes from the banner itself, never from the request's `bonusDays`.
    const stored = store.addReview({
      id: ctx.newId(),
      parentId: parent.id,
      bannerId: banner.id,
      googleName,
      bonusDays: banner.bonusDays,
    });
    return ok([], { message: stored ? null : 'Your Google account name was already recorded for this offer.' });
  });
};

export default routes;
