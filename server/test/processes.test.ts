import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { FixturesAnswer } from '../../contract/dev.js';
import { createApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { PostgresDatabase } from '../src/db/postgres.js';
import { createScratchDatabase, testDatabaseUrl, type ScratchDatabase } from './databases.js';
import { freePort, launchServer, stopProcess } from './cli-process.js';
import { auth, ON_POSTGRES, until } from './helpers.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Cli {
  origin: string;
}

/** A server process on a free port (seeding off unless `env` says otherwise), stopped after the test. */
async function startCli(env: Record<string, string>): Promise<Cli> {
  const port = await freePort();
  const child = await launchServer(port, path.join(ROOT, 'data', 'unused.sqlite'), env);
  cleanups.push(() => stopProcess(child));
  return { origin: `http://127.0.0.1:${port}` };
}

async function scratch(): Promise<ScratchDatabase> {
  const db = await createScratchDatabase(testDatabaseUrl()!);
  cleanups.push(db.drop);
  return db;
}

const post = (origin: string, endpoint: string, fields: Record<string, string>, token?: string) =>
  fetch(`${origin}/rest/v1/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? auth(token) : {}) },
    body: new URLSearchParams(fields).toString(),
  }).then((res) => res.json() as Promise<{ success: boolean; token: string | null; data: { key: { id: number } }[] }>);

const get = async <T>(origin: string, endpoint: string, token: string): Promise<T> =>
  (await fetch(`${origin}/rest/v1/${endpoint}`, { headers: auth(token) })).json() as Promise<T>;

describe('an unreachable database at start', () => {
  test('ends the start with one line naming it without its password, and exit code 1', async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (probe.address() as net.AddressInfo).port;
        probe.close(() => resolve(port));
      });
    });
    const failed = startCli({ CORVANE_DATABASE_URL: `postgres://corvane:s3cret-pw@127.0.0.1:${closed}/corvane` });
    await expect(failed).rejects.toThrow(
      `exited with 1:\nCould not start: cannot reach the database at postgres://corvane:***@127.0.0.1:${closed}/corvane: connection refused\n`,
    );
  }, 30_000);
});

describe.skipIf(!ON_POSTGRES)('two server processes on one PostgreSQL database', () => {
  test('both start at once on an empty database: migrated once, seeded once', async () => {
    const db = await scratch();
    const env = { CORVANE_DATABASE_URL: db.url, CORVANE_SEED_DEMO: '1', CORVANE_DEMO_PASSWORD: 'demo-pw-42' };
    const [a, b] = await Promise.all([startCli(env), startCli(env)]);
    const signIn = { email: 'demo@corvane.test', password: 'demo-pw-42', os: 'ANDROID' };
    const [onA, onB] = await Promise.all([
      post(a.origin, 'parent/login', signIn),
      post(b.origin, 'parent/login', signIn),
    ]);
    expect(onA).toMatchObject({ success: true });
    expect(onB).toMatchObject({ success: true });
    // One demo parent, with one set of devices, whichever process seeded it.
    const direct = await PostgresDatabase.open(db.url);
    cleanups.push(() => direct.close());
    expect(await direct.all('SELECT email FROM parents')).toEqual([{ email: 'demo@corvane.test' }]);
    expect(await direct.get('SELECT count(*) AS n FROM devices')).toEqual({ n: '4' });
  }, 60_000);

  test('a parent signs in on one and reads on the other; a location request made on one is answered once', async () => {
    const db = await scratch();
    const env = { CORVANE_DATABASE_URL: db.url, CORVANE_SEED_DEMO: '0' };
    const [a, b] = await Promise.all([startCli(env), startCli(env)]);
    const fixtures = await fetch(`${a.origin}/dev/fixtures`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        parents: [{ email: 'ann@example.test', password: 'pw-123456' }],
        devices: [{ parent: 'ann@example.test', deviceId: 'ZGV2', deviceName: 'Tom', behaviour: { delayMs: 300 } }],
      }),
    });
    const { parents, devices } = (await fixtures.json()) as FixturesAnswer;

    const login = await post(a.origin, 'parent/login', { email: 'ann@example.test', password: 'pw-123456', os: 'IOS' });
    const token = login.token!;
    expect(await get(b.origin, `devices/all/${parents[0]!.id}`, token)).toMatchObject([{ deviceName: 'Tom' }]);

    // A request through each process in turn; each is answered by one of them, once. A report and the
    // removal of its request commit together: once no request is left, every report is in.
    const direct = await PostgresDatabase.open(db.url);
    cleanups.push(() => direct.close());
    const location = `devices/${devices[0]!.id}/location`;
    for (const [n, origin] of [a.origin, b.origin].entries()) {
      expect(await post(origin, 'devices/syncDeviceLocation', { deviceId: 'ZGV2' }, token)).toMatchObject({
        success: true,
      });
      await until(async () => (await direct.get('SELECT 1 FROM device_requests')) === undefined, 15_000);
      expect((await get<{ data: unknown[] }>(a.origin, location, token)).data).toHaveLength(n + 1);
      expect((await get<{ data: unknown[] }>(b.origin, location, token)).data).toHaveLength(n + 1);
    }

    // Ending the sessions on one process signs the parent out on the other.
    await post(a.origin, 'parent/changeLogin', { token, password: 'new-pw-123' });
    const other = await post(b.origin, 'parent/login', {
      email: 'ann@example.test',
      password: 'new-pw-123',
      os: 'IOS',
    });
    expect(other).toMatchObject({ success: true });
  }, 60_000);
});

/**
 * A TCP relay in front of the database, which a test can take down (every connection cut, new ones
 * refused) and bring back on the same port, as a database server that stops and starts again.
 */
async function relayTo(target: URL): Promise<{ url: string; down(): Promise<void>; up(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  let server: net.Server;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => {});
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server.address() as net.AddressInfo).port;
        resolve();
      });
    });
  await listen();
  const url = new URL(target);
  url.port = String(port);
  const relay = {
    url: url.toString(),
    down: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
    up: listen,
  };
  cleanups.push(() => relay.down());
  return relay;
}

describe.skipIf(!ON_POSTGRES)('the database server stopping while the server runs', () => {
  test('requests answer the error envelope at once, and work again by themselves once it is back', async () => {
    const db = await scratch();
    const relay = await relayTo(new URL(db.url));
    const config = {
      ...loadConfig({ PORT: '0', CORVANE_SEED_DEMO: '0', CORVANE_RATE_LIMIT: '0' }),
      databaseUrl: relay.url,
      staticDir: path.join(ROOT, 'no-dist'),
      secret: 'test-secret',
    };
    const { app } = await createApp(config);
    cleanups.push(() => app.close());
    const fixtures = await app.inject({
      method: 'POST',
      url: '/dev/fixtures',
      payload: {
        parents: [{ email: 'ann@example.test' }],
        devices: [{ parent: 'ann@example.test', deviceName: 'Tom' }],
      },
    });
    const { parents } = fixtures.json<FixturesAnswer>();
    const list = () => app.inject({ url: `/rest/v1/devices/all/${parents[0]!.id}`, headers: auth(parents[0]!.token!) });
    expect((await list()).json()).toMatchObject([{ deviceName: 'Tom' }]);

    await relay.down();
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      const reply = await list();
      expect(performance.now() - started).toBeLessThan(5000);
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({
        success: false,
        code: 500,
        message: 'Something went wrong on the server. Please try again.',
        token: null,
        data: [],
      });
      expect(reply.body).not.toMatch(/ECONN|at |\.ts/);
    }

    await relay.up();
    expect((await list()).json()).toMatchObject([{ deviceName: 'Tom' }]);
  }, 30_000);
});
