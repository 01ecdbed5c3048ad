/** Map options, named as the Google Maps map view names them. */
export interface MapOptions {
  readonly center: { readonly lat: number; readonly lng: number };
  readonly zoom: number;
  readonly disableDefaultUI: boolean;
  readonly scrollwheel: boolean;
  readonly mapTypeId: 'roadmap';
  readonly draggable: boolean;
  readonly disableDoubleClickZoom: boolean;
  readonly zoomControl: boolean;
}

export interface MarkerOptions {
  readonly position: { readonly lat: number; readonly lng: number };
  readonly title: string;
  /** Picture address of the marker. */
  readonly icon: string;
}

/**
 * The marker picture ("icon-32pix") in pixels, and the point of it that stands on the position: a
 * round dot, so its centre. Both map kinds draw it so.
 */
export const MARKER_PICTURE = { width: 32, height: 32, anchorX: 16, anchorY: 16 } as const;

export interface CircleOptions {
  readonly center: { readonly lat: number; readonly lng: number };
  /** Metres. */
  readonly radius: number;
  readonly strokeColor: string;
  readonly strokeOpacity: number;
  readonly strokeWeight: number;
  readonly fillColor: string;
  readonly fillOpacity: number;
}

/** One drawn map. */
export interface MapHandle {
  addMarker(options: MarkerOptions): void;
  addCircle(options: CircleOptions): void;
  getCenter(): { lat: number; lng: number };
  setCenter(center: { lat: number; lng: number }): void;
  /** The map's area may have changed size. */
  resize(): void;
  /** Removes the map with its marker and circle, leaving the area free for another map. Idempotent. */
  destroy(): void;
}

export interface MapPort {
  /**
   * Draws a new map in `element`, which must hold no other map of this port. The map library is
   * loaded on the first call; rejects when it cannot be loaded (a later call tries again).
   */
  create(element: HTMLElement, options: MapOptions): Promise<MapHandle>;
}
