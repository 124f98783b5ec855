/*
 * Starts real server processes for three plans in turn, seeds each over HTTP and drives it from
 * worker threads. A plan passes through startSetup, seed, one load of reads and one of sign-ins,
 * and is stopped before the next begins, so the plans never compete for the machine. Workers hand
 * back raw latencies, which load merges before it takes a percentile. The read figures are kept by
 * plan name until the end, where the verdicts compare them. Scratch databases also live until then
 * and are dropped while PostgreSQL still runs.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { createScratchDatabase, testDatabaseUrl, type ScratchDatabase } from '../../../server/test/databases';
import { freePort, launchServer, stopProcess } from '../../../server/test/cli-process';

/**
 * The companion server under load on loopback, 200 connections, in one run: reads per second and p99
 * latency for SQLite with one process, PostgreSQL with one process and PostgreSQL with two processes
 * (the clients split between their ports), and sign-ins per second for each. PostgreSQL is the server of
 * CORVANE_TEST_DATABASE_URL, else a throwaway cluster of `.ci/pg-cluster`. A report: it prints PASS or
 * MISS against the targets and never fails on them.
 */

const ROOT = path.resolve(import.meta.dirname, '../../..');
const CONNECTIONS = 200;
/**
 * Must divide CONNECTIONS evenly, since each worker opens CONNECTIONS / WORKERS of them: 200 / 4 =
 * 50. The request cap is split the same way, 500,000 for each worker.
 */
const WORKERS = 4;
const READ_SECONDS = 8;
const SIGN_IN_SECONDS = 5;
/**
 * Runs before the measured seconds, not as part of them: a read load lasts 1 + 8 seconds.
 * Responses that end during the warm-up leave no latency.
 */
const WARM_UP_SECONDS = 1;
/** Most requests one measurement sends, whatever the machine. */
const MAX_REQUESTS = 2_000_000;
const PARENTS = 20;
const PASSWORD = 'bench-pw-123';

/**
 * The outcome of one load. `requests` counts the responses that ended after the warm-up, whatever
 * their status; `p99` is in milliseconds; `errors` adds responses other than 200 to requests that
 * failed on the connection.
 */
interface Figures {
  requests: number;
  perSecond: number;
  p99: number;
  errors: number;
}

/** One load loop: `connections` keep-alive connections, each sending its next request when the last one ends. */
const WORKER_SOURCE = `
const { parentPort, workerData: w } = require('node:worker_threads');
const http = require('node:http');
const agents = w.ports.map((port) => new http.Agent({ keepAlive: true, maxSockets: w.connections }));
const latencies = [];
let errors = 0;
let sent = 0;
const start = Date.now();
const measureFrom = start + w.warmUpMs;
const end = measureFrom + w.durationMs;
function one(slot) {
  if (Date.now() >= end || sent >= w.maxRequests) return Promise.resolve();
  sent++;
  const target = w.requests[(slot + sent) % w.requests.length];
  const port = w.ports[slot % w.ports.length];
  const began = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: target.method, path: target.path, headers: target.headers, agent: agents[slot % agents.length] },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (Date.now() >= measureFrom) {
            latencies.push(performance.now() - began);
            if (res.statusCode !== 200) errors++;
          }
          resolve();
        });
      },
    );
    req.on('error', () => { errors++; resolve(); });
    if (target.body) req.write(target.body);
    req.end();
  }).then(() => one(slot));
}
Promise.all(Array.from({ length: w.connections }, (_, slot) => one(slot))).then(() => {
  for (const a of agents) a.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

/**
 * One prepared request. It is passed to the workers as workerData, which is cloned, so it may hold
 * plain data only and no functions.
 */
interface Target {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Runs WORKERS threads at once and merges what they measured. The threads keep the load loops off
 * this thread's event loop. A worker that throws rejects the whole load, while failed requests
 * only raise the error count.
 */
async function load(ports: number[], requests: Target[], seconds: number): Promise<Figures> {
  const results = await Promise.all(
    Array.from(
      { length: WORKERS },
      (_, i) =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          // The source is a string run with `eval`, so it sees nothing of this module and gets all
          // its settings through workerData. With ports [A, B], even workers start at A and odd
          // ones at B. The reversal works on a copy because reverse() changes its array in place.
          const worker = new Worker(WORKER_SOURCE, {
            eval: true,
            workerData: {
              // Each worker spreads its connections over the ports; the connections alternate between them.
              ports: i % 2 === 0 ? ports : [...ports].reverse(),
              connections: CONNECTIONS / WORKERS,
              requests,
              warmUpMs: WARM_UP_SECONDS * 1000,
              durationMs: seconds * 1000,
              maxRequests: MAX_REQUESTS / WORKERS,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  // Percentiles of separate workers can't be averaged into one, so the raw values are joined
  // first. The comparator is needed because a plain sort() orders numbers as text, with 10 before
  // 9.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

interface Setup {
  name: string;
  ports: number[];
  stop(): Promise<void>;
}

/**
 * Starts the processes of one plan one after another, all with the same environment and database
 * path. `env` is spread last, so a plan's values win over the common ones.
 */
async function startSetup(name: string, processes: number, env: Record<string, string>, db: string): Promise<Setup> {
  const ports: number[] = [];
  const children: ChildProcess[] = [];
  const common = { CORVANE_RATE_LIMIT: '0', CORVANE_SEED_DEMO: '0', CORVANE_SIM_DELAY_MS: '60000', ...env };
  try {
    for (let i = 0; i < processes; i++) {
      const port = await freePort();
      children.push(await launchServer(port, db, common));
      // Added only after the launch has succeeded, so `ports` lists servers that can take load.
      ports.push(port);
    }
  } catch (err) {
    // When a later process fails to launch, those already started are stopped here, because the
    // caller never receives a Setup to stop.
    await Promise.all(children.map((c) => stopProcess(c)));
    throw err;
  }
  return { name, ports, stop: () => Promise.all(children.map((c) => stopProcess(c))).then(() => {}) };
}

/** Parents with three devices each; answers the read requests of the first parent's session. */
async function seed(port: number): Promise<{ reads: Target[]; signIns: Target[] }> {
  // All three devices belong to the first parent, each with 50 positions a minute apart. The other
  // parents exist only to sign in.
  const now = Date.now();
  const emails = Array.from({ length: PARENTS }, (_, i) => `bench${i}@example.test`);
  const response = await fetch(`http://127.0.0.1:${port}/dev/fixtures`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      parents: emails.map((email) => ({ email, password: PASSWORD })),
      devices: [0, 1, 2].map((d) => ({
        parent: emails[0],
        deviceName: `Device ${d + 1}`,
        locations: Array.from({ length: 50 }, (_, i) => ({
          latitude: 51 + i / 1000,
          longitude: 5.9,
          date: now - i * 60_000,
        })),
        usage: [{ dataUsage: [{ id: 1, groupId: 1, appId: 1, usage: 60 }] }],
      })),
    }),
  });
  // Stops the run here, since loads against an unseeded server would measure error replies.
  if (!response.ok) throw new Error(`fixtures refused: ${await response.text()}`);
  // Ids above 2^53 are read from the text, never through a JavaScript number.
  const text = await response.text();
  const answer = JSON.parse(text) as { parents: { id: string; token: string }[]; devices: { id: string }[] };
  const { id, token } = answer.parents[0]!;
  const headers = { authorization: `CVN_TOKEN ${token}` };
  // Seven requests in all: the device list, then locations and usage for each of the three
  // devices. The workers cycle through them, so each kind gets a steady share of the load.
  const reads: Target[] = [
    { method: 'GET', path: `/rest/v1/devices/all/${id}`, headers },
    ...answer.devices.map((d) => ({ method: 'GET' as const, path: `/rest/v1/devices/${d.id}/location`, headers })),
    ...answer.devices.map((d) => ({ method: 'GET' as const, path: `/rest/v1/devices/${d.id}/usage`, headers })),
  ];
  // One sign-in for each of the 20 parents, so the load is spread over accounts instead of
  // repeating one.
  const signIns: Target[] = emails.map((email) => ({
    method: 'POST',
    path: '/rest/v1/parent/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: PASSWORD, os: 'ANDROID' }).toString(),
  }));
  return { reads, signIns };
}

/** The PostgreSQL server to measure against: the configured one, else a throwaway cluster. */
function postgresServer(): { url: string; stop(): void } {
  const configured = testDatabaseUrl();
  // A configured server was not started here, so its stop does nothing.
  if (configured) return { url: configured, stop: () => {} };
  const exports = execFileSync(path.join(ROOT, '.ci/pg-cluster'), ['start'], { encoding: 'utf8' });
  // Reads one value from the script's shell output: a line `export PG_CLUSTER_DIR='/tmp/x'` yields
  // /tmp/x.
  const value = (name: string) => new RegExp(`export ${name}='([^']*)'`).exec(exports)?.[1] ?? '';
  const dir = value('PG_CLUSTER_DIR');
  return {
    url: value('CORVANE_TEST_DATABASE_URL'),
    // Takes the directory the start printed, which tells the script which cluster to stop.
    stop: () => execFileSync(path.join(ROOT, '.ci/pg-cluster'), ['stop', dir]),
  };
}

/**
 * Fixed column widths keep the rows aligned; the error count appears only when it isn't zero.
 */
const row = (name: string, f: Figures, unit: string) =>
  `${name.padEnd(34)} ${f.perSecond.toFixed(0).padStart(7)} ${unit}/s   p99 ${f.p99.toFixed(1).padStart(6)} ms` +
  (f.errors ? `   ${f.errors} errors` : '');

export async function serverBench(): Promise<void> {
  const pg = postgresServer();
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-bench-server-'));
  const scratches: ScratchDatabase[] = [];
  const reads: Record<string, Figures> = {};
  try {
    // The environment is a function so that a scratch database is created only when its plan's
    // turn comes. It is called once for each plan, so both processes of the last plan share one
    // database.
    const plans: [string, number, () => Promise<Record<string, string>>][] = [
      ['SQLite, 1 process', 1, () => Promise.resolve({})],
      ['PostgreSQL, 1 process', 1, async () => ({ CORVANE_DATABASE_URL: await scratch() })],
      ['PostgreSQL, 2 processes', 2, async () => ({ CORVANE_DATABASE_URL: await scratch() })],
    ];
    async function scratch(): Promise<string> {
      const db = await createScratchDatabase(pg.url, 'corvane_bench');
      // Recorded at once, so the finally block drops it even if the plan fails later.
      scratches.push(db);
      return db.url;
    }
    console.warn(
      `Server under load: ${CONNECTIONS} connections on loopback, reads for ${READ_SECONDS} s, sign-ins for ${SIGN_IN_SECONDS} s`,
    );
    for (const [i, [name, processes, env]] of plans.entries()) {
      const setup = await startSetup(name, processes, await env(), path.join(dir, `bench-${i}.sqlite`));
      try {
        // Seeding goes through the first port only. With two processes the second finds the same
        // data through the shared database.
        const { reads: readTargets, signIns } = await seed(setup.ports[0]!);
        reads[name] = await load(setup.ports, readTargets, READ_SECONDS);
        console.warn(row(`reads, ${name}`, reads[name], 'reads'));
        console.warn(row(`sign-ins, ${name}`, await load(setup.ports, signIns, SIGN_IN_SECONDS), 'sign-ins'));
      } finally {
        await setup.stop();
      }
    }
    const sqlite = reads['SQLite, 1 process']!.perSecond;
    const one = reads['PostgreSQL, 1 process']!.perSecond;
    const two = reads['PostgreSQL, 2 processes']!.perSecond;
    // Passes when one process reaches at least half of SQLite's rate: 9000 against 5000 reads is
    // 1.80x and passes, since 5000 * 2 >= 9000.
    console.warn(
      `${one * 2 >= sqlite ? 'PASS' : 'MISS'} PostgreSQL with one process reads within 2x of SQLite (${(sqlite / one).toFixed(2)}x)`,
    );
    console.warn(
      `${two > one ? 'PASS' : 'MISS'} two PostgreSQL processes read more than one (${(two / one).toFixed(2)}x)`,
    );
  } finally {
    // Dropping needs the PostgreSQL server, so it comes before pg.stop(). A failed drop is
    // swallowed so that the remaining clean-up still runs.
    for (const db of scratches) await db.drop().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
    pg.stop();
  }
}
