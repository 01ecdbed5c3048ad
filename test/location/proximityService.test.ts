/*
 * Runs a single refreshGPS tick of a real PositionTracker against a development service over HTTP,
 * to show that client and service agree on the order of the path values and on which moves count
 * as near. Device, dialogs and storage are fakes, and the hub and map only record their calls, so
 * a reconnection can be read from that list and from the announced position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Localisation } from '../../src/i18n/Localisation';
import { PositionTracker } from '../../src/location/PositionTracker';
import { createFetchHttp } from '../../src/platform/http/FetchHttp';
import { createDebugLog } from '../../src/runtime/DebugLog';
import { createLoop } from '../../src/runtime/Loop';
import { ServiceRequests } from '../../src/service/requests';
import { SessionState } from '../../src/state/SessionState';
import { FakeDialogs } from '../fakes/FakeDialogs';
import { FakeLocationSettings } from '../fakes/FakeLocationSettings';
import { FakePosition } from '../fakes/FakePosition';
import { FakeStorage } from '../fakes/FakeStorage';
import { ATHENS, startTestService } from '../server/fixtures';
import { runUntilIdle } from '../support/runUntilIdle';

/**
 * Length of one degree of arc on a sphere of radius 6,371,000 m, about 111,195 m. A move of 300 m
 * north is thus about 0.0027 degrees.
 */
const METRES_PER_DEGREE = 6_371_000 * (Math.PI / 180);

let service: Awaited<ReturnType<typeof startTestService>>;
// One service is shared by all rows; each row builds its own state, loop and tracker, so no
// position carries over on the client side.
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/** A `refreshGPS` tick with chat on, over real HTTP, with the user announced at Athens and now at `latest`. */
async function tickAt(latest: { latitude: number; longitude: number }) {
  const log = createDebugLog({ echo: null });
  const loop = createLoop({ log });
  const state = new SessionState();
  const calls: string[] = [];
  const tracker = new PositionTracker({
    loop,
    state,
    position: new FakePosition(),
    locationSettings: new FakeLocationSettings(),
    dialogs: new FakeDialogs(),
    localisation: new Localisation(new FakeStorage()),
    hub: { CreateConnections: () => void calls.push('CreateConnections'), DisconectChat: () => void calls.push('DisconectChat') },
    map: { InitializeMap: (lat, lng) => void calls.push(`InitializeMap ${lat},${lng}`) },
    requests: new ServiceRequests(createFetchHttp(), service.url),
    log,
  });
  // The positions are written straight into the state, without a fix. The fake position source is
  // never told to answer, so the tick's own request cannot overwrite them.
  state.set('txtLat', ATHENS.latitude);
  state.set('txtLongt', ATHENS.longitude);
  state.set('txtLat2', latest.latitude);
  state.set('txtLongt2', latest.longitude);
  // The tick is posted once by hand instead of through startRefresh, so no repeating timer is
  // involved.
  loop.post('refreshGPS', () => tracker.refreshGPS(true));
  await runUntilIdle(loop);
  loop.dispose();
  return { calls, announced: `${state.get('txtLat')},${state.get('txtLongt')}` };
}

describe('the proximity check against the development service', () => {
  // The service reads the path as announced and latest longitude, then announced and latest latitude;
  // moves along either axis only come out right when both sides agree on that order.
  it.each([
    { move: '300 m north', dLat: 300, dLng: 0, reconnects: false },
    { move: '300 m east', dLat: 0, dLng: 300, reconnects: false },
    { move: '5 km north', dLat: 5000, dLng: 0, reconnects: true },
    { move: '5 km east', dLat: 0, dLng: 5000, reconnects: true },
  ])('$move: reconnects $reconnects', async ({ dLat, dLng, reconnects }) => {
    // A degree of longitude shrinks with the cosine of the latitude, so the eastward step is
    // divided by it. Near 38 degrees north, 300 m east is about 0.0034 degrees, against 0.0027 for
    // 300 m north.
    const latest = {
      latitude: ATHENS.latitude + dLat / METRES_PER_DEGREE,
      longitude: ATHENS.longitude + dLng / (METRES_PER_DEGREE * Math.cos((ATHENS.latitude * Math.PI) / 180)),
    };
    const { calls, announced } = await tickAt(latest);
    if (reconnects) {
      expect(calls).toEqual(['DisconectChat', 'CreateConnections', `InitializeMap ${latest.latitude},${latest.longitude}`]);
      expect(announced).toBe(`${latest.latitude},${latest.longitude}`);
    } else {
      // No call and an unchanged announced position mean the service found the move near enough.
      // The rows place its limit somewhere between 300 m and 5 km without fixing the exact value.
      expect(calls).toEqual([]);
      expect(announced).toBe(`${ATHENS.latitude},${ATHENS.longitude}`);
    }
  });
});
