/*
 * Checks the map view on its own, with a fake map port and a clock moved by hand. `InitializeMap`
 * takes a position as two texts and leads to one of the states waiting, loading, drawn or failed;
 * the map itself appears only once an area is attached and the port has finished creating it. Both
 * can come late, so many tests hold the creation back and change something in between. The
 * re-centring timer runs beside this and acts only when `tovikTest` is "true" and a map is on
 * screen. `world.run` and `world.idle` let the loop finish its work before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapView, RECENTRE_MS } from '../../src/location/MapView';
import { FakeMap } from '../fakes/FakeMap';
import { makeCore } from '../support/core';

// Installed before a test builds its world, so the re-centring ticks follow the clock that the
// test advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Stands in for the dashboard's map area; the fake map never touches it. */
function area(name: string): HTMLElement {
  return { name } as unknown as HTMLElement;
}

function makeView(options: { attach?: boolean } = {}) {
  const core = makeCore({ base: 'https://near.test' });
  const map = new FakeMap();
  const view = new MapView({ loop: core.loop, state: core.state, map, api: core.api, log: core.log });
  const element = area('dash');
  // The area is attached unless a test passes `attach: false`; leaving the option out counts as
  // true.
  if (options.attach !== false) view.attach(element);
  return { ...core, map, view, element };
}

describe('InitializeMap', () => {
  it('draws one map with the fixed options, the service\'s marker and the 2,000 m circle', async () => {
    const world = makeView();
    await world.run(() => world.view.InitializeMap('37.9838', '23.7275'));
    const map = world.map.only();
    const center = { lat: 37.9838, lng: 23.7275 };
    expect(map.element).toBe(world.element);
    expect(map.options).toEqual({
      center,
      zoom: 13,
      disableDefaultUI: true,
      scrollwheel: false,
      mapTypeId: 'roadmap',
      draggable: false,
      disableDoubleClickZoom: true,
      zoomControl: false,
    });
    expect(map.markers).toEqual([{ position: center, title: '', icon: 'https://near.test/userphotos/icon-32pix.png' }]);
    expect(map.circles).toEqual([
      { center, radius: 2000, strokeColor: '#B2AFAF', strokeOpacity: 0.8, strokeWeight: 2, fillColor: '#B2AFAF', fillOpacity: 0.35 },
    ]);
    expect(world.view.mapState).toBe('drawn');
  });

  // Whatever the texts, the drawing hides the loading picture and marks the map drawn; texts that
  // are not a position give the calm waiting state instead of a map at "not a number".
  it.each([
    { texts: ['37.9', '23.7'], maps: 1, mapState: 'drawn' },
    { texts: ['', ''], maps: 0, mapState: 'waiting' },
    { texts: ['37.9', ''], maps: 0, mapState: 'waiting' },
    { texts: [' ', '23.7'], maps: 0, mapState: 'waiting' },
    { texts: ['NaN', '23.7'], maps: 0, mapState: 'waiting' },
  ])('texts $texts: $maps map(s), $mapState, dashLoader hidden, tovikTest "true"', async ({ texts, maps, mapState }) => {
    const world = makeView();
    expect(world.state.isShown('dashLoader')).toBe(true);
    await world.run(() => world.view.InitializeMap(texts[0]!, texts[1]!));
    // `live` leaves out destroyed maps, while `maps` further down keeps every map ever made.
    expect(world.map.live()).toHaveLength(maps);
    expect(world.view.mapState).toBe(mapState);
    expect(world.state.isShown('dashLoader')).toBe(false);
    // The flag is "true" even when no map was drawn, so by itself it does not prove that there is
    // a map to re-centre.
    expect(world.state.get('tovikTest')).toBe('true');
  });

  it('every drawing replaces the earlier map: one map, one marker, one circle', async () => {
    const world = makeView();
    for (const [lat, lng] of [['37.9', '23.7'], ['38', '23.8'], ['38', '23.8']] as const) {
      await world.run(() => world.view.InitializeMap(lat, lng));
      const map = world.map.only();
      expect([map.markers.length, map.circles.length, map.options.center]).toEqual([1, 1, { lat: Number(lat), lng: Number(lng) }]);
    }
    // Three drawings made three maps although the last two had the same position: an unchanged
    // position is drawn again, not skipped.
    expect(world.map.maps).toHaveLength(3);
  });

  it('a real position after the waiting state draws the map and leaves the waiting state', async () => {
    const world = makeView();
    const states: string[] = [];
    world.view.subscribe(() => states.push(world.view.mapState));
    await world.run(() => world.view.InitializeMap('', ''));
    await world.run(() => world.view.InitializeMap('37.9', '23.7'));
    expect(states).toEqual(['waiting', 'loading', 'drawn']);
    expect(world.map.only().markers).toHaveLength(1);
  });

  it('drawings asked while the map library loads: only the latest is drawn, and never two maps at once', async () => {
    const world = makeView();
    // While `hold` is set, a creation stays pending until the test calls `finishCreate` or
    // `failCreate`.
    world.map.hold = true;
    await world.run(() => world.view.InitializeMap('1', '1'));
    await world.run(() => world.view.InitializeMap('2', '2'));
    await world.run(() => world.view.InitializeMap('3', '3'));
    // Only the creation for position 1 has begun; the two later requests wait for it instead of
    // starting their own.
    expect(world.map.maps).toHaveLength(1);
    world.map.finishCreate();
    await world.idle();
    // Finishing the creation for 1 removes that outdated map and begins one for 3. Position 2 is
    // skipped, because only the latest request is remembered. The new creation is held as well, so
    // the state is still loading.
    expect(world.map.live().map((m) => m.options.center.lat)).toEqual([3]);
    expect(world.view.mapState).toBe('loading');
    world.map.finishCreate();
    await world.idle();
    expect(world.map.only().options.center.lat).toBe(3);
    expect(world.map.only().markers).toHaveLength(1);
    expect(world.view.mapState).toBe('drawn');
  });

  it('a map library that fails to load is logged and shown as failed; the next drawing tries again', async () => {
    const world = makeView();
    world.map.hold = true;
    await world.run(() => world.view.InitializeMap('37.9', '23.7'));
    // The rejection must end in the state and the log, not in an exception, and must leave the
    // view able to draw again.
    world.map.failCreate('no network');
    await world.idle();
    expect(world.view.mapState).toBe('failed');
    expect(world.log.lines()).toEqual(['map drawing failed: no network']);
    world.map.hold = false;
    await world.run(() => world.view.InitializeMap('37.9', '23.7'));
    expect(world.view.mapState).toBe('drawn');
    expect(world.map.only().circles).toHaveLength(1);
  });
});

describe('the map area', () => {
  it('a drawing before the area exists is made when it is attached, at the latest position', async () => {
    const world = makeView({ attach: false });
    await world.run(() => world.view.InitializeMap('1', '1'));
    await world.run(() => world.view.InitializeMap('2', '2'));
    expect(world.map.maps).toEqual([]);
    expect(world.view.mapState).toBe('loading');
    // The flag is set by the request itself, before there is an area or a map.
    expect(world.state.get('tovikTest')).toBe('true');
    await world.run(() => world.view.attach(world.element));
    expect(world.map.only().options.center).toEqual({ lat: 2, lng: 2 });
  });

  it('detach removes the map; attaching another area draws there again', async () => {
    const world = makeView();
    await world.run(() => world.view.InitializeMap('37.9', '23.7'));
    await world.run(() => world.view.detach());
    expect(world.map.live()).toEqual([]);
    // The view goes back to loading, not waiting: the position is still known and only the area is
    // missing, so the next attach draws without another `InitializeMap`.
    expect(world.view.mapState).toBe('loading');
    const other = area('dash again');
    await world.run(() => world.view.attach(other));
    expect(world.map.only().element).toBe(other);
    expect(world.view.mapState).toBe('drawn');
  });

  it('a drawing that finishes after its area was detached is removed, not shown', async () => {
    const world = makeView();
    world.map.hold = true;
    await world.run(() => world.view.InitializeMap('37.9', '23.7'));
    // The creation is still pending here, so there is no map to remove yet; the view has to drop
    // it when it arrives.
    world.view.detach();
    world.map.finishCreate();
    await world.idle();
    expect(world.map.live()).toEqual([]);
  });
});

describe('the re-centring tick', () => {
  it('does nothing before the first drawing, then keeps the centre while re-measuring', async () => {
    const world = makeView();
    world.view.startRecentring();
    world.map.hold = true;
    await world.run(() => world.view.InitializeMap('37.9', '23.7'));
    // The request has already set the flag to "true". Setting it back while the creation is held
    // gives a map on screen with the flag off, so the next tick shows that the flag alone can stop
    // it.
    world.state.set('tovikTest', 'false');
    world.map.finishCreate();
    await world.idle();
    const map = world.map.only();
    await vi.advanceTimersByTimeAsync(RECENTRE_MS);
    await world.idle();
    expect(map.calls).toEqual([]);

    world.state.set('tovikTest', 'true');
    // Moves the map away from 37.9, 23.7, where it was drawn, so the tick can be seen to keep the
    // current centre and not return to the original one.
    map.drift({ lat: 37.95, lng: 23.75 });
    await vi.advanceTimersByTimeAsync(RECENTRE_MS);
    await world.idle();
    // The order matters: the centre is read before the resize, which may shift it, and is put back
    // afterwards.
    expect(map.calls).toEqual(['getCenter', 'resize', 'setCenter 37.95,23.75']);
  });

  it('with tovikTest "true" but no map on screen (waiting state) it does nothing and does not fail', async () => {
    const world = makeView();
    world.view.startRecentring();
    await world.run(() => world.view.InitializeMap('', ''));
    // Two ticks pass with the flag at "true" and no map; an attempt to use the missing map would
    // show up as a line in the log.
    await vi.advanceTimersByTimeAsync(RECENTRE_MS * 2);
    await world.idle();
    expect(world.log.lines()).toEqual([]);
  });

  it('the timer ticks every 3,000 ms until its handle is cancelled', async () => {
    const world = makeView();
    await world.run(() => world.view.InitializeMap('37.9', '23.7'));
    const timer = world.view.startRecentring();
    // Stops at 5,999 ms: the tick at 3,000 has run and the one at 6,000 has not, so exactly one
    // resize is expected.
    await vi.advanceTimersByTimeAsync(RECENTRE_MS * 2 - 1);
    await world.idle();
    expect(world.map.only().calls.filter((c) => c === 'resize')).toHaveLength(1);
    timer.cancel();
    // Without the cancel, three more ticks would fall into these 9,000 ms; the count must stay at
    // one.
    await vi.advanceTimersByTimeAsync(RECENTRE_MS * 3);
    await world.idle();
    expect(world.map.only().calls.filter((c) => c === 'resize')).toHaveLength(1);
  });
});
