/*
 * Holds the native projects, the configuration and the build to one source, the oldest engines
 * computed from the browserslist. The first group compares the declared versions with it, along
 * with the page shown on an outdated web view. The second makes a real production build for phones
 * in a temporary directory, once for its tests, and has a separate checker parse the result.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config, { WEBVIEW_UPDATE_PAGE } from '../../capacitor.config';
import { minimums } from '../../scripts/minimums';

const ROOT = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/**
 * The expected versions come from here and are not written out below, so raising the minimum means
 * changing the projects and not these tests.
 */
const oldest = minimums(ROOT);

describe('every layer declares the oldest phones of the browserslist', () => {
  it('the iOS deployment target, in the Podfile and in every build configuration of the Xcode project', () => {
    // A Podfile without the line gives undefined, which fails as a readable comparison instead of
    // a thrown error.
    expect(/^platform :ios, '([\d.]+)'/m.exec(read('ios/App/Podfile'))?.[1]).toBe(oldest.ios);
    const targets = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    // Tells a pattern that no longer finds anything apart from a wrong version. The set below then
    // merges equal entries, so one configuration left behind adds a second member and fails.
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set([oldest.ios]));
  });

  it("Android's oldest web view, with a page in both languages saying that Android System WebView must be updated", () => {
    expect(config.android?.minWebViewVersion).toBe(oldest.androidWebView);
    expect(config.server?.errorPath).toBe(WEBVIEW_UPDATE_PAGE);
    const page = read(join('public', WEBVIEW_UPDATE_PAGE));
    expect(page).toContain('Android System WebView must be updated');
    expect(page).toContain('Πρέπει να ενημερωθεί το Android System WebView');
    // Such a web view is older than the app's code: the page works without any.
    expect(page).not.toMatch(/<script/i);
  });

  it("the build's target names the same engines", () => {
    // A trailing ".0" is dropped for the build target: 16.0 would become safari16 and ios16, while
    // 16.4 would stay as it is.
    expect(oldest.buildTarget).toEqual([`chrome${oldest.androidWebView}`, `safari${oldest.ios.replace(/\.0$/, '')}`, `ios${oldest.ios.replace(/\.0$/, '')}`]);
  });
});

describe('the phone build', () => {
  let outDir = '';
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'nearzing-phone-'));
    // The environment belongs to the whole process, so the values are remembered before the build
    // gets its own and put back even if it fails.
    const target = process.env.NEARZING_TARGET;
    const nodeEnv = process.env.NODE_ENV;
    process.env.NEARZING_TARGET = 'phone';
    process.env.NODE_ENV = 'production';
    try {
      // Vite doesn't empty a directory outside its root unless told to.
      await build({ root: ROOT, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env.NEARZING_TARGET = target;
      process.env.NODE_ENV = nodeEnv;
      // Assigning undefined to an environment variable stores the text "undefined", so a target
      // that was not set before has to be deleted.
      if (target === undefined) delete process.env.NEARZING_TARGET;
    }
  }, 120000);
  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  // The checker parses the whole build in a process of its own: slow on a loaded machine.
  it('parses in the oldest web views and uses no language feature or built-in newer than them', () => {
    const cli = join(ROOT, 'node_modules', 'es-check', 'lib', 'cli', 'index.js');
    const run = spawnSync(process.execPath, [cli, 'checkBrowser', `${outDir}/**/*.js`, '--module', '--checkFeatures', `--browserslistPath=${join(ROOT, 'browserslist')}`, '--noColor'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    // Shows that the checker got as far as its files. A run that stopped earlier fails here with
    // its complete output.
    expect(run.stdout + run.stderr).toMatch(/checking \d+ files/);
    // Status and error lines are compared together, so a failure names the offending features and
    // not just an exit code.
    expect({ status: run.status, errors: (run.stdout + run.stderr).split('\n').filter((l) => /error/i.test(l)) }).toEqual({ status: 0, errors: [] });
  }, 60_000);

  it('carries the page for a web view that is too old', () => {
    expect(readFileSync(join(outDir, WEBVIEW_UPDATE_PAGE), 'utf8')).toContain('Android System WebView');
  });
});
