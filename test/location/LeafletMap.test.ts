// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mapOptionsAt, MapView } from '../../src/location/MapView';
import { createLeafletMap, loadLeaflet } from '../../src/platform/map/LeafletMap';
import { makeCore } from '../support/core';

const ICON = 'https://near.test/userphotos/icon-32pix.png';

function mapArea(): HTMLDivElement {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
}

/** The map view over the real Leaflet adapter, counting how often Leaflet was loaded. */
function makeWorld(tiles = '') {
  const core = makeCore({ base: 'https://near.test' });
  let loads = 0;
  const port = createLeafletMap({
    tiles,
    load: () => {
      loads += 1;
      return loadLeaflet();
    },
  });
  const view = new MapView({ loop: core.loop, state: core.state, map: port, api: core.api, log: core.log });
  const element = mapArea();
  view.attach(element);
  /** Runs a drawing and waits until it is on screen (the library loads outside the loop). */
  const draw = async (lat: string, lng: string) => {
    await core.run(() => view.InitializeMap(lat, lng));
    while (view.mapState === 'loading') {
      await new Promise((resolve) => globalThis.setTimeout(resolve, 5));
      await core.idle();
    }
  };
  return { ...core, port, view, element, draw, loads: () => loads };
}

/** The circle's radius on screen, in pixels, read from its SVG path: it doubles with every zoom step. */
function circleRadiusPx(element: HTMLElement): number {
  const d = element.querySelector('.leaflet-overlay-pane path')?.getAttribute('d') ?? '';
  const match = /a([\d.]+),/.exec(d);
  if (!match) throw new Error(`no circle path in ${d}`);
  return Number(match[1]);
}

/** What a person sees move: the circle's size on screen and where the map's pane stands. */
function view(element: HTMLElement): string {
  const pane = element.querySelector<HTMLElement>('.leaflet-map-pane');
  return `radius ${circleRadiusPx(element)} pane ${pane?.style.left},${pane?.style.top} ${pane?.style.transform}`;
}

const at = { bubbles: true, cancelable: true, clientX: 10, clientY: 10, button: 0, buttons: 1 };

/** The ways a person would try to zoom or move the map, dispatched on its container. */
const GESTURES: Record<string, (element: HTMLElement) => void> = {
  'double-click': (element) => element.dispatchEvent(new MouseEvent('dblclick', at)),
  wheel: (element) => element.dispatchEvent(new WheelEvent('wheel', { ...at, deltaY: -500, deltaMode: 0 })),
  drag: (element) => {
    // Leaflet takes a press by `which`, which jsdom leaves out.
    const press = new MouseEvent('mousedown', at);
    Object.defineProperty(press, 'which', { value: 1 });
    element.dispatchEvent(press);
    for (const step of [20, 60, 120]) element.dispatchEvent(new MouseEvent('mousemove', { ...at, clientX: step, clientY: step }));
    element.dispatchEvent(new MouseEvent('mouseup', { ...at, clientX: 120, clientY: 120 }));
  },
  // Leaflet's keyboard handler, which also pans by the arrows (animated, which jsdom cannot show):
  // the map focused, then "+" (Leaflet reads `keyCode`).
  'plus key': (element) => {
    element.focus();
    element.dispatchEvent(new FocusEvent('focus'));
    const key = new KeyboardEvent('keydown', { bubbles: true, cancelable: true });
    Object.defineProperty(key, 'keyCode', { value: 187 });
    document.dispatchEvent(key);
  },
};

async function perform(gesture: string, element: HTMLElement): Promise<void> {
  GESTURES[gesture]!(element);
  // Leaflet debounces the wheel for 40 ms and moves a drag on animation frames.
  await new Promise((resolve) => globalThis.setTimeout(resolve, 120));
}

describe('the Leaflet map in a DOM', () => {
  // jsdom has no scrolling; Leaflet scrolls back after focusing the map on a press.
  beforeEach(() => void vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined));

  it('is not loaded before the first drawing, and a re-centring tick before it leaves the area empty', async () => {
    const world = makeWorld();
    await world.run(() => world.view.recentre());
    expect(world.loads()).toBe(0);
    expect(world.element.childElementCount).toBe(0);
    await world.draw('37.9', '23.7');
    await world.draw('38', '23.8');
    expect(world.loads()).toBe(1);
  });

  it('every drawing leaves exactly one marker, with the service\'s picture, and one circle with its colours', async () => {
    const world = makeWorld();
    for (const [lat, lng] of [['37.9', '23.7'], ['38.2', '23.9'], ['', ''], ['37.9', '23.7']] as const) {
      await world.draw(lat, lng);
    }
    const markers = world.element.querySelectorAll('.leaflet-marker-icon');
    const circles = world.element.querySelectorAll('.leaflet-overlay-pane path');
    expect([markers.length, circles.length]).toEqual([1, 1]);
    expect(markers[0]!.getAttribute('src')).toBe(ICON);
    // The round picture stands on the position with its centre, not with its bottom edge like a pin.
    const style = (markers[0] as HTMLElement).style;
    expect([style.width, style.height, style.marginLeft, style.marginTop]).toEqual(['32px', '32px', '-16px', '-16px']);
    const circle = circles[0]!;
    expect(['stroke', 'stroke-opacity', 'stroke-width', 'fill', 'fill-opacity'].map((a) => circle.getAttribute(a))).toEqual([
      '#B2AFAF',
      '0.8',
      '2',
      '#B2AFAF',
      '0.35',
    ]);
    expect(world.element.querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
  });

  it('a drawing from empty texts leaves no map at all in the area', async () => {
    const world = makeWorld();
    await world.draw('37.9', '23.7');
    await world.draw('', '');
    expect(world.element.querySelector('.leaflet-map-pane')).toBeNull();
    expect(world.view.mapState).toBe('waiting');
  });

  it('applies the options: no zoom buttons and no other control, no grab cursor', async () => {
    const world = makeWorld();
    await world.draw('37.9', '23.7');
    expect(world.element.querySelector('.leaflet-control')).toBeNull();
    expect(world.element.classList.contains('leaflet-grab')).toBe(false);
    // Only a picture of where the user stands: no tab stop.
    expect(world.element.hasAttribute('tabindex')).toBe(false);
  });

  // Each gesture leaves the drawn map as it is, while it does change a map with Leaflet's defaults,
  // so the check is not vacuous.
  it.each(Object.keys(GESTURES))('a %s neither zooms nor moves the map', async (gesture) => {
    const world = makeWorld();
    await world.draw('37.9', '23.7');
    const before = view(world.element);
    await perform(gesture, world.element);
    expect(view(world.element)).toBe(before);

    const L = await loadLeaflet();
    const plain = mapArea();
    const map = L.map(plain, { center: [37.9, 23.7], zoom: 13 });
    L.circle([37.9, 23.7], { radius: 2000 }).addTo(map);
    const plainBefore = view(plain);
    await perform(gesture, plain);
    expect(view(plain)).not.toBe(plainBefore);
    map.remove();
  });

  it.each([
    { case: 'a tile address', tiles: 'https://tiles.test/{z}/{x}/{y}.png', layers: 1 },
    { case: 'no tile address', tiles: '', layers: 0 },
  ])('$case: $layers tile layers, marker and circle drawn either way', async ({ tiles, layers }) => {
    const world = makeWorld(tiles);
    await world.draw('37.9', '23.7');
    expect(world.element.querySelectorAll('.leaflet-tile-pane .leaflet-layer')).toHaveLength(layers);
    expect(world.element.querySelectorAll('.leaflet-marker-icon, .leaflet-overlay-pane path')).toHaveLength(2);
  });

  it('re-centres on the centre it read, and a destroyed map frees its area for the next one', async () => {
    const port = createLeafletMap({ tiles: '' });
    const element = mapArea();
    const map = await port.create(element, mapOptionsAt({ lat: 37.9, lng: 23.7 }));
    map.setCenter({ lat: 38, lng: 24 });
    const center = map.getCenter();
    map.resize();
    map.setCenter(center);
    expect(map.getCenter().lat).toBeCloseTo(38, 3);
    expect(map.getCenter().lng).toBeCloseTo(24, 3);
    map.destroy();
    map.destroy();
    const again = await port.create(element, mapOptionsAt({ lat: 1, lng: 2 }));
    expect(element.querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
    again.destroy();
  });
});
