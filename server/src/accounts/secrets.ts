import { createHmac, timingSafeEqual } from 'node:crypto';
import { machineTime, type Now } from '../clock.js';
import type { Queryable } from '../db/database.js';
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
  constructor(
    private readonly q: Queryable,
    private readonly secret: string,
    private readonly clock: Now = machineTime,
  ) {}

  private hash(parentId: string, code: string): string {
    return createHmac('sha256', this.secret).update(`verify:${parentId}:${code}`, 'utf8').digest('hex');
  }

  /** A fresh code for the parent; every older one stops working. */
  async issue(parentId: string, code: string): Promise<void> {
    const now = this.clock.now();
    await this.q.transaction(async (tx) => {
      await tx.run(RETIRE_CODES, [now, parentId]);
      await tx.run(
        'INSERT INTO verification_codes (parent_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [parentId, this.hash(parentId, code), now, now + CODE_MINUTES * 60_000],
      );
    });
  }

  /** Uses up the code when it is the parent's current one and still valid; two requests cannot both use it. */
  async consume(parentId: string, code: string): Promise<boolean> {
    const now = this.clock.now();
    const used = await this.q.run(
      `UPDATE verification_codes SET used_at = ?
       WHERE parent_id = ? AND code_hash = ? AND used_at IS NULL AND expires_at > ?`,
      [now, parentId, this.hash(parentId, code.trim()), now],
    );
    if (used === 0) return false;
    await this.q.run(RETIRE_CODES, [now, parentId]);
    return true;
  }
}

const RETIRE_CODES = 'UPDATE verification_codes SET used_at = ? WHERE parent_id = ? AND used_at IS NULL';

/** Password-reset tokens from the reset e-mail; each works once. */
export class ResetTokens {
  constructor(
    private readonly q: Queryable,
    private readonly clock: Now = machineTime,
  ) {}

  async issue(parentId: string): Promise<string> {
    const token = randomToken();
    const now = this.clock.now();
    await this.q.run('INSERT INTO reset_tokens (token_hash, parent_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      sha256(token),
      parentId,
      now,
      now + RESET_HOURS * 3_600_000,
    ]);
    return token;
  }

  /** Whether the token is a valid, unused one; nothing is used up. */
  async isValid(token: string): Promise<boolean> {
    return (await this.parentOf(token, this.clock.now())) !== null;
  }

  private async parentOf(token: string, now: number): Promise<string | null> {
    const row = await this.q.get<{ parent_id: unknown }>(
      'SELECT parent_id FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      [sha256(token), now],
    );
    return row ? String(row.parent_id) : null;
  }

  /**
   * The parent whose valid token this is; the token, and every other open one of the parent (a password
   * set through one link makes the others useless too), is used up. Of two requests with one token, one wins.
   */
  async consume(token: string): Promise<string | null> {
    const now = this.clock.now();
    const parentId = await this.parentOf(token, now);
    if (!parentId) return null;
    const won = await this.q.run('UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', [
      now,
      sha256(token),
    ]);
    if (won === 0) return null;
    await this.q.run('UPDATE reset_tokens SET used_at = ? WHERE parent_id = ? AND used_at IS NULL', [now, parentId]);
    return parentId;
  }
}
