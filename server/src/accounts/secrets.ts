import { createHmac, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { randomToken, sha256 } from '../auth/tokens.js';

/** How long an e-mailed verification code and a reset link stay valid. */
export const CODE_MINUTES = 30;
export const RESET_HOURS = 1;

/** The unsubscribe hash of an address: HMAC-SHA256 (hex) of the lower-cased address. */
export function emailHash(secret: string, email: string): string {
  return createHmac('sha256', secret).update(email.trim().toLowerCase(), 'utf8').digest('hex');
}

export function emailHashMatches(secret: string, email: string, hash: string): boolean {
  const expected = Buffer.from(emailHash(secret, email), 'hex');
  const given = /^[0-9a-fA-F]{64}$/.test(hash) ? Buffer.from(hash, 'hex') : Buffer.alloc(0);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Six-digit codes, kept as an HMAC bound to the parent so that a copied table does not give them away. */
export class VerificationCodes {
  private readonly retire;
  private readonly insert;
  private readonly find;
  private readonly use;

  constructor(
    private readonly db: Database.Database,
    private readonly secret: string,
  ) {
    this.retire = db.prepare('UPDATE verification_codes SET used_at = ? WHERE parent_id = ? AND used_at IS NULL');
    this.insert = db.prepare(
      'INSERT INTO verification_codes (parent_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.find = db.prepare<[string, string, number], { id: number }>(
      `SELECT id FROM verification_codes
       WHERE parent_id = ? AND code_hash = ? AND used_at IS NULL AND expires_at > ?`,
    );
    this.use = db.prepare('UPDATE verification_codes SET used_at = ? WHERE id = ?');
  }

  private hash(parentId: string, code: string): string {
    return createHmac('sha256', this.secret).update(`verify:${parentId}:${code}`, 'utf8').digest('hex');
  }

  /** A fresh code for the parent; every older one stops working. */
  issue(parentId: string, code: string): void {
    const now = Date.now();
    this.db.transaction(() => {
      this.retire.run(now, parentId);
      this.insert.run(parentId, this.hash(parentId, code), now, now + CODE_MINUTES * 60_000);
    })();
  }

  /** Uses up the code when it is the parent's current one and still valid. */
  consume(parentId: string, code: string): boolean {
    const now = Date.now();
    return this.db.transaction(() => {
      const found = this.find.get(parentId, this.hash(parentId, code.trim()), now);
      if (!found) return false;
      this.use.run(now, found.id);
      this.retire.run(now, parentId);
      return true;
    })();
  }
}

/** Password-reset tokens from the reset e-mail; each works once. */
export class ResetTokens {
  private readonly insert;
  private readonly find;
  private readonly use;

  constructor(private readonly db: Database.Database) {
    this.insert = db.prepare(
      'INSERT INTO reset_tokens (token_hash, parent_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.find = db.prepare<[string, number], { parent_id: string }>(
      'SELECT parent_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    );
    // A password set through one link makes every other open link of the parent useless too.
    this.use = db.prepare('UPDATE reset_tokens SET used_at = ? WHERE parent_id = ? AND used_at IS NULL');
  }

  issue(parentId: string): string {
    const token = randomToken();
    const now = Date.now();
    this.insert.run(sha256(token), parentId, now, now + RESET_HOURS * 3_600_000);
    return token;
  }

  /** Whether the token is a valid, unused one; nothing is used up. */
  isValid(token: string): boolean {
    return this.find.get(sha256(token), Date.now()) !== undefined;
  }

  /** The parent whose valid token this is; the token (and any other of the parent's) is used up. */
  consume(token: string): string | null {
    const now = Date.now();
    return this.db.transaction(() => {
      const found = this.find.get(sha256(token), now);
      if (!found) return null;
      this.use.run(now, found.parent_id);
      return found.parent_id;
    })();
  }
}
