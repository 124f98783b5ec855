import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appContentSecurityPolicy } from './app-policy';
import { inlineStyleSources } from '../../page/page-style';
import { appSettings, buildAppAssets, ROOT } from './build-app';
import { syncNativeProjects } from './native-projects';

/**
 * Keeps the committed native projects in step with capacitor.config.ts, package.json and the installed
 * plugins: builds the app's web assets and runs the same sync as `npm run build:app` on a copy of the
 * projects, and fails when that changes, adds or removes a committed file, or when the synced pages do
 * not carry the app's policy. Offline, and without an Android SDK or Xcode.
 */

const PROJECTS = ['android', 'ios'];
// A REST base for the check's build only; the assets it syncs go nowhere.
process.env.VITE_CORVANE_PACKAGED_API_BASE ||= 'https://www.corvane.example/rest/v1/';

const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' });
const lines = (text: string) => text.split('\n').filter((line) => line !== '');

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(at, base) : [path.relative(base, at).split(path.sep).join('/')];
  });
}

/**
 * A copy of what the sync reads: the projects' files as they are in this checkout (ignored ones left
 * out), the configuration, and node_modules, whose Capacitor packages are real copies because the CLI
 * writes their paths relative to the project into the Gradle and Swift package files.
 */
function copyProject(to: string): string[] {
  const files = lines(git('ls-files', '--cached', '--others', '--exclude-standard', '--', ...PROJECTS)).filter((file) =>
    existsSync(path.join(ROOT, file)),
  );
  for (const file of [...files, 'package.json', 'capacitor.config.ts']) {
    mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    cpSync(path.join(ROOT, file), path.join(to, file));
  }
  const modules = path.join(ROOT, 'node_modules');
  mkdirSync(path.join(to, 'node_modules'));
  for (const entry of readdirSync(modules)) {
    if (entry === '@capacitor')
      cpSync(path.join(modules, entry), path.join(to, 'node_modules', entry), { recursive: true });
    else symlinkSync(path.join(modules, entry), path.join(to, 'node_modules', entry));
  }
  return files;
}

function drift(copy: string, committed: string[]): string[] {
  const after = PROJECTS.flatMap((dir) =>
    existsSync(path.join(copy, dir)) ? filesUnder(path.join(copy, dir)).map((file) => `${dir}/${file}`) : [],
  );
  const known = new Set(committed);
  const added = after.filter((file) => !known.has(file));
  // Files the projects' own .gitignore files leave out (the web assets, generated configuration) may appear.
  const check = spawnSync('git', ['check-ignore', '--no-index', '--stdin'], {
    cwd: ROOT,
    input: added.join('\n'),
    encoding: 'utf8',
  });
  // 0: some are ignored, 1: none is.
  if (check.status !== 0 && check.status !== 1) throw new Error(`git check-ignore failed: ${check.stderr}`);
  const ignored = new Set(lines(check.stdout));
  return [
    ...committed.filter((file) => !existsSync(path.join(copy, file))).map((file) => `removed ${file}`),
    ...committed
      .filter((file) => existsSync(path.join(copy, file)))
      .filter((file) => !readFileSync(path.join(copy, file)).equals(readFileSync(path.join(ROOT, file))))
      .map((file) => `changed ${file}`),
    ...added.filter((file) => !ignored.has(file)).map((file) => `added ${file}`),
  ];
}

/** Each synced page's Content-Security-Policy meta tag, or a complaint. */
function policyFaults(copy: string): string[] {
  return ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html'].flatMap((page) => {
    const html = readFileSync(path.join(copy, page), 'utf8');
    const expected = appContentSecurityPolicy(appSettings(), inlineStyleSources(html));
    const policies = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g)];
    if (policies.length !== 1) return [`${page} holds ${policies.length} policies instead of one`];
    return policies[0]?.[1] === expected ? [] : [`${page} does not hold the policy of scripts/build/app-policy.ts`];
  });
}

async function main(): Promise<void> {
  const copy = mkdtempSync(path.join(tmpdir(), 'corvane-app-'));
  try {
    const committed = copyProject(copy);
    await buildAppAssets(path.join(copy, 'dist-app'));
    syncNativeProjects(copy);
    const faults = [...drift(copy, committed), ...policyFaults(copy)];
    if (faults.length > 0) {
      console.error(faults.join('\n'));
      console.error('The native projects are not in sync: run `npm run build:app` and commit android/ and ios/.');
      process.exitCode = 1;
      return;
    }
    console.log(`android/ and ios/ are in sync (${committed.length} files), and carry the app's policy`);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
