import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { MIGRATION_FILE, migrationsDir, type Database, type Param, type Queryable } from './database.js';

/** How long a request waits for a connection, and a statement for its answer, before it fails. */
const CONNECT_TIMEOUT_MS = 3000;
const STATEMENT_TIMEOUT_MS = 10_000;

export interface PostgresOptions {
  /** Most connections this process holds open. */
  poolSize?: number;
  log?: { warn(obj: object, msg: string): void };
}

/** The database address with its password left out, for messages and logs. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the configured database address';
  }
}

/** A database that cannot be reached or opened at start. Its message never carries the password. */
export class DatabaseUnreachable extends Error {}

const placeholders = new Map<string, string>();

/** `?` placeholders as PostgreSQL's `$1, $2, …`; a `?` inside a quoted literal or name stays as it is. */
export function numberPlaceholders(sql: string): string {
  let converted = placeholders.get(sql);
  if (converted !== undefined) return converted;
  let n = 0;
  let quote: string | null = null;
  converted = '';
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') {
      quote = c;
    } else if (c === '?') {
      converted += `$${++n}`;
      continue;
    }
    converted += c;
  }
  placeholders.set(sql, converted);
  return converted;
}

type Client = pg.Pool | pg.PoolClient;

function over(client: Client, transaction: Queryable['transaction']): Queryable {
  const query = async (sql: string, params?: readonly Param[]) =>
    client.query(numberPlaceholders(sql), params ? [...params] : []);
  return {
    dialect: 'postgres',
    all: async <T>(sql: string, params?: readonly Param[]) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly Param[]) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
    transaction,
    lockFor: async (name) => {
      await query('SELECT pg_advisory_xact_lock(hashtext(?))', [`corvane:${name}`]);
    },
  };
}

/**
 * PostgreSQL through node-postgres and its pool: several server processes share one database. BIGINT
 * columns (ids, times, counts) arrive as decimal text, as node-postgres reads them by default, so an id
 * keeps every digit; stores make times and counts numbers themselves.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  private readonly direct: Queryable;

  private constructor(private readonly pool: pg.Pool) {
    this.direct = over(pool, (work) => this.transaction(work));
  }

  /** Connects once to prove the address works; an unreachable one fails with a one-line reason. */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresDatabase> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: STATEMENT_TIMEOUT_MS,
      statement_timeout: STATEMENT_TIMEOUT_MS,
      idleTimeoutMillis: 30_000,
      application_name: 'corvane',
    });
    // A connection that breaks while idle (the database restarting) is dropped by the pool; without this
    // listener its error would end the process.
    pool.on('error', (err) => options.log?.warn({ code: codeOf(err) }, 'an idle database connection failed'));
    try {
      const client = await pool.connect();
      client.release();
    } catch (err) {
      await pool.end().catch(() => {});
      throw new DatabaseUnreachable(`cannot reach the database at ${redactUrl(url)}: ${reasonOf(err)}`);
    }
    return new PostgresDatabase(pool);
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  /** Outside a transaction a lock would end at once: only a transaction's handle holds one. */
  lockFor(): Promise<void> {
    return Promise.reject(new Error('lockFor needs a transaction'));
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    const tx: Queryable = over(client, (inner) => inner(tx));
    try {
      await client.query('BEGIN');
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw err;
    } finally {
      // A connection whose rollback failed is closed rather than handed to the next request.
      client.release(broken);
    }
  }

  /** Holds a session-level advisory lock named `name` on one connection while `work` runs. */
  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [`corvane:${name}`]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [`corvane:${name}`]).catch(() => {
          broken = true;
        });
      }
    } finally {
      client.release(broken);
    }
  }

  /**
   * Applies, in name order, every migration file not yet recorded, each in its own transaction, while
   * holding the migration lock: two processes starting at once apply each file once.
   */
  async migrate(dir = migrationsDir('postgres')): Promise<string[]> {
    const files = fs
      .readdirSync(dir)
      .filter((name) => MIGRATION_FILE.test(name))
      .sort();
    const client = await this.pool.connect();
    const lock = ['corvane:migrations'];
    let broken = false;
    try {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', lock);
      try {
        await client.query(
          'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
        );
        const applied: string[] = [];
        for (const name of files) {
          const done = await client.query('SELECT 1 FROM schema_migrations WHERE name = $1', [name]);
          if (done.rowCount) continue;
          await client.query('BEGIN');
          try {
            // A file holds several statements; it goes as one simple query, without parameters.
            await client.query(fs.readFileSync(path.join(dir, name), 'utf8'));
            await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [name, Date.now()]);
            await client.query('COMMIT');
          } catch (err) {
            await client.query('ROLLBACK');
            throw err;
          }
          applied.push(name);
        }
        return applied;
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', lock).catch(() => {
          broken = true;
        });
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

function codeOf(err: unknown): string {
  return err instanceof Error && 'code' in err ? String(err.code) : 'unknown';
}

/** The reason of a failed connection in words that carry no credentials. */
function reasonOf(err: unknown): string {
  const code = codeOf(err);
  if (code === 'ECONNREFUSED') return 'connection refused';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'unknown host';
  if (code === '28P01' || code === '28000') return 'the user name or password was refused';
  if (code === '3D000') return 'no such database';
  if (err instanceof Error && /timeout/i.test(err.message)) return 'no answer in time';
  return code === 'unknown' ? 'the connection failed' : `the connection failed (${code})`;
}
