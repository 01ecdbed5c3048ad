// @vitest-environment jsdom
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config, { IOS_ONLY_PLUGINS, capacitorPlugins } from '../../capacitor.config';
import { NOTIFICATION_SOUND, getIconForNotification } from '../../src/hub/RosterAlerts';
import { FACEBOOK_PERMISSIONS } from '../../src/signin/myCtrl';
import { filesBelow, parsePbxproj, readPlist, readXml, type PbxValue } from './readers';

const ROOT = join(import.meta.dirname, '..', '..');
const ANDROID_MAIN = join(ROOT, 'android/app/src/main');
const RES = join(ANDROID_MAIN, 'res');
const IOS_APP = join(ROOT, 'ios/App/App');

/**
 * The import below is cast to this shape, so nothing checks it at run time: a function renamed in
 * the script shows up here as a failing call, not as a type error. The GENERATED paths are
 * relative to the repository root, which is how the git test at the end uses them.
 */
interface CapSyncModule {
  androidFacebookXml(values: { appId: string; clientToken: string }): string;
  iosFacebookXcconfig(values: { appId: string; clientToken: string }): string;
  GENERATED: { android: string; ios: string };
}
/**
 * Held in a constant because TypeScript resolves only a literal specifier in import(); through a
 * variable the result is any and the cast below is accepted.
 */
const capSyncPath = '../../scripts/capSync.mjs';
/**
 * Awaited at module level because the describe bodies and the it.each table of the git test read
 * capSync while tests are still being collected, before any test runs.
 */
const capSync = (await import(capSyncPath)) as CapSyncModule;

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const manifest = readXml(join(ANDROID_MAIN, 'AndroidManifest.xml'));
/**
 * The attribute is written android:name, so it is looked up by namespace and local name, whatever
 * prefix the manifest binds.
 */
const permissions = [...manifest.getElementsByTagName('uses-permission')].map((e) => e.getAttributeNS(ANDROID_NS, 'name'));
const infoPlist = readPlist(join(IOS_APP, 'Info.plist'));

/** The sound file the notifications ask for, by the name the plugins look it up by. */
const soundFile = basename(NOTIFICATION_SOUND.replace(/^file:\/\//, ''));

describe('the Android manifest declares what the app uses', () => {
  it.each([
    { permission: 'android.permission.INTERNET', usedBy: 'the service, the hub, the Graph API, the map' },
    { permission: 'android.permission.ACCESS_NETWORK_STATE', usedBy: 'the connectivity guard (network type)' },
    { permission: 'android.permission.ACCESS_COARSE_LOCATION', usedBy: 'the position tracker' },
    { permission: 'android.permission.ACCESS_FINE_LOCATION', usedBy: 'the position tracker' },
    { permission: 'android.permission.POST_NOTIFICATIONS', usedBy: 'local notifications on Android 13+' },
  ])('$permission ($usedBy)', ({ permission }) => {
    expect(permissions).toContain(permission);
  });

  it('asks for no background location: Android records no positions in the background', () => {
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
  });

  it('names the Facebook application id and client token as string resources, never as values', () => {
    const meta = new Map([...manifest.getElementsByTagName('meta-data')].map((e) => [e.getAttributeNS(ANDROID_NS, 'name'), e.getAttributeNS(ANDROID_NS, 'value')]));
    expect(meta.get('com.facebook.sdk.ApplicationId')).toBe('@string/facebook_app_id');
    expect(meta.get('com.facebook.sdk.ClientToken')).toBe('@string/facebook_client_token');
  });
});

/** Every resource of the app module, as "type/name", with the Facebook strings cap:sync writes. */
function androidResources(): Set<string> {
  // A set, because the same name may occur in several qualified folders, such as one icon for each
  // density.
  const found = new Set<string>();
  const values = (xml: string) => {
    // An entry is found only if name is the first attribute after the element name, and only for
    // these six element types.
    for (const m of xml.matchAll(/<(string|color|style|dimen|bool|integer)\s+name="([^"]+)"/g)) found.add(`${m[1]}/${m[2]}`);
  };
  for (const file of filesBelow(RES)) {
    const [dir, name] = file.split('/') as [string, string];
    const type = dir.split('-')[0]!;
    // Files in a values folder define many resources inside them, so their contents are scanned.
    // Elsewhere the file itself is the resource, named by what stands before its first dot.
    if (type === 'values') values(readFileSync(join(RES, file), 'utf8'));
    else found.add(`${type}/${name.replace(/\..*$/, '')}`);
  }
  // Only the names in the generated XML matter here, so made-up values do, and the check does not
  // depend on cap:sync having been run.
  values(capSync.androidFacebookXml({ appId: '123', clientToken: 'abc' }));
  return found;
}

describe('the Android resources', () => {
  const resources = androidResources();

  it.each(['AndroidManifest.xml', 'res/values/styles.xml', 'res/mipmap-anydpi-v26/ic_launcher.xml', 'res/mipmap-anydpi-v26/ic_launcher_round.xml'])(
    'every @type/name in %s exists (the Facebook strings from cap:sync included)',
    (file) => {
      const text = readFileSync(join(ANDROID_MAIN, file), 'utf8');
      const references = [...text.matchAll(/[">]@(?!android:)([a-z]+)\/([\w.]+)["<]/g)].map((m) => `${m[1]}/${m[2]}`);
      // Without this, a pattern that stopped matching would leave an empty list and the next check
      // would pass on nothing.
      expect(references.length).toBeGreaterThan(0);
      // Comparing the missing names with an empty list makes a failure print exactly which
      // references are unresolved.
      expect(references.filter((r) => !resources.has(r))).toEqual([]);
    },
  );

  it('hold the notifications small icon, white on transparent, under the name the code gives', () => {
    const icon = join(RES, 'drawable', `${getIconForNotification()}.xml`);
    expect(existsSync(icon)).toBe(true);
    const colours = [...readFileSync(icon, 'utf8').matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]);
    // Colours are #AARRGGBB, so these are opaque white and full transparency. Equal sets mean both
    // must occur and no third colour may.
    expect(new Set(colours)).toEqual(new Set(['#FFFFFFFF', '#00000000']));
  });

  it('hold the notification sound in res/raw under the name the code gives', () => {
    const sound = readFileSync(join(RES, 'raw', soundFile));
    // An MP3 starts with an ID3 tag or an MPEG frame header.
    expect(sound.subarray(0, 3).toString('latin1') === 'ID3' || (sound[0] === 0xff && (sound[1]! & 0xe0) === 0xe0)).toBe(true);
    expect(sound.length).toBeLessThan(64 * 1024);
  });

  it('are what the plugin configuration names for the notifications', () => {
    // toMatchObject lets the configuration hold further keys; only these two must agree with the
    // code and the files checked above.
    expect(config.plugins?.LocalNotifications).toMatchObject({ smallIcon: getIconForNotification(), sound: soundFile });
  });

  it('draw the launcher icons in the accent colour', () => {
    expect(readFileSync(join(RES, 'values/ic_launcher_background.xml'), 'utf8')).toContain('#21B4BB');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) expect(existsSync(join(RES, `mipmap-${density}`, `${name}.png`))).toBe(true);
    }
  });
});

describe('the iOS Info.plist declares what the app uses', () => {
  it.each([
    { key: 'NSLocationWhenInUseUsageDescription', usedBy: 'the position tracker' },
    { key: 'NSLocationAlwaysAndWhenInUseUsageDescription', usedBy: 'the background location service' },
    { key: 'NSLocationAlwaysUsageDescription', usedBy: 'the background location service' },
    { key: 'NSMotionUsageDescription', usedBy: "the background location service's motion detection" },
    { key: 'NSPhotoLibraryUsageDescription', usedBy: 'the profile picture' },
    { key: 'NSCameraUsageDescription', usedBy: 'the camera plugin, which App Store review checks for' },
  ])('a usage text under $key ($usedBy)', ({ key }) => {
    expect(typeof infoPlist[key]).toBe('string');
    expect((infoPlist[key] as string).length).toBeGreaterThan(20);
  });

  it('the location background mode, for the background location service', () => {
    expect(infoPlist.UIBackgroundModes).toContain('location');
  });

  it('the Facebook configuration from build settings, which NearZing.xcconfig and cap:sync define', () => {
    expect(infoPlist).toMatchObject({ FacebookAppID: '$(FACEBOOK_APP_ID)', FacebookClientToken: '$(FACEBOOK_CLIENT_TOKEN)' });
    // The scheme is fb followed by the application id, so an id of 123 gives fb123. toEqual allows
    // no further URL type.
    expect(infoPlist.CFBundleURLTypes).toEqual([{ CFBundleURLSchemes: ['fb$(FACEBOOK_APP_ID)'] }]);
    const defined = (xcconfig: string) => new Set([...xcconfig.matchAll(/^([A-Z_]+)\s*=/gm)].map((m) => m[1]));
    const committed = readFileSync(join(IOS_APP, 'NearZing.xcconfig'), 'utf8');
    // The question mark makes the include optional, so Xcode still builds from the committed file
    // when the generated one is absent.
    expect(committed).toContain(`#include? "${basename(capSync.GENERATED.ios)}"`);
    // Both files must define the same two settings: a name missing from either, or an extra one,
    // fails.
    for (const xcconfig of [committed, capSync.iosFacebookXcconfig({ appId: '123', clientToken: 'abc' })]) {
      expect(defined(xcconfig)).toEqual(new Set(['FACEBOOK_APP_ID', 'FACEBOOK_CLIENT_TOKEN']));
    }
  });

  it('the privacy reason for the file timestamps the session file reads', () => {
    const privacy = readPlist(join(IOS_APP, 'PrivacyInfo.xcprivacy'));
    expect(privacy.NSPrivacyAccessedAPITypes).toContainEqual({ NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] });
  });

  it('asks Facebook only for what the sign-in uses', () => {
    expect(FACEBOOK_PERMISSIONS).toEqual(['user_birthday']);
  });
});

describe('the iOS project', () => {
  const project = parsePbxproj(readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8'));
  const objects = project.objects as Record<string, Record<string, PbxValue>>;
  // A project file is a flat table of objects that refer to each other by id, and this follows one
  // such reference. The id is not checked: a dangling one yields undefined, and the next property
  // read throws.
  const object = (id: PbxValue) => objects[id as string]!;
  const root = object(project.rootObject!);
  const target = object((root.targets as string[])[0]!);

  it('bundles the notification sound and the privacy manifest, and the files are there', () => {
    const resources = (target.buildPhases as string[]).map(object).find((phase) => phase.isa === 'PBXResourcesBuildPhase')!;
    // Two steps lead to a path: the phase lists build files, and each build file points by fileRef
    // to the file reference that holds it.
    const bundled = (resources.files as string[]).map((id) => object(object(id).fileRef!).path as string);
    expect(bundled).toEqual(expect.arrayContaining([soundFile, 'PrivacyInfo.xcprivacy', 'Assets.xcassets']));
    // Being listed in the project does not prove a file is on disk, so that is checked separately.
    for (const file of [soundFile, 'PrivacyInfo.xcprivacy']) expect(existsSync(join(IOS_APP, file))).toBe(true);
  });

  it('takes its project-wide settings (the Facebook values) from NearZing.xcconfig in every configuration', () => {
    // Starts from the root object, not the target, so these are the project-level configurations.
    const configurations = (object(root.buildConfigurationList!).buildConfigurations as string[]).map(object);
    expect(configurations.map((c) => c.name)).toEqual(['Debug', 'Release']);
    for (const c of configurations) expect(object(c.baseConfigurationReference!).path).toBe('NearZing.xcconfig');
  });

  it('has an app icon without transparency, as the App Store wants', () => {
    // The offsets follow from the PNG layout: 8 bytes of signature, 4 of chunk length and 4 of
    // chunk type put the width at 16, the height at 20, the bit depth at 24 and the colour type at
    // 25.
    const png = readFileSync(join(IOS_APP, 'Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
    // IHDR: width, height, bit depth, colour type (2 = RGB, no alpha).
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([1024, 1024, 2]);
  });
});

describe('the plugins of each project', () => {
  it('Android builds every plugin but the iOS-only ones, which iOS builds', () => {
    const android = readFileSync(join(ROOT, 'android/capacitor.settings.gradle'), 'utf8');
    const ios = readFileSync(join(ROOT, 'ios/App/Podfile'), 'utf8');
    const plugins = capacitorPlugins(ROOT);
    // Makes sure the loop below meets both kinds of plugin, so an empty or shortened list cannot
    // pass.
    expect(plugins).toEqual(expect.arrayContaining([...IOS_ONLY_PLUGINS, '@capacitor/network', '@capacitor-community/facebook-login']));
    for (const plugin of plugins) {
      expect([plugin, android.includes(`node_modules/${plugin}/android'`)]).toEqual([plugin, !IOS_ONLY_PLUGINS.includes(plugin)]);
      // The closing quote ends the path, so a plugin whose name merely begins with this one does
      // not count.
      expect([plugin, ios.includes(`node_modules/${plugin}'`)]).toEqual([plugin, true]);
    }
  });
});

describe('git', () => {
  // The paths are relative to the repository root, where git is run. With --no-index git judges
  // them by the ignore rules alone, even if one is tracked, and the files need not exist.
  // execFileSync throws on a non-zero exit, which is what fails the test.
  it.each([
    'android/app/src/main/assets/public/index.html',
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/public/index.html',
    'ios/App/App/capacitor.config.json',
    capSync.GENERATED.android,
    capSync.GENERATED.ios,
  ])('ignores the generated %s', (path) => {
    // check-ignore exits 0 for an ignored path and 1 for one that would be kept.
    expect(() => execFileSync('git', ['check-ignore', '-q', '--no-index', path], { cwd: ROOT })).not.toThrow();
  });
});
