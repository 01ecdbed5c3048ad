import type { StatusBarPlugin } from '@capacitor/status-bar';
import { PlatformError } from '../Handle';
import type { PlatformKind } from '../app/definitions';
import { ACCENT_COLOUR, type StatusBarPort } from './definitions';

/** What the adapter needs of @capacitor/status-bar: the plugin and the style for light text. */
export interface StatusBarModule {
  readonly StatusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
  /** `Style.Dark`: light text, for dark backgrounds. */
  readonly Style: { readonly Dark: Parameters<StatusBarPlugin['setStyle']>[0]['style'] };
}

/** Loads the plugin; importing it registers the plugin, so it waits for the first use. */
export type StatusBarLoader = () => Promise<StatusBarModule>;

export const loadStatusBar: StatusBarLoader = () => import('@capacitor/status-bar');

/** The status bar through @capacitor/status-bar. */
export function createNativeStatusBar(platform: Exclude<PlatformKind, 'web'>, load: StatusBarLoader = loadStatusBar): StatusBarPort {
  return {
    available: true,
    async setStyle({ style }) {
      if (style !== 1) throw new PlatformError('failed', `no status bar style ${String(style)}`);
      try {
        const { StatusBar, Style } = await load();
        await StatusBar.setStyle({ style: Style.Dark });
        // iOS draws the bar over the web view and takes no background colour.
        if (platform === 'android') await StatusBar.setBackgroundColor({ color: ACCENT_COLOUR });
      } catch (error) {
        throw new PlatformError('failed', error instanceof Error ? error.message : String(error));
      }
    },
  };
}
