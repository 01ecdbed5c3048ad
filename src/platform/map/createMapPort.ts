import type { Settings } from '../../settings';
import type { MapPort } from './definitions';
import { createGoogleMap } from './GoogleMap';
import { createLeafletMap } from './LeafletMap';

/** The Google map when a key is set; otherwise Leaflet with the tile address of the settings. */
export function createMapPort(settings: Pick<Settings, 'mapKey' | 'mapTiles'>): MapPort {
  return settings.mapKey !== '' ? createGoogleMap({ key: settings.mapKey }) : createLeafletMap({ tiles: settings.mapTiles });
}
