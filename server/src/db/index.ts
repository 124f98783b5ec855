import type { Database } from './database.js';
import { PostgresDatabase, type PostgresOptions } from './postgres.js';
import { SqliteDatabase } from './sqlite.js';

/** Where the data lives: PostgreSQL when a database address is set, else the SQLite file. */
export interface DatabaseChoice {
  dbPath: string;
  databaseUrl?: string | null;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(choice: DatabaseChoice, options: PostgresOptions = {}): Promise<Database> {
  const db: Database = choice.databaseUrl
    ? await PostgresDatabase.open(choice.databaseUrl, options)
    : SqliteDatabase.open(choice.dbPath);
  try {
    await db.migrate();
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
