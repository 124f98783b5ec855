/*
 * Runs the server and the password command as child processes on a temporary SQLite database, and
 * reads from their output how the demo parent signs in. Each test begins with an empty directory,
 * while several runs within a test share its database, which makes the second one a restart. `run`
 * waits for the address line, tries passwords over HTTP and ends the server before it returns.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

let dir: string;
let env: NodeJS.ProcessEnv;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-demo-'));
  // Overrides the surrounding environment, so a demo password set outside has no effect here. Port
  // 0 lets the system pick a free port, which is why `run` takes the address from the output.
  env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    CORVANE_DB: path.join(dir, 'demo.sqlite'),
    CORVANE_STATIC: path.join(dir, 'no-dist'),
    CORVANE_SEED_DEMO: '1',
    CORVANE_DEMO_PASSWORD: '',
  };
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Run {
  /** What the server printed on start: the address line and, when there is one, the demo line. */
  lines: string[];
  /** Which of the given passwords signed the demo parent in on that server. */
  accepted: string[];
}

/** Starts the server, tries the passwords on it, and stops it. */
async function run(passwords: string[] = [], extra: NodeJS.ProcessEnv = {}): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts'], {
    env: { ...env, ...extra },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Listens from the start, so an exit that happens before the finally block is not missed.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  try {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // The pattern ends in a newline, so a half-printed address line is not taken for the whole.
    await vi.waitFor(() => expect(out).toMatch(/^Corvane panel: .*\n/), { timeout: 15_000, interval: 50 });
    // Only `ulv/` is cut off, so the base keeps its final slash and API paths can be appended
    // directly.
    const base = /^Corvane panel: (.*)ulv\//.exec(out)?.[1] ?? '';
    const accepted: string[] = [];
    // Some password is always tried, so that the server has printed all its start-up lines meanwhile.
    for (const password of [...passwords, 'not-the-password']) {
      const reply = await fetch(`${base}rest/v1/parent/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: 'demo@corvane.test', password, os: 'ANDROID' }),
      });
      if (((await reply.json()) as { success: boolean }).success) accepted.push(password);
    }
    return { lines: out.trimEnd().split('\n'), accepted };
  } finally {
    child.kill('SIGTERM');
    // Without this wait the next run could open the database while the old server still holds it,
    // or afterEach could delete the directory under a live process.
    await exited;
  }
}

/**
 * The promisified execFile rejects on a non-zero exit, with `code` and `stderr` on the error; the
 * last test matches those.
 */
const demoPassword = (extra: NodeJS.ProcessEnv = {}) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/demo-password.ts'], {
    env: { ...env, ...extra },
  });

const PRINTED = /^Demo sign-in: demo@corvane\.test with password (\S+)$/;

describe('demo sign-in', () => {
  test('every start tells how to sign in, and npm run demo:password sets a new password', async () => {
    const first = await run();
    const created = PRINTED.exec(first.lines[1] ?? '')?.[1] ?? '';
    // An empty string stands for a line that did not match, so this proves the password was
    // printed.
    expect(created).not.toBe('');

    const restart = await run([created]);
    expect(restart.lines).toEqual([
      expect.stringMatching(/^Corvane panel: /),
      'Demo sign-in: demo@corvane.test (its password was printed when it was created; npm run demo:password sets a new one)',
    ]);
    expect(restart.accepted).toEqual([created]);

    const { stdout } = await demoPassword();
    const renewed = PRINTED.exec(stdout.trim())?.[1] ?? '';
    expect(renewed).not.toBe('');
    expect(renewed).not.toBe(created);
    // Only its hash is kept, in no file of the database (the write-ahead log included).
    for (const file of fs.readdirSync(dir)) {
      expect(fs.readFileSync(path.join(dir, file)).includes(renewed)).toBe(false);
    }
    expect((await run([created, renewed])).accepted).toEqual([renewed]);
  }, 90_000);

  test('a configured password is printed at every start and is the one that signs in', async () => {
    // This start has no configured password, so the database already holds a generated one that
    // the setting must replace.
    const created = PRINTED.exec((await run()).lines[1] ?? '')?.[1] ?? '';
    const configured = await run([created, 'chosen-pw-1'], { CORVANE_DEMO_PASSWORD: 'chosen-pw-1' });
    expect(configured.lines[1]).toBe('Demo sign-in: demo@corvane.test with password chosen-pw-1');
    expect(configured.accepted).toEqual(['chosen-pw-1']);
  }, 60_000);

  test('production creates the demo parent only when CORVANE_SEED_DEMO=1 says so', async () => {
    const production = { CORVANE_MODE: 'production', CORVANE_DEMO_PASSWORD: 'chosen-pw-1' };
    // The empty value overrides the 1 from the shared environment.
    const plain = await run(['chosen-pw-1'], { ...production, CORVANE_SEED_DEMO: '' });
    expect(plain.lines).toEqual([expect.stringMatching(/^Corvane panel: /)]);
    expect(plain.accepted).toEqual([]);
    const seeded = await run(['chosen-pw-1'], { ...production, CORVANE_SEED_DEMO: '1' });
    expect(seeded.lines[1]).toBe('Demo sign-in: demo@corvane.test with password chosen-pw-1');
    expect(seeded.accepted).toEqual(['chosen-pw-1']);
  }, 60_000);

  test('demo:password without a database says so and fails', async () => {
    await expect(demoPassword()).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('There is no database at'),
    });
    expect(fs.existsSync(env.CORVANE_DB ?? '')).toBe(false);
  }, 30_000);
});
