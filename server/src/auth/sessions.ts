import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, SessionParent } from '../context.js';
import { machineTime, type Now } from '../clock.js';
import type { Queryable } from '../db/database.js';
import { NOT_SIGNED_IN } from '../http/envelope.js';
import { randomToken, sha256 } from './tokens.js';

/** How long a session lasts after sign-in. */
export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;

const SCHEME = 'CVN_TOKEN ';
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,128}$/;

/** The raw token of a request's "Authorization: CVN_TOKEN <token>" header, or null. */
export function sessionToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith(SCHEME)) return null;
  const token = header.slice(SCHEME.length).trim();
  return TOKEN_SHAPE.test(token) ? token : null;
}

/** The sessions of the parents; each lives in the database, so every server process knows it. */
export interface SessionStore {
  /** Opens a session and answers the raw token; only its hash is stored. */
  create(parentId: string): Promise<string>;
  /** The parent of a valid, unexpired session token. */
  parentOf(token: string | null): Promise<SessionParent | null>;
  /** Ends the session of one token (signing out); its token works nowhere any more. */
  end(token: string): Promise<void>;
  /** Ends every session of a parent, or every one but `keepToken`'s. */
  endSessions(parentId: string, keepToken?: string): Promise<void>;
}

export class Sessions implements SessionStore {
  constructor(
    private readonly q: Queryable,
    private readonly clock: Now = machineTime,
  ) {}

  async create(parentId: string): Promise<string> {
    const now = this.clock.now();
    await this.q.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
    const token = randomToken();
    await this.q.run('INSERT INTO sessions (token_hash, parent_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      sha256(token),
      parentId,
      now,
      now + SESSION_MS,
    ]);
    return token;
  }

  async parentOf(token: string | null): Promise<SessionParent | null> {
    if (!token || !TOKEN_SHAPE.test(token)) return null;
    const row = await this.q.get<{ id: unknown; email: string }>(
      `SELECT p.id AS id, p.email AS email FROM sessions s JOIN parents p ON p.id = s.parent_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
      [sha256(token), this.clock.now()],
    );
    return row ? { id: String(row.id), email: row.email } : null;
  }

  async end(token: string): Promise<void> {
    await this.q.run('DELETE FROM sessions WHERE token_hash = ?', [sha256(token)]);
  }

  async endSessions(parentId: string, keepToken?: string): Promise<void> {
    if (keepToken) {
      await this.q.run('DELETE FROM sessions WHERE parent_id = ? AND token_hash <> ?', [parentId, sha256(keepToken)]);
    } else {
      await this.q.run('DELETE FROM sessions WHERE parent_id = ?', [parentId]);
    }
  }
}

/**
 * Wraps a route handler that needs a signed-in parent: without a valid session the route answers the
 * 401 envelope (HTTP 200) and the handler does not run.
 */
export function requireSession<R extends FastifyRequest>(
  ctx: ServerContext,
  handler: (req: R, parent: SessionParent, reply: FastifyReply) => unknown,
): (req: R, reply: FastifyReply) => unknown {
  return async (req, reply) => {
    const parent = await ctx.sessionParent(req);
    return parent ? handler(req, parent, reply) : NOT_SIGNED_IN(req);
  };
}
