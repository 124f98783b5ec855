import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FixturesAnswer, FixturesBody } from '../../contract/dev.js';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { CoreContext, ServerConfig } from '../src/context.js';
import { createScratchDatabase, testDatabaseUrl } from './databases.js';

export const TEST_INDEX_HTML = `<!doctype html>
<html><head><!--corvane-settings--><script type="module" src="/ulv/assets/app-1234.js"></script></head>
<body><main id="content-view"></main></body></html>`;

export interface TestApp {
  app: FastifyInstance;
  ctx: CoreContext;
  /** Closes the app and the database and removes the temporary files. */
  close(): Promise<void>;
}

/** The engine the server tests run on: PostgreSQL when CORVANE_TEST_DATABASE_URL is set, else SQLite. */
export const ON_POSTGRES = testDatabaseUrl() !== null;

/**
 * A fresh, empty database for one app: with CORVANE_TEST_DATABASE_URL a new PostgreSQL database on that
 * server, else a new SQLite file in `dir`. `drop()` removes it.
 */
export async function freshDatabase(dir: string): Promise<{ config: Partial<ServerConfig>; drop(): Promise<void> }> {
  const dbPath = path.join(dir, 'test.sqlite');
  const serverUrl = testDatabaseUrl();
  if (!serverUrl) return { config: { dbPath, databaseUrl: null }, drop: async () => {} };
  const scratch = await createScratchDatabase(serverUrl);
  return { config: { dbPath, databaseUrl: scratch.url }, drop: scratch.drop };
}

/**
 * A development-mode app on a fresh database (see freshDatabase) with a tiny built panel (index.html and
 * one asset) in a temporary folder, unless `staticDir` is overridden. No demo data, no SMTP.
 */
export async function makeTestApp(overrides: Partial<ServerConfig> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-test-'));
  const database = await freshDatabase(dir);
  const staticDir = path.join(dir, 'dist');
  fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(staticDir, 'index.html'), TEST_INDEX_HTML);
  fs.writeFileSync(path.join(staticDir, 'assets', 'app-1234.js'), 'console.log("panel");\n');

  const config: ServerConfig = {
    ...loadConfig({ PORT: '8080', HOST: '127.0.0.1', CORVANE_SEED_DEMO: '0' }),
    ...database.config,
    staticDir,
    secret: 'test-secret',
    ...overrides,
  };
  let made;
  try {
    made = await createApp(config);
  } catch (err) {
    await database.drop();
    throw err;
  }
  const { app, ctx } = made;
  return {
    app,
    ctx,
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Inject options for an url-encoded form POST, as the panel sends them. */
export function form(
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  };
}

/** The session header for a token. */
export function auth(token: string): Record<string, string> {
  return { authorization: `CVN_TOKEN ${token}` };
}

/** Waits until `check` answers a value that is not null, false or undefined (at most `ms`), and answers it. */
export async function until<T>(check: () => Promise<T> | T, ms = 5000): Promise<Exclude<T, null | undefined | false>> {
  const end = performance.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== null && value !== undefined && value !== false) return value as Exclude<T, null | undefined | false>;
    if (performance.now() > end) throw new Error(`The condition did not hold within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Loads fixtures through `/dev/fixtures` and answers what was created (a refused body throws). */
export async function loadFixtures(t: TestApp, body: FixturesBody): Promise<FixturesAnswer> {
  const res = await t.app.inject({ method: 'POST', url: '/dev/fixtures', payload: body });
  if (res.statusCode !== 200) throw new Error(`fixtures refused: ${res.body}`);
  return res.json<FixturesAnswer>();
}
