/// <reference types="google.maps" />
import { MARKER_PICTURE, type MapHandle, type MapPort } from './definitions';

/** The parts of the Maps JavaScript API the map view uses. */
export interface GoogleMapsLibrary {
  readonly Map: typeof google.maps.Map;
  readonly Marker: typeof google.maps.Marker;
  readonly Circle: typeof google.maps.Circle;
  readonly event: Pick<typeof google.maps.event, 'trigger' | 'clearInstanceListeners'>;
  readonly Point: typeof google.maps.Point;
  readonly Size: typeof google.maps.Size;
}

/** Loads the Maps JavaScript API with the key; called on the first drawing only. */
export type GoogleMapsLoader = (key: string) => Promise<GoogleMapsLibrary>;

/** The loader takes its options once per page; a retry after a failed load only imports again. */
let optionsSet = false;

export const loadGoogleMaps: GoogleMapsLoader = async (key) => {
  const { setOptions, importLibrary } = await import('@googlemaps/js-api-loader');
  if (!optionsSet) {
    setOptions({ key, v: 'weekly' });
    optionsSet = true;
  }
  const [maps, marker, core] = await Promise.all([importLibrary('maps'), importLibrary('marker'), importLibrary('core')]);
  return { Map: maps.Map, Circle: maps.Circle, Marker: marker.Marker, event: core.event, Point: core.Point, Size: core.Size };
};

export interface GoogleMapOptions {
  /** The map service's key. */
  readonly key: string;
  /** Default: the real API through @googlemaps/js-api-loader, loaded lazily. */
  readonly load?: GoogleMapsLoader;
}

/** The map through the Google Maps JavaScript API; the options are its own, passed as they are. */
export function createGoogleMap({ key, load = loadGoogleMaps }: GoogleMapOptions): MapPort {
  let loading: Promise<GoogleMapsLibrary> | null = null;
  const library = (): Promise<GoogleMapsLibrary> => {
    loading ??= load(key).catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };

  return {
    async create(element, options): Promise<MapHandle> {
      const api = await library();
      const map = new api.Map(element, { ...options, center: { ...options.center } });
      const shapes: { setMap(map: google.maps.Map | null): void }[] = [];
      let destroyed = false;
      return {
        addMarker(marker) {
          // Without an anchor the API stands a picture on its bottom edge, like a pin.
          const icon: google.maps.Icon = {
            url: marker.icon,
            size: new api.Size(MARKER_PICTURE.width, MARKER_PICTURE.height),
            scaledSize: new api.Size(MARKER_PICTURE.width, MARKER_PICTURE.height),
            anchor: new api.Point(MARKER_PICTURE.anchorX, MARKER_PICTURE.anchorY),
          };
          shapes.push(new api.Marker({ map, position: { ...marker.position }, title: marker.title, icon }));
        },
        addCircle(circle) {
          shapes.push(new api.Circle({ map, ...circle, center: { ...circle.center } }));
        },
        getCenter() {
          const center = map.getCenter();
          return center ? { lat: center.lat(), lng: center.lng() } : { ...options.center };
        },
        setCenter(center) {
          map.setCenter(center);
        },
        resize() {
          api.event.trigger(map, 'resize');
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          for (const shape of shapes) shape.setMap(null);
          api.event.clearInstanceListeners(map);
          // The API has no way to dispose of a map: its nodes go with the area's children.
          element.replaceChildren();
        },
      };
    },
  };
}
