import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pkg from './package.json';
import { minimums } from './scripts/minimums';

/**
 * Plugins left out of the Android build. The background location service runs on iOS only: on
 * Android it would add background-location permissions the app never uses, and a licence.
 */
export const IOS_ONLY_PLUGINS: readonly string[] = ['@transistorsoft/capacitor-background-geolocation'];

/** The app's dependencies that are Capacitor plugins (their package says so), as the CLI finds them. */
export function capacitorPlugins(root: string = process.cwd()): string[] {
  return Object.keys(pkg.dependencies).filter((name) => {
    try {
      const meta = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { capacitor?: unknown };
      return meta.capacitor !== undefined;
    } catch {
      return false;
    }
  });
}

/** The service base address the web build was made for (`npm run cap:sync` sets it). */
const serviceBase = (process.env.VITE_SERVICE_BASE ?? '').trim();
/**
 * A plain-HTTP service (the development service, from an emulator) needs cleartext traffic and,
 * since the Android web view's own page is https://localhost, mixed content for the hub's
 * WebSocket and the pictures. An HTTPS service gets neither.
 */
const plainHttp = serviceBase.startsWith('http:');

/** The page an Android phone with an older web view than the browserslist's shows instead of the app. */
export const WEBVIEW_UPDATE_PAGE = 'webview-update.html';

const config: CapacitorConfig = {
  appId: 'app.nearzing.client',
  appName: 'NearZing',
  webDir: 'dist',
  android: {
    includePlugins: capacitorPlugins().filter((name) => !IOS_ONLY_PLUGINS.includes(name)),
    allowMixedContent: plainHttp,
    minWebViewVersion: minimums().androidWebView,
  },
  server: {
    cleartext: plainHttp,
    errorPath: WEBVIEW_UPDATE_PAGE,
  },
  plugins: {
    // The app's own requests call CapacitorHttp.request directly (src/platform/http/NativeHttp.ts)
    // and never the patched fetch, which ignores the time-out's abort signal. The patch stays on for
    // the hub client: its negotiate, start and long-polling requests are jQuery XHRs, and through
    // the patch they travel natively, so the service's hub needs no CORS for the app's origin. The
    // patch's cost is there: an aborted XHR only stops being listened to while the native request
    // runs on, and the patched XHR passes no time-outs; the hub's own keep-alive and the server's
    // end of each poll bound those.
    CapacitorHttp: { enabled: true },
    // Android's defaults: the small icon, its colour and the sound of the default channel.
    LocalNotifications: { smallIcon: 'icon_notification', iconColor: '#21B4BB', sound: 'ping.mp3' },
    Keyboard: { resize: 'body' as KeyboardResize },
  },
};

export default config;
