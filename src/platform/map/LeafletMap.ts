import type * as Leaflet from 'leaflet';
import { MARKER_PICTURE, type MapHandle, type MapPort } from './definitions';

type LeafletModule = typeof Leaflet;

/** Loads Leaflet with its style sheet; called on the first drawing only. */
export type LeafletLoader = () => Promise<LeafletModule>;

export const loadLeaflet: LeafletLoader = async () => {
  const [module] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  // The package is a UMD bundle: the namespace arrives as the default export under a bundler.
  return (module as { default?: LeafletModule }).default ?? module;
};

const ICON_SIZE: [number, number] = [MARKER_PICTURE.width, MARKER_PICTURE.height];
const ICON_ANCHOR: [number, number] = [MARKER_PICTURE.anchorX, MARKER_PICTURE.anchorY];

export interface LeafletMapOptions {
  /** Tile address template (`{z}/{x}/{y}`); empty draws no tiles, only the plain background. */
  readonly tiles: string;
  /** Default: the real Leaflet, loaded lazily. */
  readonly load?: LeafletLoader;
}

const greek = (): boolean => globalThis.document?.documentElement.lang === 'el-GR';

/** The marker's name in the language the page speaks. */
function markerName(): string {
  return greek() ? 'Η θέση σου' : 'Your position';
}

/** The circle's name, in the language the page speaks, with its radius. */
function circleName(radius: number): string {
  const km = (radius / 1000).toLocaleString(greek() ? 'el-GR' : 'en');
  return greek() ? `${km} χλμ. γύρω από τη θέση σου` : `${km} km around your position`;
}

/**
 * The key-less map: Leaflet, with the map options translated to its own (no dragging, no zoom
 * buttons, no wheel or double-tap zoom). Without a tile address the marker and the circle are drawn
 * on Leaflet's plain background.
 */
export function createLeafletMap({ tiles, load = loadLeaflet }: LeafletMapOptions): MapPort {
  let loading: Promise<LeafletModule> | null = null;
  const leaflet = (): Promise<LeafletModule> => {
    // A failed load is forgotten, so the next drawing tries again.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };

  return {
    async create(element, options): Promise<MapHandle> {
      const L = await leaflet();
      const map = L.map(element, {
        center: [options.center.lat, options.center.lng],
        zoom: options.zoom,
        zoomControl: options.zoomControl,
        attributionControl: !options.disableDefaultUI,
        dragging: options.draggable,
        scrollWheelZoom: options.scrollwheel,
        doubleClickZoom: !options.disableDoubleClickZoom,
        // The map only shows where the user stands: not a tab stop, and no arrow key moves it
        // off the circle while dragging is off.
        keyboard: options.draggable,
      });
      if (tiles !== '') L.tileLayer(tiles).addTo(map);
      let destroyed = false;
      return {
        addMarker(marker) {
          L.marker([marker.position.lat, marker.position.lng], {
            icon: L.icon({ iconUrl: marker.icon, iconSize: ICON_SIZE, iconAnchor: ICON_ANCHOR }),
            title: marker.title,
            // The marker is a picture, not a control: named, and out of the tab order.
            alt: marker.title !== '' ? marker.title : markerName(),
            keyboard: false,
          }).addTo(map);
        },
        addCircle(circle) {
          const drawn = L.circle([circle.center.lat, circle.center.lng], {
            radius: circle.radius,
            color: circle.strokeColor,
            opacity: circle.strokeOpacity,
            weight: circle.strokeWeight,
            fillColor: circle.fillColor,
            fillOpacity: circle.fillOpacity,
          }).addTo(map);
          // Leaflet draws the circle into an SVG picture that would stand unnamed: name it.
          const picture = drawn.getElement()?.closest('svg');
          picture?.setAttribute('role', 'img');
          picture?.setAttribute('aria-label', circleName(circle.radius));
        },
        getCenter() {
          const center = map.getCenter();
          return { lat: center.lat, lng: center.lng };
        },
        setCenter(center) {
          map.setView([center.lat, center.lng], map.getZoom(), { animate: false });
        },
        resize() {
          map.invalidateSize({ animate: false });
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          map.remove();
        },
      };
    },
  };
}
