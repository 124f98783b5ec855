import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import config from '../../capacitor.config';

/**
 * The native projects of the packaged app (android/, ios/). `npx cap sync` copies the web assets and the
 * plugins into them; the app's id, name and version are written here after it, from capacitor.config.ts
 * and package.json, since the Capacitor CLI sets them only when a project is first added.
 */

const CLI = path.resolve(import.meta.dirname, '../..', 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

export interface AppIdentity {
  appId: string;
  appName: string;
  /** package.json's version, x.y.z (the stores take no other form). */
  version: string;
  /** The stores' build number: x.y.z as x·1000000 + y·1000 + z, so that every release counts up. */
  build: number;
}

/** The app's identity: capacitor.config.ts, and the version of root's package.json (root or a copy of it). */
export function appIdentity(root: string): AppIdentity {
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts || Number(parts[2]) > 999 || Number(parts[3]) > 999) {
    throw new Error(`package.json's version ${version} is not x.y.z with y and z below 1000, as the app stores need`);
  }
  const appId = config.appId ?? '';
  // What both stores take as a package / bundle id; it also keeps the id from changing the files it goes into.
  if (!/^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/.test(appId)) {
    throw new Error(`The app id ${appId} is not a reverse domain name such as com.example.app`);
  }
  const appName = config.appName ?? '';
  if (!/^[\p{L}\p{N} .-]+$/u.test(appName)) {
    throw new Error(`The app name ${appName} must be letters, digits, spaces, dots and dashes`);
  }
  return { appId, appName, version, build: Number(parts[1]) * 1_000_000 + Number(parts[2]) * 1000 + Number(parts[3]) };
}

type Edit = [pattern: RegExp, replacement: (identity: AppIdentity) => string];

/** Where the identity stands in each project file: every pattern must match, or the template changed. */
export const IDENTITY_EDITS: Record<string, Edit[]> = {
  'android/app/build.gradle': [
    [/(\bapplicationId )"[^"]*"/g, (id) => `$1"${id.appId}"`],
    [/(\bversionCode )\d+/g, (id) => `$1${id.build}`],
    [/(\bversionName )"[^"]*"/g, (id) => `$1"${id.version}"`],
  ],
  'android/app/src/main/res/values/strings.xml': [
    [/(<string name="(?:app_name|title_activity_main)">)[^<]*/g, (id) => `$1${id.appName}`],
    [/(<string name="(?:package_name|custom_url_scheme)">)[^<]*/g, (id) => `$1${id.appId}`],
  ],
  'ios/App/App.xcodeproj/project.pbxproj': [
    [/(\bPRODUCT_BUNDLE_IDENTIFIER = )[^;]*;/g, (id) => `$1${id.appId};`],
    [/(\bMARKETING_VERSION = )[^;]*;/g, (id) => `$1${id.version};`],
    [/(\bCURRENT_PROJECT_VERSION = )[^;]*;/g, (id) => `$1${id.build};`],
  ],
  'ios/App/App/Info.plist': [[/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*/g, (id) => `$1${id.appName}`]],
};

/** The file's text with the app's identity written in. */
export function withIdentity(file: string, text: string, identity: AppIdentity): string {
  let result = text;
  for (const [pattern, replacement] of IDENTITY_EDITS[file] ?? []) {
    if (!pattern.test(result)) throw new Error(`${file} no longer has ${pattern.source}: update IDENTITY_EDITS`);
    pattern.lastIndex = 0;
    result = result.replace(pattern, replacement(identity));
  }
  return result;
}

/**
 * `npx cap sync` in root (whose node_modules holds the Capacitor packages), then the app's identity.
 * The CLI runs without a terminal, so it asks nothing and sends nothing; it needs no Android SDK or Xcode.
 */
export function syncNativeProjects(root: string): void {
  const run = spawnSync(process.execPath, [CLI, 'sync'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_COLOR: '1' },
  });
  const output = `${run.stdout}${run.stderr}`.trim();
  if (run.status !== 0 || /\[error\]/.test(output)) throw new Error(`npx cap sync failed:\n${output}`);
  const identity = appIdentity(root);
  for (const file of Object.keys(IDENTITY_EDITS)) {
    const at = path.join(root, file);
    const text = readFileSync(at, 'utf8');
    const written = withIdentity(file, text, identity);
    if (written !== text) writeFileSync(at, written);
  }
  console.log(`Synced android/ and ios/ (${identity.appId} ${identity.version}, build ${identity.build})`);
}
