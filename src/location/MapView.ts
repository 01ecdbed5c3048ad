import type { CircleOptions, MapHandle, MapOptions, MapPort, MarkerOptions } from '../platform/map/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop, TimerHandle } from '../runtime/Loop';
import { SERVICE_PATHS } from '../service/ServiceApi';
import type { SessionState } from '../state/SessionState';
import type { MapDrawing } from './MapDrawing';

/** How often the drawn map is re-measured and re-centred, in milliseconds. */
export const RECENTRE_MS = 3000;
export const MAP_ZOOM = 13;
/** Radius of the circle round the user, in metres. */
export const CIRCLE_RADIUS_M = 2000;
const CIRCLE_COLOUR = '#B2AFAF';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** The options every drawing sets: a fixed road map that cannot be dragged or zoomed. */
export function mapOptionsAt(center: LatLng): MapOptions {
  return {
    center: { lat: center.lat, lng: center.lng },
    zoom: MAP_ZOOM,
    disableDefaultUI: true,
    scrollwheel: false,
    mapTypeId: 'roadmap',
    draggable: false,
    disableDoubleClickZoom: true,
    zoomControl: false,
  };
}

export function markerOptionsAt(center: LatLng, icon: string): MarkerOptions {
  return { position: { lat: center.lat, lng: center.lng }, title: '', icon };
}

export function circleOptionsAt(center: LatLng): CircleOptions {
  return {
    center: { lat: center.lat, lng: center.lng },
    radius: CIRCLE_RADIUS_M,
    strokeColor: CIRCLE_COLOUR,
    strokeOpacity: 0.8,
    strokeWeight: 2,
    fillColor: CIRCLE_COLOUR,
    fillOpacity: 0.35,
  };
}

/** A coordinate text from the store as decimal degrees; null for empty or unreadable text. */
function degrees(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Both texts as a position, or null when either is not a number (the store's empty text above all). */
export function positionOf(latitude: string, longitude: string): LatLng | null {
  const lat = degrees(latitude);
  const lng = degrees(longitude);
  return lat === null || lng === null ? null : { lat, lng };
}

/**
 * What the map area shows, for the dashboard view:
 * - `idle`: nothing asked yet (the dashboard's loading picture covers the area);
 * - `waiting`: a drawing was asked without a position; show a calm waiting note, no map;
 * - `loading`: a position is asked for but not on screen yet (no area attached, or the map library
 *   is still loading);
 * - `drawn`: the map with the marker and the circle is on screen;
 * - `failed`: the map could not be drawn (the library did not load); the next drawing tries again.
 */
export type MapState = 'idle' | 'waiting' | 'loading' | 'drawn' | 'failed';

export interface MapViewDeps {
  readonly loop: Loop;
  readonly state: SessionState;
  readonly map: MapPort;
  /** The service base address, read at every drawing for the marker's picture. */
  readonly api: { GetDomainName(): string };
  readonly log: DebugLog;
}

/**
 * The map of the announced position: one map at a time in the area the dashboard attaches, with the
 * user's marker and the 2,000 m circle, and the re-centring tick.
 *
 * `InitializeMap` takes effect at once in the store (`dashLoader` hidden, `tovikTest` "true"); the
 * drawing itself follows when the map library and an area are there. Only the latest asked position
 * is drawn, and drawings never overlap, so the area never holds two maps.
 */
export class MapView implements MapDrawing {
  private element: HTMLElement | null = null;
  /** The latest asked position; undefined until the first drawing, null for "no position". */
  private requested: LatLng | null | undefined = undefined;
  /** The map currently on screen: `map` of the drawing. */
  private current: MapHandle | null = null;
  /** Bumped by every request and by attach/detach, so a drawing that finishes late knows it is stale. */
  private generation = 0;
  private busy = false;
  private state_: MapState = 'idle';
  private changes = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: MapViewDeps) {}

  /** What the map area shows now. */
  get mapState(): MapState {
    return this.state_;
  }

  /** Draws the map at this position, replacing any earlier one. Empty texts give the waiting state. */
  InitializeMap(latitude: string, longitude: string): void {
    this.requested = positionOf(latitude, longitude);
    this.generation += 1;
    this.drawLatest();
    this.deps.state.hide('dashLoader');
    this.deps.state.set('tovikTest', 'true');
  }

  /** The dashboard's map area arrived: the latest asked position is drawn there. */
  attach(element: HTMLElement): void {
    if (this.element === element) return;
    this.removeCurrent();
    this.element = element;
    this.generation += 1;
    this.drawLatest();
  }

  /** The map area is going away: the map is removed; a later `attach` draws again. */
  detach(): void {
    if (!this.element) return;
    this.removeCurrent();
    this.element = null;
    this.generation += 1;
    if (this.state_ === 'drawn') this.setState('loading');
  }

  /** The re-centring tick: once the map has been drawn, re-measure its area and keep its centre. */
  recentre(): void {
    if (this.deps.state.get('tovikTest') !== 'true') return;
    const map = this.current;
    if (!map) return;
    const center = map.getCenter();
    map.resize();
    map.setCenter(center);
  }

  /** Starts the 3,000 ms re-centring timer; the dashboard owns the handle. */
  startRecentring(): TimerHandle {
    return this.deps.loop.every(RECENTRE_MS, 'map re-centring', () => this.recentre());
  }

  /** For `useSyncExternalStore`: a change counter of `mapState`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.changes;

  private drawLatest(): void {
    if (this.requested === undefined) return;
    if (this.requested === null) {
      this.removeCurrent();
      this.setState('waiting');
      return;
    }
    this.setState('loading');
    // One drawing at a time: a request made meanwhile is picked up when the running one ends.
    if (this.busy || !this.element) return;
    const center = this.requested;
    const element = this.element;
    const generation = this.generation;
    this.removeCurrent();
    this.busy = true;
    let created: Promise<MapHandle>;
    try {
      created = this.deps.map.create(element, mapOptionsAt(center));
    } catch (error) {
      created = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    this.deps.loop.settle(
      'map drawn',
      created,
      (map) => {
        this.busy = false;
        if (generation !== this.generation) {
          map.destroy();
          this.drawLatest();
          return;
        }
        // Held before the shapes are added, so a failing adapter still leaves a map the next drawing removes.
        this.current = map;
        map.addMarker(markerOptionsAt(center, this.deps.api.GetDomainName() + SERVICE_PATHS.markerIcon));
        map.addCircle(circleOptionsAt(center));
        this.setState('drawn');
      },
      (error) => {
        this.busy = false;
        if (generation !== this.generation) {
          this.drawLatest();
          return;
        }
        this.deps.log.write(`map drawing failed: ${error instanceof Error ? error.message : String(error)}`);
        this.setState('failed');
      },
    );
  }

  private removeCurrent(): void {
    const map = this.current;
    this.current = null;
    map?.destroy();
  }

  private setState(next: MapState): void {
    if (this.state_ === next) return;
    this.state_ = next;
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
