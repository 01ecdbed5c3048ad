/*
 * Runs complete event searches through the real fetch adapter against a development service
 * started for this suite. The service must be up and a token issued before any search runs; each
 * test then gets a fresh core and its own list of requested addresses. The tests read the outcome
 * from the state lists, the log and those addresses.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevService, type DevService } from '../../server/devService';
import { EventSearch } from '../../src/events/EventSearch';
import { zonedLocalTime } from '../../src/events/LocalTime';
import { createFetchHttp } from '../../src/platform/http/FetchHttp';
import { makeCore } from '../support/core';
import { NOW_MS, TEST_ZONE } from './graphFixtures';

// One whole search, over real HTTP, against the development service's Graph stand-in.

let service: DevService;
let token: string;

beforeAll(async () => {
  // The service and the searches share one fixed moment, so the distance between an event's start
  // and the search time does not depend on when the suite runs.
  service = await startDevService({ demoResidents: false, staticDir: null, log: () => {}, clock: () => NOW_MS });
  const answer = await fetch(`${service.url}/dev-facebook/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ person: 'maria' }),
  });
  token = ((await answer.json()) as { access_token: string }).access_token;
});

afterAll(async () => {
  // The service is still undefined if starting it failed; the optional call keeps the clean-up
  // from adding a second error.
  await service?.close();
});

function searchOverHttp() {
  const core = makeCore();
  const urls: string[] = [];
  // Wraps the global fetch so that every address is noted before the request really goes out.
  const http = createFetchHttp((input, init) => {
    // The adapter passes the address as a text.
    urls.push(input as string);
    return fetch(input, init);
  });
  const search = new EventSearch({
    http,
    loop: core.loop,
    log: core.log,
    state: core.state,
    localisation: core.localisation,
    platform: 'android',
    graphBase: `${service.url}/graph`,
    clock: () => NOW_MS,
    localTime: zonedLocalTime(TEST_ZONE),
  });
  const run = async (accessToken: string) => {
    core.loop.post('search', () => search.getEvents('37.975', '23.735', accessToken));
    // Answers arrive over a real connection, so the end is polled for: a hidden loader counts as
    // the end of the search. The idle wait after it lets remaining loop work settle before the
    // assertions.
    await vi.waitFor(() => expect(core.state.isShown('eventsLoader')).toBe(false), { timeout: 15000, interval: 20 });
    await core.idle();
  };
  return { core, urls, run };
}

describe('an event search against the Graph stand-in', () => {
  it('pages through the places, sends every batch and ends the search', async () => {
    const { core, urls, run } = searchOverHttp();
    await run(token);

    const pages = urls.filter((u) => u.includes('/search?'));
    const batches = urls.filter((u) => u.includes('/?ids='));
    expect(pages.length).toBeGreaterThan(1);
    // More batches than pages means that at least one page had its places split over several
    // batches.
    expect(batches.length).toBeGreaterThan(pages.length);
    const batchIds = batches.map((b) => /\?ids=([^&]*)/.exec(b)![1]!.split(','));
    for (const ids of batchIds) expect(ids.length).toBeLessThanOrEqual(50);
    // A set drops duplicates, so equal sizes prove that no place was asked for twice, within a
    // batch or across batches.
    expect(new Set(batchIds.flat()).size).toBe(batchIds.flat().length);
    expect(core.log.lines()).not.toContain('urls call fail');
    expect(core.log.lines().join('\n')).not.toContain(token);
  });

  it('files the events, those under way first and the rest nearest first', async () => {
    const { core, run } = searchOverHttp();
    await run(token);

    const around = core.state.list('fbEventsAround');
    const underWay = core.state.list('fbEventsAroundNow');
    expect(underWay.length).toBeGreaterThan(0);
    expect(around.length).toBeGreaterThan(underWay.length);
    // The general list opens with the under-way events in reverse: if that list holds a then b,
    // this one starts with b, a.
    expect(around.slice(0, underWay.length)).toEqual([...underWay].reverse());
    const rest = around.slice(underWay.length);
    expect(rest.every((r) => r.timeFromNow.type !== 'now')).toBe(true);
    // Nearest first; places without a location after every place with one.
    const metres = rest.map((r) => (r.distance === null ? Number.POSITIVE_INFINITY : Number(r.distance)));
    // Sorts a copy, since sorting in place would make the comparison trivial. Two infinite
    // distances subtract to NaN, which the sort treats as a tie.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    expect(Math.max(...metres.filter(Number.isFinite))).toBeLessThanOrEqual(2100);

    for (const record of around) {
      expect(record.startTime).toMatch(/^\d{1,2}\/\d{1,2} \d{1,2}:\d{2}$/);
      // The pattern has no empty alternative, so an event with an unknown start time would fail
      // here.
      expect(record.timeFromNowCustomText).toMatch(/^(Now in |At \d+ (minutes|hours) in )$/);
      expect(typeof record.venue.id).toBe('string');
    }
    expect(core.state.isShown('eventsNoUsersMsg')).toBe(false);
  });

  it('ends with the no-events picture and the Graph message when the token is refused', async () => {
    const { core, urls, run } = searchOverHttp();
    await run('not-a-token');
    // A single address shows that the search stopped at the refused first page and sent no batch.
    expect(urls).toHaveLength(1);
    expect(core.state.isShown('eventsNoUsersMsg')).toBe(true);
    expect(core.log.lines()).toContain('event search ended: place page answer without data: Invalid OAuth access token.');
  });
});
