/** Small builders of Graph answers and texts for the event tests. */
import { EventSearch, type EventSearchDeps } from '../../src/events/EventSearch';
import { zonedLocalTime } from '../../src/events/LocalTime';
import type { TestCore } from '../support/core';

/** The fixed search moment of the tests: 15 June 2024, 12:00:00 UTC (15:00 in Athens). */
export const NOW_MS = Date.UTC(2024, 5, 15, 12, 0, 0);
/** The search time N of {@link NOW_MS}, in whole seconds. */
export const NOW_S = NOW_MS / 1000;
/** The time zone the tests run the local clock in. */
export const TEST_ZONE = 'Europe/Athens';
/** The Graph API base address of the tests. */
export const TEST_GRAPH = 'https://graph.test';

/** An event search over a test core: Android, {@link TEST_GRAPH}, {@link NOW_MS} and {@link TEST_ZONE}, unless `overrides` say otherwise. */
export function makeEventSearch(core: TestCore, overrides: Partial<EventSearchDeps> = {}): EventSearch {
  const { http, loop, log, state, localisation } = core;
  return new EventSearch({
    http,
    loop,
    log,
    state,
    localisation,
    platform: 'android',
    graphBase: TEST_GRAPH,
    clock: () => NOW_MS,
    localTime: zonedLocalTime(TEST_ZONE),
    ...overrides,
  });
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

const pad = (n: number, width = 2): string => String(Math.abs(n)).padStart(width, '0');

/** A Graph date text for the instant `ms`, written at `offsetMinutes` from UTC ("+0300" form). */
export function graphText(ms: number, offsetMinutes = 180): string {
  const wall = new Date(ms + offsetMinutes * MINUTE);
  const sign = offsetMinutes < 0 ? '-' : '+';
  return (
    `${wall.getUTCFullYear()}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}` +
    `T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}` +
    `${sign}${pad(Math.trunc(Math.abs(offsetMinutes) / 60))}${pad(Math.abs(offsetMinutes) % 60)}`
  );
}

export type GraphObject = Record<string, unknown>;

/** An event starting `startsIn` ms after the fixed search moment. */
export function graphEvent(id: string, startsIn: number, extra: GraphObject = {}): GraphObject {
  return { id, name: `Event ${id}`, start_time: graphText(NOW_MS + startsIn), ...extra };
}

/** A place round (37.975, 23.735) with its events; `location: null` leaves the location out. */
export function graphPlace(events: GraphObject[], extra: GraphObject = {}): GraphObject {
  return {
    name: 'Place',
    location: { latitude: 37.975, longitude: 23.735 },
    events: { data: events },
    ...extra,
  };
}

/** A page of the place search holding `count` places numbered from `first`. */
export function placePage(first: number, count: number, next?: string): GraphObject {
  const data = Array.from({ length: count }, (_, i) => ({ id: `p${first + i}` }));
  return next === undefined ? { data } : { data, paging: { next } };
}
