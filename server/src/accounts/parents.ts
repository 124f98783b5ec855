/*
 * Keeps the parent accounts in SQL and shapes them for the panel. Reads pass through one
 * conversion to the declared row types, and a separate step turns a row into the outgoing record.
 * An address is looked up before an account is added, but the unique index has the last word, and
 * its refusal comes back as an error type of its own. Lookups trim the address they are given
 * while the insert stores it untouched, so callers trim before creating.
 */
import { machineTime, type Now } from '../clock.js';
import { bySql, isUniqueViolation, num, type Queryable, keyText } from '../db/database.js';
import type { LosslessNumber } from 'lossless-json';
import type { FullKey, ParentRecord } from '../../../contract/records.js';
import { hashPassword } from '../auth/passwords.js';
import type { NewAccount, SessionParent } from '../context.js';
import { jsonId } from '../http/json.js';

/** The application id written into every record key. */
export const APP_ID = 'corvane-panel';

/**
 * Fields carry the column names. The flags verified and unsubscribed are 0 or 1, and parentRecord
 * turns exactly 1 into true.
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
 * A class of its own lets callers tell a taken address from other database failures; the account
 * routes answer it with 409.
 */
export class DuplicateEmailError extends Error {
  constructor() {
    super('An account with this e-mail address already exists.');
  }
}

/**
 * Takes the finished hash, never the password. An omitted country or os is stored as null, an
 * omitted language as 'en'.
 */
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

/** The parent accounts. */
export interface ParentStore {
  /** Throws DuplicateEmailError when the address is taken (in any letter case). */
  create(input: NewParent): Promise<ParentRow>;
  byId(id: string): Promise<ParentRow | undefined>;
  /** The parent of an address, whatever its letter case. */
  byEmail(email: string): Promise<ParentRow | undefined>;
  count(): Promise<number>;
  /**
   * Fields that are absent or undefined keep their value, while null is written. An unknown id
   * changes nothing and raises no error.
   */
  update(id: string, changes: ParentChanges): Promise<void>;
}

/**
 * Shared by both lookups, so a field added to ParentRow has to be added here too or it will be
 * missing from the rows.
 */
const PARENT_COLUMNS = 'id, email, password_hash, verified, country, os, language, created_at, unsubscribed';

/**
 * The type given to the query is only a claim about what the driver returns; this makes id and
 * created_at fit it. Undefined, for no row, passes through.
 */
function toParent(raw: ParentRow | undefined): ParentRow | undefined {
  return raw && { ...raw, id: keyText(raw.id), created_at: num(raw.created_at) };
}

export class SqlParentStore implements ParentStore {
  /**
   * The condition that matches an address without regard to letter case, chosen once per store for
   * its database.
   */
  private readonly emailIs: string;

  constructor(
    private readonly q: Queryable,
    private readonly clock: Now = machineTime,
  ) {
    // SQLite's column has the NOCASE collation; PostgreSQL's unique index is on lower(email).
    this.emailIs = bySql(q, { sqlite: 'email = ?', postgres: 'lower(email) = lower(?)' });
  }

  async create(input: NewParent): Promise<ParentRow> {
    try {
      await this.q.run(
        `INSERT INTO parents (id, email, password_hash, verified, country, os, language, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          input.id,
          input.email,
          input.passwordHash,
          input.verified ? 1 : 0,
          input.country ?? null,
          input.os ?? null,
          input.language ?? 'en',
          this.clock.now(),
        ],
      );
    } catch (err) {
      // Only a clash on the address is translated; a duplicate id, for instance, goes on as the
      // database's own error.
      if (isUniqueViolation(err, 'email')) throw new DuplicateEmailError();
      throw err;
    }
    // Read back rather than assembled from the input, because unsubscribed is not part of the
    // insert and gets its value from the table.
    const row = await this.byId(input.id);
    if (!row) throw new Error('parent row vanished after insert');
    return row;
  }

  async byId(id: string): Promise<ParentRow | undefined> {
    return toParent(await this.q.get<ParentRow>(`SELECT ${PARENT_COLUMNS} FROM parents WHERE id = ?`, [id]));
  }

  async byEmail(email: string): Promise<ParentRow | undefined> {
    const sql = `SELECT ${PARENT_COLUMNS} FROM parents WHERE ${this.emailIs}`;
    return toParent(await this.q.get<ParentRow>(sql, [normalizeEmail(email)]));
  }

  async count(): Promise<number> {
    return num((await this.q.get<{ n: unknown }>('SELECT count(*) AS n FROM parents'))?.n);
  }

  async update(id: string, changes: ParentChanges): Promise<void> {
    // With { os: 'Android', language: undefined } only os remains, giving "UPDATE parents SET os =
    // ? WHERE id = ?" with the values 'Android' and the id.
    const names = UPDATABLE.filter((name) => changes[name] !== undefined);
    // An empty SET list would not be valid SQL.
    if (names.length === 0) return;
    // Column names come from the fixed list below, never from a request.
    const sets = names.map((name) => `${name} = ?`).join(', ');
    // The values follow the same order as the names in the SET list, with the id last for the
    // WHERE; the two must stay in step.
    await this.q.run(`UPDATE parents SET ${sets} WHERE id = ?`, [...names.map((name) => changes[name] ?? null), id]);
  }
}

/**
 * The type below is derived from this list, so a column added here becomes updatable and accepted
 * by the compiler at once. The id, email, country and creation time cannot be changed through
 * update.
 */
const UPDATABLE = ['verified', 'os', 'language', 'unsubscribed', 'password_hash'] as const;
type ParentChanges = Partial<Pick<ParentRow, (typeof UPDATABLE)[number]>>;

/** Addresses are stored as typed, less surrounding blanks; comparisons ignore letter case. */
export function normalizeEmail(email: string): string {
  return email.trim();
}

/** Creates a parent account (password hashed); `id` may be given (fixtures), else a fresh one. */
export async function addParent(parents: ParentStore, input: NewAccount, newId: () => string): Promise<SessionParent> {
  const email = normalizeEmail(input.email);
  if (!email) throw new Error('A parent needs an e-mail address.');
  if (await parents.byEmail(email)) throw new DuplicateEmailError();
  const row = await parents.create({
    id: input.id ?? newId(),
    email,
    passwordHash: hashPassword(input.password),
    verified: input.verified,
  });
  return { id: row.id, email: row.email };
}
