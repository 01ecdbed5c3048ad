/*
 * Builds a fresh set of connected objects on each call: fakes stand at the storage, network,
 * dialog and HTTP edges, and the real loop, state, requests and API run between them. A test
 * arranges the fakes, acts through `run`, and then reads the state or the fakes once the loop is
 * idle. The same instances are handed out as were wired in, so a change to a fake reaches the
 * objects built on it.
 */
import { Localisation } from '../../src/i18n/Localisation';
import { createDebugLog, type DebugLog } from '../../src/runtime/DebugLog';
import { createLoop, type Loop } from '../../src/runtime/Loop';
import { createIsConnected, type IsConnected } from '../../src/service/isConnected';
import { Reachability } from '../../src/service/Reachability';
import { API_PREFIX, ServiceRequests } from '../../src/service/requests';
import { ServiceApi } from '../../src/service/ServiceApi';
import { SessionState } from '../../src/state/SessionState';
import { FakeDialogs } from '../fakes/FakeDialogs';
import { FakeHttp } from '../fakes/FakeHttp';
import { FakeNetwork } from '../fakes/FakeNetwork';
import { FakeStorage } from '../fakes/FakeStorage';
import { runUntilIdle } from './runUntilIdle';

export const TEST_BASE = 'https://service.test';

/** The shared core of the main shell over fakes: what most module tests start from. */
export interface TestCore {
  readonly log: DebugLog;
  readonly loop: Loop;
  readonly state: SessionState;
  readonly storage: FakeStorage;
  readonly localisation: Localisation;
  readonly network: FakeNetwork;
  readonly dialogs: FakeDialogs;
  readonly http: FakeHttp;
  readonly isConnected: IsConnected;
  readonly requests: ServiceRequests;
  readonly api: ServiceApi;
  /** Runs `fn` as a task and waits until the loop is idle. */
  run(fn: () => void | Promise<void>): Promise<void>;
  idle(): Promise<void>;
}

export function makeCore(options: { lang?: string; base?: string } = {}): TestCore {
  const log = createDebugLog({ echo: null });
  const loop = createLoop({ log });
  const state = new SessionState();
  // An omitted or empty `lang` leaves the storage empty, so no language counts as saved.
  const storage = new FakeStorage(options.lang ? { lang: options.lang } : {});
  const localisation = new Localisation(storage);
  const network = new FakeNetwork();
  const dialogs = new FakeDialogs();
  const http = new FakeHttp();
  // With `??`, an empty `base` is kept as given; just a missing one becomes TEST_BASE.
  const serviceBase = options.base ?? TEST_BASE;
  const reachability = new Reachability(http, serviceBase + API_PREFIX);
  const isConnected = createIsConnected({ network, dialogs, localisation, reachability });
  // Requests go through `reachability.http`, not the bare fake, so Reachability stands in the path
  // of their traffic.
  const requests = new ServiceRequests(reachability.http, serviceBase);
  const api = new ServiceApi({ serviceBase, requests, loop, log, state, isConnected, dialogs, localisation });
  return {
    log,
    loop,
    state,
    storage,
    localisation,
    network,
    dialogs,
    http,
    isConnected,
    requests,
    api,
    // Posts first, then waits, so the loop has work before it is asked about idleness. A loop that
    // stays busy makes the wait throw.
    async run(fn) {
      loop.post('test', fn);
      await runUntilIdle(loop);
    },
    idle: () => runUntilIdle(loop),
  };
}
