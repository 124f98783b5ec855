import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Scratch PostgreSQL databases for tests and benchmarks: each is a new database on the server of
 * `CORVANE_TEST_DATABASE_URL` (whose own database is only used to create and drop them).
 */

/** The PostgreSQL server the tests run against, or null for SQLite. */
export function testDatabaseUrl(): string | null {
  const url = process.env.CORVANE_TEST_DATABASE_URL?.trim();
  return url ? url : null;
}

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database beside the one `serverUrl` names; `drop()` removes it, ending its connections. */
export async function createScratchDatabase(serverUrl: string, prefix = 'corvane_test'): Promise<ScratchDatabase> {
  // The name is made here from fixed letters and random hex only, so it can stand in the statement.
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      onServer(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}
