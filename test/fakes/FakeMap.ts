import type { CircleOptions, MapHandle, MapOptions, MapPort, MarkerOptions } from '../../src/platform/map/definitions';
import { deferred, type Deferred } from '../support/runUntilIdle';

/** One map the fake drew, with everything done to it. */
export class FakeMapHandle implements MapHandle {
  readonly markers: MarkerOptions[] = [];
  readonly circles: CircleOptions[] = [];
  /** Calls after creation, in order: "getCenter", "resize", "setCenter lat,lng". */
  readonly calls: string[] = [];
  destroyed = false;
  private center: { lat: number; lng: number };

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = { ...options.center };
  }

  addMarker(options: MarkerOptions): void {
    this.markers.push(options);
  }

  addCircle(options: CircleOptions): void {
    this.circles.push(options);
  }

  getCenter(): { lat: number; lng: number } {
    this.calls.push('getCenter');
    return { ...this.center };
  }

  setCenter(center: { lat: number; lng: number }): void {
    this.calls.push(`setCenter ${center.lat},${center.lng}`);
    this.center = { ...center };
  }

  resize(): void {
    this.calls.push('resize');
  }

  /** Moves the centre as a person or a layout change would. */
  drift(center: { lat: number; lng: number }): void {
    this.center = { ...center };
  }

  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * A map service that draws nothing. Creations resolve at once unless `hold` is set; then each waits
 * for `finishCreate()` / `failCreate()`, oldest first.
 */
export class FakeMap implements MapPort {
  readonly maps: FakeMapHandle[] = [];
  hold = false;
  private readonly held: { map: FakeMapHandle; done: Deferred<MapHandle> }[] = [];

  create(element: HTMLElement, options: MapOptions): Promise<MapHandle> {
    const map = new FakeMapHandle(element, options);
    this.maps.push(map);
    if (!this.hold) return Promise.resolve(map);
    const done = deferred<MapHandle>();
    this.held.push({ map, done });
    return done.promise;
  }

  finishCreate(): void {
    const next = this.held.shift();
    if (!next) throw new Error('no map creation is open');
    next.done.resolve(next.map);
  }

  failCreate(message = 'fake: map library did not load'): void {
    const next = this.held.shift();
    if (!next) throw new Error('no map creation is open');
    next.map.destroyed = true;
    next.done.reject(new Error(message));
  }

  /** Maps not destroyed: what is on screen. */
  live(): FakeMapHandle[] {
    return this.maps.filter((m) => !m.destroyed);
  }

  /** The one live map; fails when there is none or more than one. */
  only(): FakeMapHandle {
    const live = this.live();
    if (live.length !== 1) throw new Error(`expected one live map, found ${live.length}`);
    return live[0]!;
  }
}
