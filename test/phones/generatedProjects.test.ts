/*
 * Runs the real Capacitor CLI on temporary copies of the native projects and checks the files it
 * generates. Two copies are made before the tests, one for an https service and one for an http
 * service, because the cleartext settings depend on the scheme. The tests then only read from
 * them, comparing with the committed projects, with each other and with the list of plugins. Both
 * copies are removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IOS_ONLY_PLUGINS, capacitorPlugins } from '../../capacitor.config';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Run with the current Node executable, so no command has to be on the PATH.
 */
const CLI = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

interface Synced {
  dir: string;
  read(path: string): string;
  json<T>(path: string): T;
}

/**
 * `cap sync` as `npm run cap:sync` runs it, in a copy of the projects with a stand-in web build:
 * no phone SDK, Xcode or network is needed (it skips pod install without CocoaPods).
 */
function sync(serviceBase: string): Synced {
  const dir = mkdtempSync(join(tmpdir(), 'nearzing-cap-'));
  // The configuration reads the oldest web view from the browserslist, through scripts/minimums.ts.
  for (const entry of ['android', 'ios', 'capacitor.config.ts', 'package.json', 'browserslist', 'scripts/minimums.ts']) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  // A link avoids copying the dependencies, but the CLI resolves it to the real directory. That is
  // why the Gradle and Podfile test has to translate paths.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  mkdirSync(join(dir, 'dist'));
  // The last test looks for this title in both projects.
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>stand-in build</title>');
  // The CLI works on its current directory, so cwd keeps it away from the committed projects. The
  // service address comes after the inherited environment in order to override it.
  const run = spawnSync(process.execPath, [CLI, 'sync'], { cwd: dir, encoding: 'utf8', env: { ...process.env, VITE_SERVICE_BASE: serviceBase, CI: '1' } });
  // Stops the whole group with the CLI's own output, instead of letting each test fail on a file
  // that was not written.
  if (run.status !== 0) throw new Error(`cap sync failed: ${run.stdout}\n${run.stderr}`);
  const read = (path: string) => readFileSync(join(dir, path), 'utf8');
  return { dir, read, json: <T>(path: string) => JSON.parse(read(path)) as T };
}

/**
 * Only the fields these tests read. packageClassList is optional because the comparison of the two
 * phones sets it aside.
 */
interface NativeConfig {
  android: { includePlugins: string[]; allowMixedContent: boolean };
  server: { cleartext: boolean };
  plugins: { CapacitorHttp: { enabled: boolean }; LocalNotifications: { smallIcon: string; sound: string } };
  packageClassList?: string[];
}

describe('the native projects as cap sync generates them', () => {
  let https: Synced;
  let http: Synced;
  beforeAll(() => {
    https = sync('https://nearzing.example');
    http = sync('http://10.0.2.2:8100');
  });
  afterAll(() => {
    // The check matters when a sync threw in beforeAll and left its variable unset.
    for (const synced of [https, http]) if (synced) rmSync(synced.dir, { recursive: true, force: true });
  });

  it('leave the committed Gradle settings and Podfile as they are: the projects follow package.json', () => {
    for (const [file, from] of [
      ['android/capacitor.settings.gradle', 'android'],
      ['android/app/capacitor.build.gradle', 'android/app'],
      ['ios/App/Podfile', 'ios/App'],
    ] as const) {
      // The copy links node_modules, so the CLI writes the real path; the committed files say ../node_modules.
      const real = relative(join(https.dir, from), join(ROOT, 'node_modules'));
      // For 'android/app' this is ../../node_modules, while the path above climbs out of the
      // temporary directory to the same place. Replacing one with the other leaves real
      // differences only, such as a plugin added to package.json without a sync.
      const ours = relative(join(ROOT, from), join(ROOT, 'node_modules'));
      expect([file, https.read(file).replaceAll(real, ours)]).toEqual([file, readFileSync(join(ROOT, file), 'utf8')]);
    }
  });

  it('register every plugin on each phone, but the iOS-only ones on Android', () => {
    const android = https.json<{ pkg: string }[]>('android/app/src/main/assets/capacitor.plugins.json').map((p) => p.pkg);
    const plugins = capacitorPlugins(ROOT);
    // Compared as an ordered list, so the generated file must also keep the order of
    // capacitorPlugins.
    expect(android).toEqual(plugins.filter((p) => !IOS_ONLY_PLUGINS.includes(p)));
    // iOS lists class names instead of packages, so this checks a selection for presence and
    // allows others.
    expect(https.json<NativeConfig>('ios/App/App/capacitor.config.json').packageClassList).toEqual(
      expect.arrayContaining(['CAPNetworkPlugin', 'LocalNotificationsPlugin', 'FacebookLoginPlugin', 'FilesystemPlugin', 'BackgroundGeolocationModule']),
    );
  });

  it('give both phones the same configuration: CapacitorHttp on, and the notification icon and sound Android ships', () => {
    const android = https.json<NativeConfig>('android/app/src/main/assets/capacitor.config.json');
    const ios = https.json<NativeConfig>('ios/App/App/capacitor.config.json');
    // The class list is set to undefined on both sides, which toEqual treats like a missing key.
    expect({ ...ios, packageClassList: undefined }).toEqual({ ...android, packageClassList: undefined });
    expect(android.plugins.CapacitorHttp.enabled).toBe(true);
    const { smallIcon, sound } = android.plugins.LocalNotifications;
    // The icon is a resource name without its extension, so ".xml" is added; the sound already
    // carries its own.
    expect(existsSync(join(ROOT, 'android/app/src/main/res/drawable', `${smallIcon}.xml`))).toBe(true);
    expect(existsSync(join(ROOT, 'android/app/src/main/res/raw', sound))).toBe(true);
  });

  it.each([
    { service: 'https', plainHttp: false },
    { service: 'http', plainHttp: true },
  ])('allow cleartext and mixed content for an $service service: $plainHttp', ({ service, plainHttp }) => {
    // Only Android's file is read: the test above has shown that both phones get the same
    // configuration.
    const config = (service === 'http' ? http : https).json<NativeConfig>('android/app/src/main/assets/capacitor.config.json');
    expect([config.server.cleartext, config.android.allowMixedContent]).toEqual([plainHttp, plainHttp]);
  });

  it('copy the web build into both projects', () => {
    for (const path of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) expect(https.read(path)).toContain('stand-in build');
  });
});
