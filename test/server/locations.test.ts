/*
 * Checks the `/locations` address of the development service from both sides: positions posted as
 * JSON, and the HTML page that lists them. The service is started anew before each test with one
 * known token, and requests go in through `inject`, without a network connection. Most tests
 * upload through one helper, compare the counts `received` and `stored`, then read the page to see
 * what was kept. The last test runs two services of its own on one data folder, because it is
 * about what survives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService } from './fixtures.js';

// `/locations` as the iOS background location service posts to it: the plugin's default HTTP form
// (`httpRootProperty` "location", one location per request, or an array with batchSync), the
// app's `params` at the top of the body and its `headers` beside the plugin's own.

const TOKEN = 'nearzing-background-token-0123456789abcdefghij';

/** A location exactly as the plugin writes it into the request body. */
function pluginLocation(uuid: string, latitude = 37.9838, longitude = 23.7275, timestamp = '2026-12-24T18:31:54.123Z') {
  // The defaults make a position that is accepted, so a test names only the value it is about.
  // `uuid` has no default because positions alike in the rest are told apart by it. Tests for bad
  // input spread this object and put one broken field over it.
  return {
    coords: { latitude, longitude, accuracy: 12.5, speed: -1, heading: -1, altitude: 95.2, ellipsoidal_altitude: 130.1, altitude_accuracy: 3 },
    extras: {},
    activity: { type: 'still', confidence: 100 },
    battery: { level: 0.82, is_charging: false },
    timestamp,
    age: 42,
    uuid,
    event: 'motionchange',
    is_moving: false,
    odometer: 0,
  };
}

let service: Awaited<ReturnType<typeof startTestService>>;

beforeEach(async () => {
  service = await startTestService({ locationTokens: [TOKEN] });
});

afterEach(() => service.close());

/**
 * A string body goes out untouched, which is how broken JSON and form text reach the service.
 * Anything else is serialised here, and `JSON.stringify` drops keys set to `undefined`, so `uuid:
 * undefined` arrives as a location without a uuid. `headers` is spread last, so a test can replace
 * the content type.
 */
const upload = (body: unknown, headers: Record<string, string> = {}) =>
  service.app.inject({
    method: 'POST',
    url: '/locations',
    headers: { 'content-type': 'application/json', 'x-foo': 'bar', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });

const positionsPage = async (headers: Record<string, string> = {}) => (await service.app.inject({ method: 'GET', url: '/locations', headers })).body;

describe('/locations', () => {
  it('stores a position the plugin posts, once however often it is posted again, and shows it on the page', async () => {
    // Five decimals go in and six come out: 37.98381 is shown as 37.983810.
    const body = { location: pluginLocation('0d9b8e2c-1f4a-4c55-9a3e-7f1c2b3d4e5f', 37.98381, 23.72751), auth_token: TOKEN };
    const first = await upload(body);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ received: 1, stored: 1 });
    // The answer went missing on the way, so the plugin posts the same location again.
    expect((await upload(body)).json()).toEqual({ received: 1, stored: 0 });
    const page = await positionsPage();
    expect(page).toContain('37.983810');
    expect(page).toContain('23.727510');
    expect(page).toContain('2026-12-24 18:31:54');
    expect(page).toContain('82 %');
  });

  it('stores a batch, and shows the latest first', async () => {
    // The older position comes first in the batch, so a page that merely kept the order of arrival
    // would fail the comparison below.
    const location = [pluginLocation('a-1', 37.1, 23.1, '2026-12-24T10:00:00.000Z'), pluginLocation('a-2', 37.2, 23.2, '2026-12-24T11:00:00.000Z')];
    expect((await upload({ location, auth_token: TOKEN })).json()).toEqual({ received: 2, stored: 2 });
    const page = await positionsPage();
    expect(page.indexOf('37.200000')).toBeLessThan(page.indexOf('37.100000'));
  });

  it('takes every field at the edge of its range, and shows each', async () => {
    // `coords`, `activity` and `battery` are replaced as a whole, not merged, so these positions
    // have no `speed`, `confidence` or `is_charging` and must be accepted without them. `hour`
    // goes into the text unpadded and needs two digits.
    const edge = (uuid: string, latitude: number, longitude: number, level: number, hour: number, accuracy: number) => ({
      ...pluginLocation(uuid, latitude, longitude, `2026-12-24T${hour}:00:00Z`),
      coords: { latitude, longitude, accuracy },
      is_moving: true,
      event: 'e'.repeat(50),
      activity: { type: 'a'.repeat(50) },
      battery: { level },
    });
    const location = [edge('u'.repeat(100), 90, 180, 1, 11, 0), edge('v', -90, -180, 0, 10, 7.4)];
    expect((await upload({ location, auth_token: TOKEN })).json()).toEqual({ received: 2, stored: 2 });
    // The page is read as one flat list of cell texts, eight to a row, so row(0) is cells 0 to 7
    // and row(8) is cells 8 to 15. The later hour, 11, puts the upper-limit position first.
    const cells = [...(await positionsPage()).matchAll(/<td>([^<]*)<\/td>/g)].map((m) => m[1]);
    const row = (from: number) => cells.slice(from, from + 8);
    // Accuracy is shown in whole metres: 7.4 becomes 7 m. Zero is a value like others, so accuracy
    // 0 and level 0 must appear as 0 m and 0 %, not as unknown.
    expect([row(0), row(8)]).toEqual([
      ['2026-12-24 11:00:00', '90.000000', '180.000000', '0 m', 'yes', 'e'.repeat(50), 'a'.repeat(50), '100 %'],
      ['2026-12-24 10:00:00', '-90.000000', '-180.000000', '7 m', 'yes', 'e'.repeat(50), 'a'.repeat(50), '0 %'],
    ]);
  });

  it("stores the plugin's battery level -1 (not known) as no level, not as -100 %", async () => {
    const location = { ...pluginLocation('b-1'), battery: { level: -1, is_charging: false } };
    expect((await upload({ location, auth_token: TOKEN })).json()).toEqual({ received: 1, stored: 1 });
    const page = await positionsPage();
    expect(page).toContain('23.727500');
    // A digit, a blank and a percent sign would be a level of whatever size; the longitude above
    // proves that the row itself is there.
    expect(page).not.toMatch(/\d %/);
  });

  it('takes a batch of 1,000 positions, the most one upload may hold', async () => {
    const location = Array.from({ length: 1000 }, (_, i) => pluginLocation(`n${i}`));
    expect((await upload({ location, auth_token: TOKEN })).json()).toEqual({ received: 1000, stored: 1000 });
  });

  // The status tells the kinds of refusal apart: 401 for the token, 400 for wrong content, 413 for
  // more than 1,000 positions, 415 for a body of another type. The token cases carry a valid
  // location and the bad locations a valid token, so one thing is wrong at a time.
  it.each([
    { what: 'no auth_token', body: { location: pluginLocation('u') }, status: 401 },
    { what: 'an unknown auth_token', body: { location: pluginLocation('u'), auth_token: `${TOKEN}x` }, status: 401 },
    { what: 'the empty auth_token of a build without one', body: { location: pluginLocation('u'), auth_token: '' }, status: 401 },
    { what: 'no location', body: { auth_token: TOKEN }, status: 400 },
    { what: 'an empty batch', body: { location: [], auth_token: TOKEN }, status: 400 },
    { what: 'a latitude beyond the pole', body: { location: pluginLocation('u', 91), auth_token: TOKEN }, status: 400 },
    { what: 'a latitude beyond the south pole', body: { location: pluginLocation('u', -90.5), auth_token: TOKEN }, status: 400 },
    { what: 'a longitude beyond -180°', body: { location: pluginLocation('u', 37, -180.5), auth_token: TOKEN }, status: 400 },
    { what: 'a null location', body: { location: null, auth_token: TOKEN }, status: 400 },
    { what: 'a location that is a number', body: { location: 5, auth_token: TOKEN }, status: 400 },
    { what: 'a negative accuracy', body: { location: { ...pluginLocation('u'), coords: { latitude: 37, longitude: 23, accuracy: -1 } }, auth_token: TOKEN }, status: 400 },
    { what: 'a uuid of 101 characters', body: { location: pluginLocation('u'.repeat(101)), auth_token: TOKEN }, status: 400 },
    { what: 'is_moving as a text', body: { location: { ...pluginLocation('u'), is_moving: 'yes' }, auth_token: TOKEN }, status: 400 },
    { what: 'an event of 51 characters', body: { location: { ...pluginLocation('u'), event: 'e'.repeat(51) }, auth_token: TOKEN }, status: 400 },
    { what: 'an activity without a type', body: { location: { ...pluginLocation('u'), activity: { confidence: 100 } }, auth_token: TOKEN }, status: 400 },
    { what: 'a battery level as a text', body: { location: { ...pluginLocation('u'), battery: { level: '0.5' } }, auth_token: TOKEN }, status: 400 },
    { what: 'a longitude as a text', body: { location: { ...pluginLocation('u'), coords: { latitude: 37, longitude: '23' } }, auth_token: TOKEN }, status: 400 },
    { what: 'no coords', body: { location: { ...pluginLocation('u'), coords: undefined }, auth_token: TOKEN }, status: 400 },
    { what: 'a time that is no time', body: { location: pluginLocation('u', 37, 23, 'yesterday'), auth_token: TOKEN }, status: 400 },
    { what: 'no uuid', body: { location: { ...pluginLocation('u'), uuid: undefined }, auth_token: TOKEN }, status: 400 },
    { what: 'a batch with one bad location', body: { location: [pluginLocation('ok'), pluginLocation('bad', 37, 200)], auth_token: TOKEN }, status: 400 },
    { what: 'too many locations', body: { location: Array.from({ length: 1001 }, (_, i) => pluginLocation(`n${i}`)), auth_token: TOKEN }, status: 413 },
    { what: 'a body that is not JSON', body: 'location=1', status: 415, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    { what: 'broken JSON', body: '{"location": ', status: 400 },
  ])('refuses $what with $status and a JSON error, and stores nothing', async ({ body, status, headers }) => {
    const answer = await upload(body, headers);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: expect.any(String) as unknown });
    // The service is new for each row, so an empty page proves that this upload left nothing
    // behind. It matters most where `ok` precedes `bad` in one batch: a batch is taken whole or
    // not at all.
    expect(await positionsPage()).toContain('No positions yet.');
  });

  it('shows the positions only to this computer, also behind a proxy that passes on a phone', async () => {
    expect(await positionsPage()).toContain(TOKEN);
    // The page holds the upload token: kept by no cache, named to no other site, listed by no search engine.
    const shown = await service.app.inject({ method: 'GET', url: '/locations' });
    expect([shown.headers['cache-control'], shown.headers['referrer-policy'], shown.headers['x-robots-tag']]).toEqual(['no-store', 'no-referrer', 'noindex']);
    // The connection itself still comes from this computer here; the forwarded address alone must
    // be enough for the refusal.
    const throughProxy = await service.app.inject({ method: 'GET', url: '/locations', headers: { 'x-forwarded-for': '192.168.1.20' } });
    expect(throughProxy.statusCode).toBe(403);
    expect(throughProxy.body).not.toContain(TOKEN);
    const fromNetwork = await service.app.inject({ method: 'GET', url: '/locations', remoteAddress: '192.168.1.20' });
    expect(fromNetwork.statusCode).toBe(403);
  });

  it('without a configured token makes one for the data folder, keeps it, and takes it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nearzing-locations-'));
    try {
      // Reads the token off the page, or gives `undefined` when no code element holds exactly 46
      // letters, digits, underscores or hyphens.
      const tokenOf = async (s: Awaited<ReturnType<typeof startTestService>>) =>
        /<code>([\w-]{46})<\/code>/.exec((await s.app.inject({ method: 'GET', url: '/locations' })).body)?.[1];
      const first = await startTestService({ dataDir });
      const made = await tokenOf(first);
      // Closed before the second start, so the token can reach the second service only by way of
      // the data folder.
      await first.close();
      const again = await startTestService({ dataDir });
      try {
        // Two missing tokens would equal each other, so the next comparison means something only
        // after this one.
        expect(made).toBeDefined();
        expect(await tokenOf(again)).toBe(made);
        const answer = await again.app.inject({ method: 'POST', url: '/locations', headers: { 'content-type': 'application/json' }, payload: { location: pluginLocation('k'), auth_token: made } });
        expect(answer.json()).toEqual({ received: 1, stored: 1 });
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
