/*
 * Runs FriendsCtrl and EventSearch over real HTTP against a development service whose /graph
 * address is the Graph base. A token fetched from that same service reaches the controller through
 * FakeFacebook, so the server answers the search. Results reach the screen in two steps: the
 * search finishes first, and friends.rows changes at a later interval tick. The test therefore
 * waits for the search and then moves the faked interval forward by hand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevService, type DevService } from '../../server/devService';
import { EventSearch } from '../../src/events/EventSearch';
import { createFetchHttp } from '../../src/platform/http/FetchHttp';
import { EVENTS_TICK_MS, FriendsCtrl } from '../../src/screens/FriendsCtrl';
import { DEFAULT_EVENT_PICTURE } from '../../src/screens/safePicture';
import { FakeFacebook } from '../fakes/FakeFacebook';
import { startedShell } from '../fakes/ScreenShell';
import { makeCore } from '../support/core';

let service: DevService;

beforeAll(async () => {
  service = await startDevService({ db: ':memory:', demoResidents: false, staticDir: null, log: () => undefined });
});
afterAll(() => service.close());

async function facebookToken(): Promise<string> {
  const answer = (await (await fetch(`${service.url}/dev-facebook/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ person: 'maria' }) })).json()) as { access_token: string };
  return answer.access_token;
}

describe('the events screen against the Graph stand-in', () => {
  it('refreshes at the latest fix and, at the next tick, lists the events under way first, then nearest first', async () => {
    // Only the interval functions are faked. HTTP traffic and setTimeout stay real, so the search
    // can finish before the tick is advanced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const core = makeCore();
      const { shell } = startedShell(core);
      const token = await facebookToken();
      const search = new EventSearch({ http: createFetchHttp(), loop: core.loop, log: core.log, state: core.state, localisation: core.localisation, platform: 'android', graphBase: `${service.url}/graph` });
      const friends = new FriendsCtrl({
        loop: core.loop,
        log: core.log,
        state: core.state,
        localisation: core.localisation,
        facebook: new FakeFacebook(true, { token: () => Promise.resolve({ token }) }),
        getEvents: search.getEvents,
        shell,
      });
      await core.run(() => friends.setUp());
      core.state.set('txtLat2', '37.975');
      core.state.set('txtLongt2', '23.735');
      await core.run(() => friends.RefreshEventsOnly());
      // Seeing the loader on first matters: the next wait, for it to be off, could otherwise pass
      // before the search had begun.
      await vi.waitFor(() => expect(core.state.isShown('eventsLoader')).toBe(true));
      await vi.waitFor(() => expect(core.state.isShown('eventsLoader')).toBe(false), { timeout: 10_000 });
      // The search is over, but no tick has put its result into rows yet.
      expect(friends.rows).toEqual([]);
      await vi.advanceTimersByTimeAsync(EVENTS_TICK_MS);
      await core.idle();

      const rows = friends.rows;
      expect(rows.length).toBeGreaterThan(0);
      const firstAhead = rows.findIndex((r) => !r.isNow);
      // findIndex gives -1 when no event lies ahead and 0 when none is under way. Either would
      // leave the order checks below with nothing to prove.
      expect(firstAhead).toBeGreaterThan(0);
      expect(rows.slice(firstAhead).some((r) => r.isNow)).toBe(false);
      // Nearest first; a place without a location (no distance shown) after every place with one.
      const metres = rows.slice(firstAhead).map((r) => (r.distance === '' ? Number.POSITIVE_INFINITY : Number(r.distance.slice(0, -1))));
      // '120m' became 120 and an empty distance became Infinity. Infinity minus Infinity is NaN,
      // which sort treats as equal, so several places without a distance keep their order.
      expect(metres).toEqual([...metres].sort((a, b) => a - b));
      for (const row of rows) {
        expect(row.distance).toMatch(/^(\d+m)?$/);
        expect(row.when).toBe(row.record.timeFromNowCustomText + (row.record.venue.name ?? ''));
        expect(row.picture === DEFAULT_EVENT_PICTURE || /^https?:/.test(row.picture)).toBe(true);
      }
      expect(core.state.isShown('eventsNoUsersMsg')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
