import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

/** The folder of the numbered migration files, `NNN-name.sql`. */
export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

const MIGRATION_FILE = /^[0-9]{3}-[A-Za-z0-9_-]+\.sql$/;

/**
 * Opens (or creates) the database file and brings its schema up to date. A new file, and each folder made
 * for it, is readable by the server's user only: it holds password hashes, session and reset hashes and the
 * server secret. SQLite gives its -wal and -shm files the database file's permissions.
 */
export function openDatabase(file: string, migrationsDir = MIGRATIONS_DIR): Database.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Created here, empty, so that it never exists with wider permissions; an existing file keeps its own.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrationsDir);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Runs, in name order, every migration file not yet recorded; each in its own transaction. */
export function migrate(db: Database.Database, migrationsDir = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .pluck()
      .all()
      .map((name) => String(name)),
  );
  const files = fs
    .readdirSync(migrationsDir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort();
  const applied: string[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const name of files) {
    if (done.has(name)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name, Date.now());
    })();
    applied.push(name);
  }
  return applied;
}

const ABOVE = 2n ** 53n;

/** A fresh record id: a random 63-bit number above 2^53, as decimal text. */
export function newId(): string {
  let id = randomBytes(8).readBigUInt64BE() >> 1n;
  if (id <= ABOVE) id += ABOVE + 1n;
  return id.toString();
}

/** A value of the settings table, created with `make` on first use. */
export function settingOrCreate(db: Database.Database, key: string, make: () => string): string {
  db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(key, make());
  return String(db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key));
}
