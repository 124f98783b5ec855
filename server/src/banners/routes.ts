/*
 * Serves the panel's banner over three routes: fetching the current one, syncing what the parent
 * did with it, and submitting a review. Each handler first settles who the parent is, then checks
 * its own fields, and only then touches the banner store, so a refused request writes no report or
 * review. Fetch and sync share the same ending, `currentBanner`, which picks the banner and wraps
 * it with its texts. Failures come back as envelopes rather than thrown errors.
 */
import type { FastifyRequest } from 'fastify';
import type { Envelope, RouteModule, SessionParent } from '../context.js';
import { fail, NOT_SIGNED_IN, ok } from '../http/envelope.js';
import { isKeyId } from '../http/fields.js';
import { say } from '../i18n/messages.js';
import { readBannerPayload } from './payload.js';
import { bannerRecord, FALLBACK_LANGUAGE } from './store.js';

type Fields = Record<string, unknown>;

/**
 * These take the request because `say` needs it to produce the message.
 */
const ACCESS_DENIED = (req: FastifyRequest) => fail(403, say(req, 'access-denied'));
const NO_BANNER = (req: FastifyRequest) => fail(404, say(req, 'no-banner'));
const BAD_FOR_TIME = (req: FastifyRequest) => fail(400, say(req, 'for-time-not-ms'));

function text(fields: Fields | undefined, name: string): string | undefined {
  const v = fields?.[name];
  // A field that is not a string counts as not sent, so a JSON number in `forTime` falls back to
  // the clock instead of failing.
  return typeof v === 'string' ? v : undefined;
}

/** `forTime` in ms; the server's clock when the request does not say. */
function readForTime(value: string | undefined, now: number): number | null {
  if (value === undefined || value === '') return now;
  // Fifteen digits stay below 2^53, so the conversion is exact; "-5", "1.5" or sixteen digits give
  // null, which the callers answer with 400.
  return /^[0-9]{1,15}$/.test(value) ? Number(value) : null;
}

const routes: RouteModule = (app, ctx) => {
  const store = ctx.stores.banners;

  /** The session's parent, provided the request names no other parent by e-mail. */
  async function parentOf(req: FastifyRequest, fields: Fields | undefined): Promise<SessionParent | Envelope> {
    const parent = await ctx.sessionParent(req);
    if (!parent) return NOT_SIGNED_IN(req);
    const email = text(fields, 'parentEmail');
    if (email !== undefined && email !== '' && email.toLowerCase() !== parent.email.toLowerCase()) {
      return ACCESS_DENIED(req);
    }
    return parent;
  }

  // Looking up the banner may also mark it as the parent's current one, so even the GET route can
  // write.
  async function currentBanner(
    req: FastifyRequest,
    parent: SessionParent,
    forTime: number,
    language: string,
  ): Promise<Envelope> {
    const banner = await store.currentFor(parent.id, forTime);
    if (!banner) return NO_BANNER(req);
    return ok([bannerRecord(banner, await store.textFor(banner.id, language))]);
  }

  app.get('/banner/getBanner', async (req: FastifyRequest<{ Querystring: Fields }>) => {
    const parent = await parentOf(req, req.query);
    // `parentOf` answers either a parent or a failure envelope; `success` exists only on the
    // envelope, so a field of that name on `SessionParent` would break this test.
    if ('success' in parent) return parent;
    const forTime = readForTime(text(req.query, 'forTime'), ctx.clock.now());
    if (forTime === null) return BAD_FOR_TIME(req);
    // `||` rather than `??`, so an empty `language` also gets the fallback.
    return currentBanner(req, parent, forTime, text(req.query, 'language') || FALLBACK_LANGUAGE);
  });

  app.post('/banner/syncBanner', async (req: FastifyRequest<{ Body: Fields | undefined }>) => {
    const parent = await parentOf(req, req.body);
    if ('success' in parent) return parent;
    const forTime = readForTime(text(req.body, 'forTime'), ctx.clock.now());
    if (forTime === null) return BAD_FOR_TIME(req);
    const payload = readBannerPayload(text(req.body, 'bannerJson'));
    if (!payload.ok) return fail(400, say(req, payload.message));
    // A report about a banner that no longer exists changes nothing; the answer is the current banner.
    if (payload.report && (await store.byId(payload.report.bannerId))) await store.record(parent.id, payload.report);
    // Runs after the report is recorded: a banner just dismissed or completed no longer qualifies,
    // and the answer moves on to the next one or to 404.
    return currentBanner(req, parent, forTime, text(req.body, 'language') || FALLBACK_LANGUAGE);
  });

  app.post('/banner/submitReview', async (req: FastifyRequest<{ Body: Fields | undefined }>) => {
    const parent = await ctx.sessionParent(req);
    if (!parent) return NOT_SIGNED_IN(req);
    const parentId = text(req.body, 'parentId');
    if (parentId !== undefined && parentId !== '' && parentId !== parent.id) return ACCESS_DENIED(req);
    const bannerId = text(req.body, 'bannerId');
    // A missing or malformed id skips the query and gets the same answer as an unknown banner.
    const banner = isKeyId(bannerId) ? await store.byId(bannerId) : null;
    if (!banner) return fail(400, say(req, 'offer-gone'));
    const googleName = text(req.body, 'googleName');
    if (googleName === undefined || googleName === '') return fail(400, say(req, 'google-name-missing'));
    // The bonus comes from the banner itself, never from the request's `bonusDays`.
    const stored = await store.addReview({
      id: ctx.newId(),
      parentId: parent.id,
      bannerId: banner.id,
      googleName,
      bonusDays: banner.bonusDays,
    });
    // A repeated review is still a success; only the message tells it from a first one, where it
    // is null.
    return ok([], { message: stored ? null : say(req, 'review-already-recorded') });
  });
};

export default routes;
