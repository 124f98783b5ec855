import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CoreContext } from '../context.js';
import { hashPasswordAsync, verifyPassword } from '../auth/passwords.js';
import { RateLimiter } from '../auth/rate-limit.js';
import { requireSession, sessionToken } from '../auth/sessions.js';
import { fail, ok } from '../http/envelope.js';
import { field, isKeyId } from '../http/fields.js';
import { say } from '../i18n/messages.js';
import { createStores } from '../stores.js';
import { resetMail, verificationMail } from '../mail/messages.js';
import { DuplicateEmailError, normalizeEmail, parentRecord, type ParentRow } from './parents.js';
import { CODE_MINUTES, emailHash, emailHashMatches, RESET_HOURS } from './secrets.js';

const MAX_FIELD = 320;
const LANGUAGE = /^[a-z]{2}$/;
const COUNTRY = /^[A-Za-z]{2}$/;
const OS = /^[A-Za-z]{1,16}$/;

type FormRequest = FastifyRequest<{ Body: unknown }>;
type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/** A bounded text field; blank and missing read as undefined. */
function text(req: FormRequest, name: string): string | undefined {
  const value = field(req.body, name);
  return value === undefined || value === '' || value.length > MAX_FIELD ? undefined : value;
}

/** Passwords are taken exactly as typed; only their length is bounded. */
function password(req: FormRequest): string | undefined {
  const value = field(req.body, 'password');
  return value === undefined || value === '' || value.length > 1024 ? undefined : value;
}

/** The shortest password an account may get, in characters as a person counts them (code points). */
export const MIN_PASSWORD_LENGTH = 8;

function tooShort(password: string): boolean {
  // Characters as code points.
  // eslint-disable-next-line @typescript-eslint/no-misused-spread
  return [...password.normalize('NFC')].length < MIN_PASSWORD_LENGTH;
}

export default function accountRoutes(app: FastifyInstance, ctx: CoreContext): void {
  const { codes, resets } = ctx.stores;
  const limiter = new RateLimiter(ctx.db, ctx.config.rateLimit, ctx.clock);

  const unsubscribeUrl = (email: string) =>
    `${ctx.config.panelUrl}#unsubscribe/${encodeURIComponent(email)}/&/${emailHash(ctx.secret, email)}`;

  /** The reply that signs a parent in; an unverified account gets its record but no session. */
  const signedIn = async (row: ParentRow) =>
    ok([parentRecord(row)], { token: row.verified ? await ctx.sessions.create(row.id) : null });

  app.post('/parent/login', async (req: FormRequest) => {
    const email = text(req, 'email');
    const pass = password(req);
    if (!email || !pass) return fail(400, say(req, 'login-fields-missing'));
    const attempt = await limiter.attempt('login', email, req.ip, { count: true });
    // Counted with the judging, before the slow password check, so that guesses sent all at once cannot
    // all pass the limit while none has been counted yet; a right password takes its count back.
    if (attempt.limited) return fail(429, say(req, 'too-many-attempts'));

    const row = await ctx.parents.byEmail(email);
    const matches = await verifyPassword(pass, row?.password_hash ?? null);
    // One message for an unknown address and a wrong password, so that sign-in tells nobody which addresses exist.
    if (!row || !matches) return fail(403, say(req, 'wrong-credentials'));
    await attempt.refund();
    const os = text(req, 'os');
    if (os && OS.test(os)) await ctx.parents.update(row.id, { os });
    return signedIn((await ctx.parents.byId(row.id)) ?? row);
  });

  app.post('/parent/createLogin', async (req: FormRequest) => {
    const email = normalizeEmail(text(req, 'email') ?? '');
    const pass = password(req);
    if (!email || !pass) return fail(400, say(req, 'create-fields-missing'));
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) return fail(400, say(req, 'invalid-email'));
    if (tooShort(pass)) return fail(400, say(req, 'password-too-short'));
    const attempt = await limiter.attempt('create', email, req.ip, { count: true });
    if (attempt.limited) return fail(429, say(req, 'too-many-attempts'));

    if (await ctx.parents.byEmail(email)) return fail(409, say(req, 'email-taken'));
    const country = text(req, 'country');
    const os = text(req, 'os');
    try {
      const row = await ctx.parents.create({
        id: ctx.newId(),
        email,
        passwordHash: await hashPasswordAsync(pass),
        verified: false,
        country: country && COUNTRY.test(country) ? country.toUpperCase() : null,
        os: os && OS.test(os) ? os : null,
      });
      // Created unverified: the panel asks for the verification e-mail itself.
      return ok([parentRecord(row)], { token: null });
    } catch (err) {
      // Two requests for one address at once: the second loses at the unique index.
      if (err instanceof DuplicateEmailError) return fail(409, say(req, 'email-taken'));
      throw err;
    }
  });

  app.post('/parent/sendVerifyEmailLogin', async (req: FormRequest) => {
    const email = text(req, 'email');
    if (!email) return fail(400, say(req, 'email-missing'));
    const attempt = await limiter.attempt('verify-mail', email, req.ip, { count: true });
    if (attempt.limited) return fail(429, say(req, 'too-many-attempts'));

    // Unknown and already verified addresses get the same answer and no e-mail.
    const row = await ctx.parents.byEmail(email);
    if (!row || row.verified) return ok();
    const language = (text(req, 'language') ?? '').toLowerCase();
    if (LANGUAGE.test(language) && language !== row.language) await ctx.parents.update(row.id, { language });

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await codes.issue(row.id, code);
    await ctx.sendMail(
      verificationMail(
        row.email,
        LANGUAGE.test(language) ? language : row.language,
        code,
        CODE_MINUTES,
        unsubscribeUrl(row.email),
      ),
    );
    return ok();
  });

  app.post('/parent/validateLogin', async (req: FormRequest) => {
    const email = text(req, 'email');
    const code = text(req, 'code');
    if (!email || !code) return fail(400, say(req, 'invalid-code'));
    const attempt = await limiter.attempt('validate', email, req.ip);
    if (attempt.limited) return fail(429, say(req, 'too-many-attempts'));

    const row = await ctx.parents.byEmail(email);
    if (!row || !(await codes.consume(row.id, code))) {
      await attempt.count();
      return fail(400, say(req, 'invalid-code'));
    }
    await ctx.parents.update(row.id, { verified: 1 });
    return signedIn({ ...row, verified: 1 });
  });

  app.post('/parent/requestChangeLogin', async (req: FormRequest) => {
    const email = text(req, 'email');
    if (!email) return fail(400, say(req, 'email-missing'));
    // It sends e-mails like the verification resend, so the same limits keep it from flooding a mailbox.
    const attempt = await limiter.attempt('reset-mail', email, req.ip, { count: true });
    if (attempt.limited) return fail(429, say(req, 'too-many-attempts'));

    // An unknown address gets the same answer, so the form tells nobody which addresses exist.
    const row = await ctx.parents.byEmail(email);
    if (row) {
      const link = `${ctx.config.panelUrl}#token/${await resets.issue(row.id)}`;
      await ctx.sendMail(resetMail(row.email, row.language, link, RESET_HOURS, unsubscribeUrl(row.email)));
    }
    return ok();
  });

  /**
   * `token` is either a reset token from the e-mail (used up; every session of the parent ends) or a
   * valid session token, which the signed-in panel sends (that session stays, the others end).
   */
  app.post('/parent/changeLogin', async (req: FormRequest) => {
    const token = text(req, 'token');
    const pass = password(req);
    if (!token) return fail(400, say(req, 'invalid-reset-link'));
    if (!pass) return fail(400, say(req, 'new-password-missing'));
    // Refuse a token that is neither a reset link nor a session before the deliberately slow hash, so
    // made-up tokens cost the server nothing. The token is judged again, for real, after hashing.
    if (!(await resets.isValid(token)) && !(await ctx.sessions.parentOf(token)))
      return fail(400, say(req, 'invalid-reset-link'));
    if (tooShort(pass)) return fail(400, say(req, 'password-too-short'));
    const hash = await hashPasswordAsync(pass);

    const resetParent = await resets.consume(token);
    if (resetParent) {
      await ctx.parents.update(resetParent, { password_hash: hash });
      await ctx.sessions.endSessions(resetParent);
      return ok();
    }
    const sessionParent = await ctx.sessions.parentOf(token);
    if (sessionParent) {
      await ctx.parents.update(sessionParent.id, { password_hash: hash });
      await ctx.sessions.endSessions(sessionParent.id, token);
      return ok();
    }
    return fail(400, say(req, 'invalid-reset-link'));
  });

  app.post('/parent/unsubscribeLogin', async (req: FormRequest) => {
    const email = text(req, 'email');
    const hashed = text(req, 'hashedEmail');
    if (!email || !hashed || !emailHashMatches(ctx.secret, email, hashed))
      return fail(400, say(req, 'invalid-unsubscribe-link'));
    const row = await ctx.parents.byEmail(email);
    if (row) {
      // Unsubscribing from every e-mail turns every alert and summary off with it.
      await ctx.db.transaction(async (tx) => {
        const stores = createStores(tx, ctx.secret, ctx.clock);
        await stores.parents.update(row.id, { unsubscribed: 1 });
        await stores.alerts.turnAllOff(row.id);
      });
    }
    return ok([], { message: say(req, 'unsubscribed') });
  });

  // Signing out ends the session on the server too, so that a token kept anywhere stops working at once.
  app.post(
    '/parent/logout',
    requireSession(ctx, async (req) => {
      const token = sessionToken(req);
      if (token) await ctx.sessions.end(token);
      return ok();
    }),
  );

  // The parent refresh: a parent reads only its own record.
  app.get(
    '/parent/:id',
    requireSession(ctx, async (req: IdRequest, parent) => {
      if (!isKeyId(req.params.id) || req.params.id !== parent.id) return fail(403, say(req, 'access-denied'));
      const row = await ctx.parents.byId(parent.id);
      return row ? ok([parentRecord(row)]) : fail(403, say(req, 'access-denied'));
    }),
  );
}
