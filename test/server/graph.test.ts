import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../server/devService.js';
import { ATHENS, JSON_HEADERS, startTestService } from './fixtures.js';

// The Graph API v2.5 stand-in, asked the way the app asks it.

const NOW = Date.parse('2026-12-23T10:30:00Z');
/**
 * Sent as the host header, and expected again in the absolute addresses the service writes, such
 * as `paging.next` and the profile picture.
 */
const HOST = 'localhost:8100';
const BASE = `http://${HOST}/graph`;
const EVENT_FIELDS = 'id,type,name,cover.fields(id,source),picture.type(large),description,start_time,end_time,category,attending_count,declined_count,maybe_count,noreply_count';
/**
 * `events` must stay last: `batchAddress` appends `.since(…).until(…)` to this text, and the two
 * have to attach to the events.
 */
const PLACE_FIELDS = `id,name,about,emails,cover.fields(id,source),picture.type(large),category,category_list.fields(name),location,events.fields(${EVENT_FIELDS})`;
/**
 * The top-level names of `PLACE_FIELDS` without their modifiers, so `picture.type(large)` counts
 * as `picture`. A field added there must be added here too.
 */
const ASKED_PLACE_FIELDS = ['id', 'name', 'about', 'emails', 'cover', 'picture', 'category', 'category_list', 'location', 'events'];
const GRAPH_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{4}$/;

type Json = Record<string, unknown>;

/** A Graph time ("…+0200") as ms. */
const graphMs = (text: unknown): number => (typeof text === 'string' ? Date.parse(text.replace(/([+-]\d{2})(\d{2})$/, '$1:$2')) : NaN);

let service: DevService;
/**
 * The service reads this through the `clock` closure on each call, so assigning it moves the time
 * of a running service.
 */
let now = NOW;
let token: string;

beforeEach(async () => {
  now = NOW;
  service = await startTestService({ clock: () => now });
  // Comes after the start, because the service issues the token and dates it by the clock just
  // reset.
  token = await tokenFor('maria');
});
afterEach(() => service.close());

async function tokenFor(person: string): Promise<string> {
  const answer = await service.app.inject({ method: 'POST', url: '/dev-facebook/token', headers: JSON_HEADERS, payload: JSON.stringify({ person }) });
  return answer.json<{ access_token: string }>().access_token;
}

/**
 * Takes an absolute address, as the app would, and splits it for `inject`: path and query become
 * the request, and the host travels as a header.
 */
async function graph(address: string): Promise<{ status: number; body: Json }> {
  const url = new URL(address);
  const answer = await service.app.inject({ method: 'GET', url: url.pathname + url.search, headers: { ...JSON_HEADERS, host: url.host } });
  return { status: answer.statusCode, body: answer.json<Json>() };
}

/** The place search address exactly as the app builds it (type=place twice, empty q). */
const searchAddress = (lat: number, lng: number, accessToken = token) =>
  `${BASE}/v2.5/search?access_token=${accessToken}&center=${lat},${lng}&debug=all&distance=2000&fields=id&type=place&limit=100&pretty=0&q=&suppress_http_code=1&type=place`;

/**
 * `since` and `until` are seconds, unlike the clock, which runs in milliseconds.
 */
const batchAddress = (ids: string[], since: number, until: number, accessToken = token) =>
  `${BASE}/v2.5/?ids=${ids.join(',')}&access_token=${accessToken}&fields=${PLACE_FIELDS}.since(${since}).until(${until})`;

/** Every page of a search, following `paging.next` as the app does. */
async function allPages(first: string): Promise<Json[]> {
  const pages: Json[] = [];
  let next: string | undefined = first;
  while (next) {
    const { status, body } = await graph(next);
    expect(status).toBe(200);
    pages.push(body);
    next = (body.paging as { next?: string } | undefined)?.next;
    // Stops a chain of pages that never ends: the twentieth page fails the test.
    expect(pages.length).toBeLessThan(20);
  }
  return pages;
}

const idsOf = (pages: Json[]) => pages.flatMap((p) => (p.data as { id: string }[]).map((d) => d.id));

describe('place search', () => {
  it('pages through hundreds of places, 100 a page, the last page without paging, the same every time', async () => {
    const pages = await allPages(searchAddress(ATHENS.latitude, ATHENS.longitude));
    expect(pages.length).toBeGreaterThan(2);
    for (const p of pages.slice(0, -1)) {
      expect(p.data).toHaveLength(100);
      const next = (p.paging as { next: string }).next;
      expect(next.startsWith(`${BASE}/v2.5/search?`)).toBe(true);
      // The repeated `type=place` has to survive into the next address, so the query can't be
      // rebuilt from a map with one value per name.
      expect(next.match(/type=place/g)).toHaveLength(2);
    }
    expect(pages.at(-1)).not.toHaveProperty('paging');
    const ids = idsOf(pages);
    expect(ids.length).toBeGreaterThan(200);
    // A set drops duplicates, so equal sizes mean that no place appears twice, within a page or
    // across pages.
    expect(new Set(ids).size).toBe(ids.length);
    expect(pages[0]!.data).toEqual(ids.slice(0, 100).map((id) => ({ id })));
    // The same centre must give the same ids in the same order on a second walk, while a centre
    // far away must give others.
    expect(idsOf(await allPages(searchAddress(ATHENS.latitude, ATHENS.longitude)))).toEqual(ids);
    expect(idsOf(await allPages(searchAddress(-33.8688, 151.2093)))).not.toEqual(ids);
  });
});

describe('places by ids with their events', () => {
  // The window runs from four hours before `NOW` to two days after it: 23 December 06:30 to 25
  // December 10:30 UTC. Starting it in the past lets in events that have begun but not ended.
  const since = Math.round(NOW / 1000) - 4 * 3600;
  const until = Math.round(NOW / 1000) + 2 * 24 * 3600;

  async function allPlaces(from = since, to = until): Promise<Json[]> {
    const ids = idsOf(await allPages(searchAddress(ATHENS.latitude, ATHENS.longitude)));
    const places: Json[] = [];
    // Fifty is the largest batch the service takes; 51 ids are refused, as a later test shows.
    for (let i = 0; i < ids.length; i += 50) {
      const batch = ids.slice(i, i + 50);
      const { status, body } = await graph(batchAddress(batch, from, to));
      expect(status).toBe(200);
      // Arrays are compared position by position, so the answer must hold exactly the ids asked
      // for, in the order asked.
      expect(Object.keys(body)).toEqual(batch);
      places.push(...Object.values(body as Record<string, Json>));
    }
    return places;
  }

  it('answers the shapes real answers have: with and without events, location, category_list, cover and picture', async () => {
    const places = await allPlaces();
    const count = (test: (p: Json) => boolean) => places.filter(test).length;
    // Each of these members must be present on some places and absent from others, so that the app
    // meets both forms.
    for (const member of ['events', 'location', 'category_list', 'cover', 'picture', 'about', 'emails']) {
      expect(count((p) => member in p), member).toBeGreaterThan(0);
      expect(count((p) => !(member in p)), member).toBeGreaterThan(0);
    }
    // An empty `emails` list is a form of its own, apart from a missing one, and so is a category
    // without a `name`.
    expect(count((p) => Array.isArray(p.emails) && p.emails.length === 0)).toBeGreaterThan(0);
    expect(count((p) => (p.category_list as Json[] | undefined)?.some((c) => !('name' in c)) ?? false)).toBeGreaterThan(0);
    for (const p of places) {
      // Only the fields asked for come back.
      for (const key of Object.keys(p)) expect(ASKED_PLACE_FIELDS).toContain(key);
      if (p.cover) expect(Object.keys(p.cover).sort()).toEqual(['id', 'source']);
      if (p.picture) expect((p.picture as { data: { url: string } }).data.url).toMatch(/-large\.png$/);
    }
  });

  it('gives events between since and until: some under way, some later today, some in two days, in Graph time form', async () => {
    const events = (await allPlaces()).flatMap((p) => ((p.events as { data: Json[] } | undefined)?.data ?? []));
    expect(events.length).toBeGreaterThan(20);
    // `starts` runs parallel to `events`, so index `i` means the same event in both.
    const starts = events.map((e) => graphMs(e.start_time));
    for (const e of events) {
      expect(e.start_time).toMatch(GRAPH_TIME);
      if (e.end_time !== undefined) expect(e.end_time).toMatch(GRAPH_TIME);
      expect(typeof e.attending_count).toBe('number');
    }
    for (const s of starts) expect(s >= since * 1000 && s <= until * 1000).toBe(true);
    // Under way means started at or before `NOW` and ending after it. Events without an end time
    // are left out, as nothing tells whether they are over.
    const underWay = events.filter((e, i) => starts[i]! <= NOW && e.end_time !== undefined && graphMs(e.end_time) > NOW);
    expect(underWay.length).toBeGreaterThan(0);
    expect(starts.filter((s) => s > NOW && s - NOW < 12 * 3600_000).length).toBeGreaterThan(0);
    // More than 40 hours ahead, in a window that closes 48 hours ahead, so events reach into its
    // last part.
    expect(starts.filter((s) => s - NOW > 40 * 3600_000).length).toBeGreaterThan(0);
    expect(events.some((e) => e.description === '')).toBe(true);
    expect(events.some((e) => !('end_time' in e))).toBe(true);
    expect(String(events[0]!.start_time)).toMatch(/\+0200$/); // Athens, by its longitude
  });

  it('leaves out the events outside a narrower window, and events follow the service clock', async () => {
    const from = Math.round(NOW / 1000);
    // The window is now one hour, 10:30 to 11:30 UTC, with both ends included in the check below.
    const events = (await allPlaces(from, from + 3600)).flatMap((p) => ((p.events as { data: Json[] } | undefined)?.data ?? []));
    for (const e of events) {
      const start = graphMs(e.start_time);
      expect(start >= NOW && start <= NOW + 3600_000).toBe(true);
    }
    // Picks a place known to have events in the usual window, so the comparison that follows has
    // something to compare.
    const id = String((await allPlaces()).find((p) => p.events)!.id);
    const earlier = await graph(`${BASE}/v2.5/?ids=${id}&access_token=${token}&fields=events.fields(start_time)`);
    now = NOW + 24 * 3600_000;
    // The first token lasts an hour and the clock has just moved a day, so this request needs a
    // new one.
    const later = await graph(`${BASE}/v2.5/?ids=${id}&access_token=${await tokenFor('maria')}&fields=events.fields(start_time)`);
    const startsOf = (b: Json) => ((b[id] as { events?: { data: Json[] } }).events?.data ?? []).map((e) => graphMs(e.start_time));
    expect(startsOf(earlier.body).length).toBeGreaterThan(0);
    // The same place is asked without a window both times, and each start must have moved by
    // exactly the 24 hours the clock did.
    expect(startsOf(later.body)).toEqual(startsOf(earlier.body).map((s) => s + 24 * 3600_000));
  });

  it('serves the picture addresses it gives', async () => {
    const place = (await allPlaces()).find((p) => p.picture)!;
    const url = new URL((place.picture as { data: { url: string } }).data.url);
    const picture = await service.app.inject({ method: 'GET', url: url.pathname });
    expect(picture.headers['content-type']).toBe('image/png');
  });
});

describe('errors in the body', () => {
  // The body may hold nothing besides `error`, while the error itself may have more members than
  // the three named here.
  const error = (code: number) => ({ error: expect.objectContaining({ type: 'OAuthException', code, message: expect.any(String) as unknown }) as unknown });

  // The addresses are functions because the table is built while tests are collected, before
  // `beforeEach` has fetched a token. The forged token keeps the real one's part before the dot
  // and replaces what follows.
  it.each([
    { what: 'no token', address: () => searchAddress(37.98, 23.72, ''), code: 190 },
    { what: 'a forged token', address: () => searchAddress(37.98, 23.72, `${token.split('.')[0]!}.forged`), code: 190 },
    { what: 'a centre that is no position', address: () => `${BASE}/v2.5/search?access_token=${token}&center=north&type=place&suppress_http_code=1`, code: 100 },
    { what: 'an unknown field', address: () => `${BASE}/v2.5/search?access_token=${token}&center=1,1&type=place&fields=id,secrets&suppress_http_code=1`, code: 100 },
    { what: 'a search of something other than places', address: () => `${BASE}/v2.5/search?access_token=${token}&center=1,1&type=user&suppress_http_code=1`, code: 100 },
  ])('answers 200 with an error for $what when suppress_http_code=1', async ({ address, code }) => {
    expect(await graph(address())).toEqual({ status: 200, body: error(code) });
  });

  it('answers an expired token with code 190, and errors without suppress_http_code with status 400, as Graph does', async () => {
    // Two hours exceed the token's lifetime of 3600 seconds. `searchAddress` contains
    // `suppress_http_code=1` and so still gets status 200; the batch address below leaves it out
    // and gets 400.
    now += 2 * 3600_000;
    expect(await graph(searchAddress(37.98, 23.72))).toEqual({ status: 200, body: error(190) });
    expect((await graph(`${BASE}/v2.5/?ids=1&access_token=${token}`)).status).toBe(400);
  });

  // The generated ids differ in their last three digits: '1', '12798', '20373' and '000' join to
  // 11279820373000, and the last one ends in 050. They make 51 distinct ids, one above the limit.
  it.each([
    { what: 'more than 50 ids', ids: () => Array.from({ length: 51 }, (_, i) => `1${String(9000 + 3798).padStart(5, '0')}${String(18000 + 2373).padStart(5, '0')}${String(i).padStart(3, '0')}`), code: 100 },
    { what: 'an id no place has', ids: () => ['999'], code: 803 },
  ])('refuses a batch with $what', async ({ ids, code }) => {
    expect((await graph(`${BASE}/v2.5/?ids=${ids().join(',')}&access_token=${token}&suppress_http_code=1`)).body).toEqual(error(code));
  });
});

describe('the profile of the signed-in Facebook person', () => {
  const ME = 'id,email,first_name,last_name,location,gender,birthday,picture.height(2048)';

  // The path with a version and the one without must give the same answer.
  it.each(['/graph/v2.5/me', '/graph/me'])('answers %s with the profile fields, the picture at picture.data.url', async (path) => {
    const { status, body } = await graph(`http://${HOST}${path}?fields=${ME}&access_token=${token}`);
    expect(status).toBe(200);
    // The whole body is compared, so an extra or missing field fails. The request asks for a
    // picture height of 2048, yet the answer states the 128 pixels the picture has.
    expect(body).toEqual({
      id: '100000000000001',
      email: 'maria.papadopoulou@example.com',
      first_name: 'Maria',
      last_name: 'Papadopoulou',
      location: { id: '106377336067638', name: 'Athens, Greece' },
      gender: 'female',
      birthday: '04/17/1994',
      picture: { data: { height: 128, is_silhouette: false, url: `http://${HOST}/userphotos/fb-maria.png`, width: 128 } },
    });
  });

  it('leaves out the e-mail of a person who does not share it', async () => {
    const { body } = await graph(`${BASE}/v2.5/me?fields=${ME}&access_token=${await tokenFor('nikos')}`);
    expect(body).toMatchObject({ id: '100000000000002', first_name: 'Nikos', gender: 'male' });
    // The field was asked for, so an e-mail that isn't shared shows as a missing member, not as
    // null or an empty text.
    expect(body).not.toHaveProperty('email');
  });
});
