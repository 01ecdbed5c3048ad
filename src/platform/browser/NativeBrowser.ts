import type { BrowserPlugin } from '@capacitor/browser';
import { PlatformError } from '../Handle';
import type { SystemBrowserPort } from './definitions';

/** Loads the browser plugin; importing it registers the plugin, so it waits for the first use. */
export type BrowserPluginLoader = () => Promise<Pick<BrowserPlugin, 'open'>>;

export const loadBrowserPlugin: BrowserPluginLoader = () => import('@capacitor/browser').then((m) => m.Browser);

/** The system browser through @capacitor/browser (a Custom Tab on Android, Safari's view on iOS). */
export function createNativeBrowser(load: BrowserPluginLoader = loadBrowserPlugin): SystemBrowserPort {
  return {
    async open({ url }) {
      try {
        await (await load()).open({ url });
      } catch (error) {
        throw new PlatformError('failed', error instanceof Error ? error.message : String(error));
      }
    },
  };
}
