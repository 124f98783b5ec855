import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, SessionParent } from '../context.js';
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

export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly purge;
  private readonly endOthers;
  private readonly endAll;
  private readonly endOne;

  constructor(db: Database.Database) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, parent_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.find = db.prepare<[string, number], { id: string; email: string }>(
      `SELECT p.id AS id, p.email AS email FROM sessions s JOIN parents p ON p.id = s.parent_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.endOthers = db.prepare('DELETE FROM sessions WHERE parent_id = ? AND token_hash <> ?');
    this.endAll = db.prepare('DELETE FROM sessions WHERE parent_id = ?');
    this.endOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  }

  /** Opens a session and answers the raw token; only its hash is stored. */
  create(parentId: string): string {
    const now = Date.now();
    this.purge.run(now);
    const token = randomToken();
    this.insert.run(sha256(token), parentId, now, now + SESSION_MS);
    return token;
  }

  /** The parent of a valid, unexpired session token. */
  parentOf(token: string | null): SessionParent | null {
    if (!token || !TOKEN_SHAPE.test(token)) return null;
    return this.find.get(sha256(token), Date.now()) ?? null;
  }

  /** Ends the session of one token (signing out); its token works nowhere any more. */
  end(token: string): void {
    this.endOne.run(sha256(token));
  }

  /** Ends every session of a parent, or every one but `keepToken`'s. */
  endSessions(parentId: string, keepToken?: string): void {
    if (keepToken) this.endOthers.run(parentId, sha256(keepToken));
    else this.endAll.run(parentId);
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
  return (req, reply) => {
    const parent = ctx.sessionParent(req);
    return parent ? handler(req, parent, reply) : NOT_SIGNED_IN(req);
  };
}
