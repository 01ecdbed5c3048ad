/*
 * Runs the Google adapter against a recording library, with no network and no DOM. The fake keeps
 * two logs: `made` holds each map and shape with the options it was constructed with, and `done`
 * holds the later calls in order. The option builders of `MapView` supply the input, so the tests
 * also show that those options reach the library. The `load` function given to the adapter stands
 * for fetching the library, which lets the tests count loads and make one fail.
 */
import { describe, expect, it } from 'vitest';
import { circleOptionsAt, mapOptionsAt, markerOptionsAt } from '../../src/location/MapView';
import { createGoogleMap, type GoogleMapsLibrary } from '../../src/platform/map/GoogleMap';

/** A stand-in for the Maps JavaScript API that records what was made and done. */
function fakeLibrary() {
  const made: { kind: string; options: Record<string, unknown>; map: unknown }[] = [];
  const done: string[] = [];
  class FakeGoogleMap {
    private center: { lat: number; lng: number };
    constructor(
      readonly element: unknown,
      options: { center: { lat: number; lng: number } },
    ) {
      this.center = options.center;
      made.push({ kind: 'Map', options, map: null });
    }
    getCenter() {
      // As in the real API, the centre is read through `lat()` and `lng()` methods but set from a
      // plain object, so the adapter has to convert between the two forms. Reading it leaves no
      // entry in `done`.
      return { lat: () => this.center.lat, lng: () => this.center.lng };
    }
    setCenter(center: { lat: number; lng: number }) {
      done.push(`setCenter ${center.lat},${center.lng}`);
      this.center = center;
    }
  }
  // Builds a recording class for one kind of shape. The map passed in the options is kept
  // separately, so a test can tell whether the shape was put on a map when it was made.
  const shape = (kind: string) =>
    class {
      constructor(options: { map: unknown }) {
        made.push({ kind, options, map: options.map });
      }
      setMap(map: unknown) {
        done.push(`${kind}.setMap ${String(map)}`);
      }
    };
  const library = {
    Map: FakeGoogleMap,
    Marker: shape('Marker'),
    Circle: shape('Circle'),
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    event: {
      // `push` returns the new length; `void` drops it, so the fake returns nothing.
      trigger: (_instance: unknown, name: string) => void done.push(`trigger ${name}`),
      clearInstanceListeners: () => void done.push('clearInstanceListeners'),
    },
  } as unknown as GoogleMapsLibrary;
  return { library, made, done };
}

function element() {
  const cleared: string[] = [];
  return { cleared, element: { replaceChildren: () => void cleared.push('cleared') } as unknown as HTMLElement };
}

describe('the Google map adapter', () => {
  it('loads the API with the key on the first drawing only, and passes the options as they are', async () => {
    const { library, made } = fakeLibrary();
    const keys: string[] = [];
    // The comma expression records the key and then yields the promise, so the length of `keys` is
    // the number of loads.
    const port = createGoogleMap({ key: 'k'.repeat(39), load: (key) => (keys.push(key), Promise.resolve(library)) });
    expect(keys).toEqual([]);
    const center = { lat: 37.9, lng: 23.7 };
    const map = await port.create(element().element, mapOptionsAt(center));
    map.addMarker(markerOptionsAt(center, 'https://near.test/userphotos/icon-32pix.png'));
    map.addCircle(circleOptionsAt(center));
    await port.create(element().element, mapOptionsAt(center));
    // Two maps were created but the key was recorded once: the second drawing reuses the library
    // loaded by the first.
    expect(keys).toEqual(['k'.repeat(39)]);
    expect(made[0]).toEqual({ kind: 'Map', options: mapOptionsAt(center), map: null });
    expect(made[1]!.options).toMatchObject({ position: center, title: '', icon: { url: 'https://near.test/userphotos/icon-32pix.png' } });
    // The round picture stands on the position with its centre, not with its bottom edge like a pin.
    expect(made[1]!.options.icon).toMatchObject({ scaledSize: { width: 32, height: 32 }, anchor: { x: 16, y: 16 } });
    expect(made[2]!.options).toMatchObject(circleOptionsAt(center));
    expect([made[1]!.map, made[2]!.map]).toEqual([expect.anything(), expect.anything()]);
  });

  it('re-centres through the API, and destroy takes the shapes and the map out of the area once', async () => {
    const { library, done } = fakeLibrary();
    const port = createGoogleMap({ key: 'key', load: () => Promise.resolve(library) });
    const area = element();
    const map = await port.create(area.element, mapOptionsAt({ lat: 1, lng: 2 }));
    map.addMarker(markerOptionsAt({ lat: 1, lng: 2 }, 'icon'));
    map.addCircle(circleOptionsAt({ lat: 1, lng: 2 }));
    const center = map.getCenter();
    map.resize();
    map.setCenter(center);
    map.destroy();
    map.destroy();
    // Five entries for two destroys: the second one adds nothing. The shapes leave the map before
    // its listeners are cleared.
    expect(done).toEqual(['trigger resize', 'setCenter 1,2', 'Marker.setMap null', 'Circle.setMap null', 'clearInstanceListeners']);
    expect(area.cleared).toEqual(['cleared']);
  });

  it('a failed load is reported to the drawing and tried again by the next one', async () => {
    const { library } = fakeLibrary();
    let attempts = 0;
    const port = createGoogleMap({
      key: 'key',
      // The counter goes up before it is compared, so call 1 rejects and call 2 resolves.
      load: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(library)),
    });
    await expect(port.create(element().element, mapOptionsAt({ lat: 1, lng: 2 }))).rejects.toThrow('offline');
    // Passes only if the rejected load is not kept: a cached failure would make this drawing
    // reject as well, and `attempts` would stay at 1.
    await expect(port.create(element().element, mapOptionsAt({ lat: 1, lng: 2 }))).resolves.toBeDefined();
    expect(attempts).toBe(2);
  });
});
