// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { appIdentity, IDENTITY_EDITS, withIdentity } from '../../../scripts/build/native-projects';

/** The committed native projects of the packaged app: what they ask for, declare and carry. */

const ROOT = path.resolve(import.meta.dirname, '../../..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
/**
 * Lists tracked files and also new ones that git does not ignore, so a file is checked before it
 * is even added. Ignored build output stays out. The output ends with a newline, hence the filter
 * for the empty last item.
 */
const projectFiles = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'android', 'ios'], {
  cwd: ROOT,
  encoding: 'utf8',
})
  .split('\n')
  .filter((file) => file !== '');
/**
 * Images and jars are left out because `read` decodes as UTF-8 text.
 */
const textFiles = projectFiles.filter((file) => !/\.(png|jar)$/.test(file));

/**
 * Also finds the `uses-permission-sdk-23` form. It expects `android:name` to be the first
 * attribute of the element.
 */
const permissions = (manifest: string) =>
  [...manifest.matchAll(/<uses-permission(?:-sdk-\d+)?\s+android:name="([^"]+)"/g)].map((m) => m[1]);

describe('what the app asks for and declares', () => {
  test('the Android app and its plugins ask for no permission beyond INTERNET', () => {
    expect(permissions(read('android/app/src/main/AndroidManifest.xml'))).toEqual(['android.permission.INTERNET']);
    // Each plugin's own manifest is merged into the app's when it is built.
    const plugins = [...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/([^']+)'\)/g)].map(
      (m) => `${m[1]}/src/main/AndroidManifest.xml`,
    );
    // If the pattern stopped matching the settings file, the loop below would check nothing and
    // still pass.
    expect(plugins.length).toBeGreaterThan(5);
    // The path is compared along with the list so that a failure names the plugin.
    for (const manifest of plugins) expect([manifest, permissions(read(manifest))]).toEqual([manifest, []]);
  });

  test('no link handling: no App Links, custom schemes, Universal Links or associated domains', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // App Links and custom schemes both need an intent filter with this action, so its absence
    // rules out both.
    expect(manifest).not.toContain('android.intent.action.VIEW');
    expect(manifest).not.toContain('autoVerify');
    expect(read('ios/App/App/Info.plist')).not.toContain('CFBundleURLTypes');
    expect(projectFiles.filter((file) => file.endsWith('.entitlements'))).toEqual([]);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).not.toContain('CODE_SIGN_ENTITLEMENTS');
  });

  test("the web view's storage, which holds the session token, stays out of the phone's backups", () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(/android:allowBackup="false"/);
  });

  test('the share sheet gets files from the cache only', () => {
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    // The list is compared whole, so adding another kind of path, such as `files-path`, fails
    // here.
    expect([...paths.matchAll(/<([a-z-]+-path)\b/g)].map((m) => m[1])).toEqual(['cache-path']);
  });

  test('no REST address, key or built web assets are committed', () => {
    expect(projectFiles.filter((file) => /\/public\/|capacitor\.(config|plugins)\.json$/.test(file))).toEqual([]);
    const leaks = textFiles.filter((file) => /\/rest\/v1|corvane\.example|AIza[\w-]{20}|PRIVATE KEY/.test(read(file)));
    expect(leaks).toEqual([]);
  });
});

describe("the app's id, name and version", () => {
  // Keeps the app id stubbed in one test from reaching the next.
  afterEach(() => vi.unstubAllEnvs());

  test('the committed projects carry those of capacitor.config.ts and package.json', () => {
    const identity = appIdentity(ROOT);
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(identity.version).toBe(version);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`versionName "${version}"`);
    expect(gradle).toContain(`versionCode ${identity.build}`);
    expect(gradle).toContain(`applicationId "${identity.appId}"`);
    const xcode = read('ios/App/App.xcodeproj/project.pbxproj');
    // The setting occurs twice in the Xcode project. Changing only one of them, or adding a third,
    // fails.
    expect([...xcode.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([version, version]);
    expect([...xcode.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual(
      Array(2).fill(String(identity.build)),
    );
    // Putting the identity into a committed file must leave it as it is. A difference means the
    // file is out of step with the configuration.
    for (const file of Object.keys(IDENTITY_EDITS))
      expect([file, withIdentity(file, read(file), identity)]).toEqual([file, read(file)]);
  });

  describe('from package.json', () => {
    let dir: string | undefined;
    afterEach(() => {
      if (dir) rmSync(dir, { recursive: true, force: true });
      dir = undefined;
    });
    // The package.json is written at once, but `appIdentity` runs only when the returned function
    // is called. That lets `toThrow` receive the function and catch the error itself.
    const withVersion = (version: string) => {
      dir = mkdtempSync(path.join(tmpdir(), 'corvane-identity-'));
      writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ version }));
      return () => appIdentity(dir!);
    };

    // The build is major * 1,000,000 + minor * 1,000 + patch: 2.13.999 gives 2,000,000 + 13,000 +
    // 999 = 2,013,999.
    test.each([
      ['0.1.0', 1000],
      ['1.0.0', 1_000_000],
      ['2.13.999', 2_013_999],
    ])('version %s is build %i, and every later release counts up', (version, build) => {
      expect(withVersion(version)()).toMatchObject({ version, build });
    });

    // 1.1000.0 would come to 2,000,000, the same build as 2.0.0, so a part of four digits would
    // break the rising order.
    test.each(['1.0', '1.0.0-beta.1', '1.1000.0', 'v1.0.0'])(
      'version %s is refused, as the stores take x.y.z',
      (version) => {
        expect(withVersion(version)).toThrow(/x\.y\.z/);
      },
    );
  });

  // The id is written between double quotes in build.gradle, so one that contains a quote could
  // end the string early and add code of its own.
  test.each([
    ['com.corvane.parents', true],
    ['com.example.app2', true],
    ['parents', false],
    ['com.exa_mple.app', false],
    ['com.example.app"; evil', false],
    ['com.example.1app', false],
  ])('the app id %s is taken: %s', async (appId, taken) => {
    // The module was already loaded by the import at the top. Resetting the registry and stubbing
    // the variable before importing again makes sure that anything read during loading sees the
    // stubbed id.
    vi.resetModules();
    vi.stubEnv('CORVANE_APP_ID', appId);
    const { appIdentity: identityOf } = await import('../../../scripts/build/native-projects');
    if (taken) expect(identityOf(ROOT).appId).toBe(appId);
    else expect(() => identityOf(ROOT)).toThrow(/reverse domain name/);
  });

  test('a template without a field the identity goes into is an error, not a silent skip', () => {
    // The template has no `applicationId`, and the error has to name that field.
    expect(() => withIdentity('android/app/build.gradle', 'android {}', appIdentity(ROOT))).toThrow(/applicationId/);
  });
});
