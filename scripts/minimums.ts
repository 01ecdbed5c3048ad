import browserslist from 'browserslist';

/** The oldest phones the app supports, read from the repository's `browserslist` file. */
export interface Minimums {
  /** The oldest iOS, as "16.0": its WKWebView is the Safari of the same version. */
  readonly ios: string;
  /** The oldest Android System WebView (Chromium) major version. */
  readonly androidWebView: number;
  /** The build's `build.target`: the same engines in the build tool's words ("chrome89", "ios16"). */
  readonly buildTarget: readonly string[];
  /** The browserslist entries, for checks that speak browserslist. */
  readonly browsers: readonly string[];
}

function lowest(browsers: readonly string[], name: string): number {
  const versions = browsers.filter((b) => b.split(' ')[0] === name).map((b) => Number.parseFloat(b.split(' ')[1]!.split('-')[0]!));
  if (versions.length === 0) throw new Error(`the browserslist names no ${name}`);
  return Math.min(...versions);
}

export function minimums(root: string = process.cwd()): Minimums {
  const queries = browserslist.loadConfig({ path: root });
  if (!queries) throw new Error(`no browserslist above ${root}`);
  const browsers = browserslist(queries);
  const ios = lowest(browsers, 'ios_saf');
  const androidWebView = Math.min(lowest(browsers, 'chrome'), lowest(browsers, 'and_chr'));
  const iosText = Number.isInteger(ios) ? `${ios}.0` : String(ios);
  const iosTarget = String(ios).replace(/\.0$/, '');
  return { ios: iosText, androidWebView, buildTarget: [`chrome${androidWebView}`, `safari${iosTarget}`, `ios${iosTarget}`], browsers };
}
