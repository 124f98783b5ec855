/*
 * Starts the companion server as a real child process and stops it again. A caller picks a port
 * with freePort, passes it to launchServer, which settles once the server prints an address or
 * fails, and later hands the child to stopProcess.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

/** Companion server processes for the browser tests, the multi-process server tests and the benchmarks. */

const ROOT = path.resolve(import.meta.dirname, '../..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system choose an unused port. The probe is closed before the
    // promise resolves, so the caller can bind that port itself.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a companion server process on `port`; answers once it prints its address, or fails with its output. */
export function launchServer(port: number, db: string, env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // The caller's env is spread last, so it can override every default here, even PORT. The
    // script path is relative and depends on cwd being ROOT.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        CORVANE_DB: db,
        CORVANE_MODE: 'development',
        CORVANE_SEED_DEMO: '0',
        CORVANE_STATIC: path.join(ROOT, 'dist'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The companion server did not start within 20 s:\n${output}`));
    }, 20_000);
    // Output is accumulated because the address may arrive split over several chunks.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('http://')) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        resolve(child);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // After a successful start this reject has no effect, as the promise is already settled; only
    // an earlier exit reaches the caller.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The companion server exited with ${code}:\n${output}`));
    });
  });
}

export function stopProcess(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    // Forces the end if SIGTERM has not worked within five seconds. The timer is unreferenced so
    // that it does not keep the test process alive.
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}
