/*
 * Keeps parent accounts in the parents table and turns stored rows into the record sent to the
 * panel. Lookups and inserts run on statements prepared once per store, while updates build their
 * SQL per call. Rows travel inside the server with the password hash, so a reply has to pass
 * through parentRecord first. Addresses are trimmed before a lookup, and the database decides
 * whether one is already taken.
 */
import type Database from 'better-sqlite3';
import type { LosslessNumber } from 'lossless-json';
import type { FullKey, ParentRecord } from '../../../contract/records.js';
import { jsonId } from '../http/json.js';

/** The application id written into every record key. */
export const APP_ID = 'corvane-panel';

/**
 * A row as SQLite returns it: flags are the numbers 0 and 1, and created_at is in milliseconds
 * since the epoch.
 */
export interface ParentRow {
  id: string;
  email: string;
  password_hash: string;
  verified: number;
  country: string | null;
  os: string | null;
  language: string;
  created_at: number;
  unsubscribed: number;
}

/**
 * Lets callers tell a taken address from other database failures; the sign-up route answers it
 * with a 409.
 */
export class DuplicateEmailError extends Error {
  constructor() {
    super('An account with this e-mail address already exists.');
  }
}

export interface NewParent {
  id: string;
  email: string;
  passwordHash: string;
  verified: boolean;
  country?: string | null;
  os?: string | null;
  language?: string;
}

/** The parent record as the panel receives it; never carries the password hash. */
export function parentRecord(row: ParentRow): ParentRecord<LosslessNumber> & { key: FullKey<LosslessNumber> } {
  return {
    key: { kind: 'Parent', appId: APP_ID, id: jsonId(row.id), name: null, parent: null, complete: true, namespace: '' },
    email: row.email,
    accountVerified: row.verified === 1,
    country: row.country,
    os: row.os,
    language: row.language,
    createdDate: row.created_at,
    unsubscribed: row.unsubscribed === 1,
  };
}

export class ParentStore {
  private readonly insert;
  private readonly byIdStmt;
  private readonly byEmailStmt;
  private readonly countStmt;

  constructor(private readonly db: Database.Database) {
    this.insert = db.prepare(
      `INSERT INTO parents (id, email, password_hash, verified, country, os, language, created_at)
       VALUES (@id, @email, @passwordHash, @verified, @country, @os, @language, @createdAt)`,
    );
    this.byIdStmt = db.prepare<[string], ParentRow>('SELECT * FROM parents WHERE id = ?');
    // The column's NOCASE collation makes the lookup ignore letter case.
    this.byEmailStmt = db.prepare<[string], ParentRow>('SELECT * FROM parents WHERE email = ?');
    this.countStmt = db.prepare('SELECT count(*) FROM parents').pluck();
  }

  /** Throws DuplicateEmailError when the address is taken. */
  create(input: NewParent): ParentRow {
    try {
      // The address is stored exactly as given, so callers trim it with normalizeEmail first.
      // SQLite takes no booleans, hence 1 or 0 for verified.
      this.insert.run({
        id: input.id,
        email: input.email,
        passwordHash: input.passwordHash,
        verified: input.verified ? 1 : 0,
        country: input.country ?? null,
        os: input.os ?? null,
        language: input.language ?? 'en',
        createdAt: Date.now(),
      });
    } catch (err) {
      // Both checks matter: a unique violation on another column is not a taken address and must
      // surface as it is.
      if (
        err instanceof Error &&
        'code' in err &&
        err.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
        /email/.test(err.message)
      ) {
        throw new DuplicateEmailError();
      }
      throw err;
    }
    // Reading the row back picks up columns the insert leaves to the database, such as
    // unsubscribed.
    const row = this.byId(input.id);
    if (!row) throw new Error('parent row vanished after insert');
    return row;
  }

  byId(id: string): ParentRow | undefined {
    return this.byIdStmt.get(id);
  }

  byEmail(email: string): ParentRow | undefined {
    return this.byEmailStmt.get(normalizeEmail(email));
  }

  count(): number {
    return Number(this.countStmt.get());
  }

  update(id: string, changes: ParentChanges): void {
    const names = UPDATABLE.filter((name) => changes[name] !== undefined);
    if (names.length === 0) return;
    // Column names come from the fixed list above, never from a request.
    const sets = names.map((name) => `${name} = @${name}`).join(', ');
    this.db.prepare(`UPDATE parents SET ${sets} WHERE id = @id`).run({ ...changes, id });
  }
}

/**
 * Adding a column here both permits it in the type below and lets update write it.
 */
const UPDATABLE = ['verified', 'os', 'language', 'unsubscribed', 'password_hash'] as const;
type ParentChanges = Partial<Pick<ParentRow, (typeof UPDATABLE)[number]>>;

/** Addresses are stored as typed, less surrounding blanks; comparisons ignore letter case. */
export function normalizeEmail(email: string): string {
  return email.trim();
}
