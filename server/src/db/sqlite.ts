import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { MIGRATION_FILE, migrationsDir, type Database, type Param, type Queryable } from './database.js';

/**
 * The embedded engine: one SQLite file (WAL, foreign keys on) in this process. better-sqlite3 answers at
 * once; a transaction that awaits between its statements holds every other statement back until it ends,
 * so no statement of another request lands inside it.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private held: Promise<void> | null = null;
  private readonly inside: Queryable;

  private constructor(private readonly db: BetterSqlite3.Database) {
    this.inside = {
      dialect: 'sqlite',
      all: async <T>(sql: string, params?: readonly Param[]) => this.prepare(sql).all(...(params ?? [])) as T[],
      get: async <T>(sql: string, params?: readonly Param[]) => this.first(sql, params) as T | undefined,
      run: async (sql, params) => this.exec(sql, params),
      transaction: (work) => work(this.inside),
      lockFor: async () => {},
    };
  }

  /**
   * Opens (or creates) the file; its folder is created. A new file, and each folder made for it, is
   * readable by the server's user only: it holds password hashes, session and reset hashes and the server
   * secret. SQLite gives its -wal and -shm files the database file's permissions.
   */
  static open(file: string): SqliteDatabase {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // Created here, empty, so that it never exists with wider permissions; an existing file keeps its own.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    const db = new BetterSqlite3(file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
    } catch (err) {
      db.close();
      throw err;
    }
    return new SqliteDatabase(db);
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private first(sql: string, params: readonly Param[] | undefined): unknown {
    const statement = this.prepare(sql);
    return statement.reader ? statement.get(...(params ?? [])) : (statement.run(...(params ?? [])), undefined);
  }

  private exec(sql: string, params: readonly Param[] | undefined): number {
    const statement = this.prepare(sql);
    if (statement.reader) return statement.all(...(params ?? [])).length;
    return statement.run(...(params ?? [])).changes;
  }

  /** Waits while a transaction holds the connection. */
  private async free(): Promise<void> {
    while (this.held) await this.held;
  }

  async all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    await this.free();
    return this.prepare(sql).all(...(params ?? [])) as T[];
  }

  async get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    await this.free();
    return this.first(sql, params) as T | undefined;
  }

  async run(sql: string, params?: readonly Param[]): Promise<number> {
    await this.free();
    return this.exec(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    await this.free();
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inside);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.held = null;
      release();
    }
  }

  async lockFor(): Promise<void> {}

  /** One process owns the file's writes at a time, so there is nothing more to hold. */
  exclusive<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  /**
   * Runs, in name order, every migration file not yet recorded, each in its own transaction (a failing one
   * leaves nothing behind). Each is judged inside its write lock, so two processes starting at once on
   * one file apply it once.
   */
  async migrate(dir = migrationsDir('sqlite')): Promise<string[]> {
    await this.free();
    this.db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    const files = fs
      .readdirSync(dir)
      .filter((name) => MIGRATION_FILE.test(name))
      .sort();
    const applied: string[] = [];
    const done = this.db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?');
    const record = this.db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
    for (const name of files) {
      const sql = fs.readFileSync(path.join(dir, name), 'utf8');
      this.db.exec('BEGIN IMMEDIATE');
      try {
        if (done.get(name) === undefined) {
          this.db.exec(sql);
          record.run(name, Date.now());
          applied.push(name);
        }
        this.db.exec('COMMIT');
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    }
    this.statements.clear();
    return applied;
  }

  async close(): Promise<void> {
    await this.free();
    this.db.close();
  }
}
