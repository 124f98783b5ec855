import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

/**
 * The one interface every store talks to, whichever engine runs: SQLite (embedded, one process) or
 * PostgreSQL (any number of server processes on one database). Statements are written once, with `?` for
 * each bound value; where the two dialects differ, a store picks its text with `bySql`.
 */

export type Dialect = 'sqlite' | 'postgres';

/** A bound value. Ids travel as decimal text, never as a JavaScript number. */
export type Param = string | number | null;

export type Row = Record<string, unknown>;

export interface Queryable {
  readonly dialect: Dialect;
  /** Every row the statement answers. */
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. Inside a
   * transaction, a nested call joins the open one.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds the lock `name`, then holds it until
   * this one ends (PostgreSQL: an advisory lock; SQLite's write transaction already holds the whole file).
   */
  lockFor(name: string): Promise<void>;
}

export interface Database extends Queryable {
  /** Brings the schema up to date: the dialect's migration files not yet applied, once each, under a lock. */
  migrate(dir?: string): Promise<string[]>;
  /**
   * Runs `work` while no other server process on this database runs work under the same name (start-up
   * seeding). Within one process it only runs it.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The folder of a dialect's numbered migration files, `NNN-name.sql`. */
export function migrationsDir(dialect: Dialect): string {
  return fileURLToPath(new URL(`../../migrations/${dialect}/`, import.meta.url));
}

export const MIGRATION_FILE = /^[0-9]{3}-[A-Za-z0-9_-]+\.sql$/;

/** The statement text of the running dialect. */
export function bySql(q: Queryable, text: Record<Dialect, string>): string {
  return text[q.dialect];
}

/**
 * Whether an error is a unique rule refusing a row; with `about`, only when the rule names that text (a
 * column or a constraint name).
 */
export function isUniqueViolation(err: unknown, about?: string): boolean {
  if (!(err instanceof Error) || !('code' in err)) return false;
  const code = String(err.code);
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return about === undefined || err.message.includes(about);
  }
  if (code === '23505') {
    const constraint = 'constraint' in err ? String(err.constraint) : '';
    return about === undefined || constraint.includes(about);
  }
  return false;
}

/** Whether an error is any rule of the schema refusing a row (unique, foreign key, not null, check). */
export function isConstraintViolation(err: unknown): boolean {
  if (!(err instanceof Error) || !('code' in err)) return false;
  const code = String(err.code);
  return code.startsWith('SQLITE_CONSTRAINT') || /^23[0-9]{3}$/.test(code);
}

/** A number column: PostgreSQL reads BIGINT as text, so counts and times are made numbers here. */
export function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/** A key id column: SQLite reads INTEGER as a number, PostgreSQL BIGINT as text; ids travel as decimal text. */
export function keyText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

export function numOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : num(value);
}

const ABOVE = 2n ** 53n;

/** A fresh record id: a random 63-bit number above 2^53, as decimal text. */
export function newId(): string {
  let id = randomBytes(8).readBigUInt64BE() >> 1n;
  if (id <= ABOVE) id += ABOVE + 1n;
  return id.toString();
}

const TIME_ORDERED_BITS = 13n;
const MAX_KEY = 2n ** 63n - 1n;

/**
 * A fresh id for a record of a time (a position): the time in ms followed by 13 random bits. The ids of
 * a device's positions then share their leading digits, so that a long location list compresses to far
 * less than one of random ids. Above 2^53 for every time from 2004 on; a time outside that answers newId().
 */
export function timeOrderedId(date: number): string {
  const id = (BigInt(Math.trunc(date)) << TIME_ORDERED_BITS) | BigInt(randomBytes(2).readUInt16BE() & 0x1fff);
  return id > ABOVE && id <= MAX_KEY ? id.toString() : newId();
}

/** A value of the settings table, created with `make` on first use (the first process to write it wins). */
export async function settingOrCreate(q: Queryable, key: string, make: () => string): Promise<string> {
  await q.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [key, make()]);
  const row = await q.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]);
  if (!row) throw new Error(`the setting ${key} vanished`);
  return row.value;
}
