/*
 * Gathers the port types of the separate features into one read-only object type, so code that
 * receives it depends on interfaces and not on a browser or phone adapter. The imports are
 * type-only and vanish at compile time, so importing this loads no plugin.
 */
import type { AppPort } from './app/definitions';
import type { BackgroundLocationPort } from './backgroundLocation/definitions';
import type { SystemBrowserPort } from './browser/definitions';
import type { PhotoLibraryPort } from './camera/definitions';
import type { DeviceLanguagePort } from './device/definitions';
import type { DialogsPort } from './dialogs/definitions';
import type { FacebookPort } from './facebook/definitions';
import type { DataFilePort } from './files/definitions';
import type { HttpPort } from './http/definitions';
import type { HubClientPort } from './hub/definitions';
import type { KeyboardPort } from './keyboard/definitions';
import type { LocationSettingsPort } from './locationSettings/definitions';
import type { MapPort } from './map/definitions';
import type { NavigationPort } from './navigation/definitions';
import type { NetworkPort } from './network/definitions';
import type { LocalNotificationsPort } from './notifications/definitions';
import type { PositionPort } from './position/definitions';
import type { StatusBarPort } from './statusBar/definitions';
import type { KeyValueStoragePort } from './storage/definitions';

/** Every platform interface the app uses, as the composition root hands them out. */
export interface Platform {
  readonly app: AppPort;
  readonly http: HttpPort;
  readonly network: NetworkPort;
  readonly storage: KeyValueStoragePort;
  /**
   * Call openOrCreate before the first read: on the web, reading a missing file rejects.
   */
  readonly files: DataFilePort;
  /**
   * Can be null, so check it before use.
   */
  readonly deviceLanguage: DeviceLanguagePort | null;
  readonly dialogs: DialogsPort;
  readonly navigation: NavigationPort;
  /**
   * Creating a connection loads nothing; the client is loaded at the first start.
   */
  readonly hub: HubClientPort;
  readonly position: PositionPort;
  readonly locationSettings: LocationSettingsPort;
  readonly notifications: LocalNotificationsPort;
  readonly photos: PhotoLibraryPort;
  readonly browser: SystemBrowserPort;
  readonly facebook: FacebookPort;
  readonly map: MapPort;
  readonly backgroundLocation: BackgroundLocationPort | null;
  /**
   * Not null in a browser either: there `available` is false and both calls simply resolve.
   */
  readonly keyboard: KeyboardPort;
  readonly statusBar: StatusBarPort;
}
