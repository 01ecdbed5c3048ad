import type { HubControl } from '../hub/HubControl';
import type { Localisation } from '../i18n/Localisation';
import type { DialogsPort } from '../platform/dialogs/definitions';
import type { LocationSettingsPort } from '../platform/locationSettings/definitions';
import { PlatformError } from '../platform/Handle';
import type { Fix, PositionPort } from '../platform/position/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop, TimerHandle } from '../runtime/Loop';
import type { ServiceRequests } from '../service/requests';
import type { SessionState } from '../state/SessionState';
import type { MapDrawing } from './MapDrawing';

/** How long one position request may take, in milliseconds. */
export const FIX_TIMEOUT_MS = 5000;
/** Period of the `refreshGPS` tick, in milliseconds. */
export const REFRESH_GPS_MS = 10000;

export interface PositionTrackerDeps {
  readonly loop: Loop;
  readonly state: SessionState;
  readonly position: PositionPort;
  readonly locationSettings: LocationSettingsPort;
  readonly dialogs: Pick<DialogsPort, 'confirm'>;
  readonly localisation: Pick<Localisation, 'getMsg'>;
  readonly hub: Pick<HubControl, 'CreateConnections' | 'DisconectChat'>;
  readonly map: MapDrawing;
  readonly requests: Pick<ServiceRequests, 'GetDistance' | 'send'>;
  readonly log: DebugLog;
}

/** A platform call that may break its promise and throw instead: always a promise. */
function promised<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The position tracker and the proximity check. One per visit to the main shell.
 *
 * Fix answers come back as tasks of their own, so a tick's fix is handled after the tick. The
 * proximity check and the location prompt are awaited inside their task: they hold the loop.
 */
export class PositionTracker {
  private isSuccess_: 0 | 1 = 0;
  /** The chat flag given with the most recent fix request. */
  private isChatEnabled2 = false;
  /** The check-in place given with the most recent fix request. */
  private myPlace = '';

  constructor(private readonly deps: PositionTrackerDeps) {}

  /** The once-only gate: 1 once a good fix has drawn the map and opened the connection. */
  get isSuccess(): 0 | 1 {
    return this.isSuccess_;
  }

  /** The first-fix request of the dashboard set-up; its good fix goes to `onSuccess2`. */
  GetGPSLocationWithMap(isChatEnabled: boolean, place: string): void {
    this.requestFix('first fix answer', isChatEnabled, place, (fix) => this.onSuccess2(fix));
  }

  /** The periodic fix request of each `refreshGPS` tick; its good fix goes to `onSuccess`. */
  GetGPSLocation(isChatEnabled: boolean, place: string): void {
    this.requestFix('fix answer', isChatEnabled, place, (fix) => this.onSuccess(fix));
  }

  /** Good fix of the first-fix request: the announced position follows every such fix. */
  onSuccess2(fix: Fix): void {
    const { state } = this.deps;
    state.set('isFirstRun', '1');
    state.set('txtLongt2', fix.longitude);
    state.set('txtLat2', fix.latitude);
    state.set('txtLongt', fix.longitude);
    state.set('txtLat', fix.latitude);
    if (this.isSuccess_ === 0) {
      this.deps.map.InitializeMap(state.get('txtLat2'), state.get('txtLongt2'));
      this.isSuccess_ = 1;
      this.deps.hub.CreateConnections(this.isChatEnabled2, this.myPlace);
    }
  }

  /** Good fix of a periodic request: the announced position is set only by the fix that opens the gate. */
  onSuccess(fix: Fix): void {
    const { state } = this.deps;
    state.set('isFirstRun', '1');
    state.set('txtLongt2', fix.longitude);
    state.set('txtLat2', fix.latitude);
    if (this.isSuccess_ === 0) {
      this.deps.map.InitializeMap(state.get('txtLat2'), state.get('txtLongt2'));
      state.set('txtLongt', fix.longitude);
      state.set('txtLat', fix.latitude);
      this.deps.hub.CreateConnections(this.isChatEnabled2, this.myPlace);
      this.isSuccess_ = 1;
    }
  }

  /**
   * Failed fix of either request; only the location prompt may follow. A position that is allowed
   * but cannot be had (unavailable, or timed out) gets the prompt as location switched off does:
   * the settings would answer "on", and nothing else would say why the map never comes.
   */
  onError(error: unknown): void | Promise<void> {
    const { state, loop, locationSettings } = this.deps;
    if (state.get('isFirstRun') !== '1') return;
    if (error instanceof PlatformError && (error.kind === 'unavailable' || error.kind === 'timeout')) return this.onLocationEnabled(false);
    loop.settle(
      'location settings answer',
      promised(() => locationSettings.isLocationEnabled()),
      (enabled) => this.onLocationEnabled(enabled),
      // The settings service could not tell: nothing happens.
      () => undefined,
    );
  }

  /**
   * The proximity check, blocking: asks the service whether the latest position is still near the
   * announced one. Answered false, the user is announced again at the latest position and the map is
   * drawn there. Resolves to the service's answer, or null when nothing was sent or nothing usable
   * came back.
   */
  async KeepConnected(
    announcedLongitude: string,
    latestLongitude: string,
    announcedLatitude: string,
    latestLatitude: string,
    isChatEnabled: boolean,
    place: string,
  ): Promise<boolean | null> {
    if (announcedLongitude === '' || latestLongitude === '' || announcedLatitude === '' || latestLatitude === '') return null;
    const { requests, state, hub, map } = this.deps;
    let answer: unknown;
    try {
      answer = await requests.send(requests.GetDistance(announcedLongitude, latestLongitude, announcedLatitude, latestLatitude));
    } catch {
      return null;
    }
    const result = typeof answer === 'object' && answer !== null ? (answer as { GetDistanceResult?: unknown }).GetDistanceResult : undefined;
    if (result === true) return true;
    if (result !== false) return null;
    hub.DisconectChat();
    state.set('txtLongt', latestLongitude);
    state.set('txtLat', latestLatitude);
    hub.CreateConnections(isChatEnabled, place);
    map.InitializeMap(state.get('txtLat'), state.get('txtLongt'));
    return false;
  }

  /**
   * One `refreshGPS` tick with the dashboard's current chat flag: a new fix, and while chat is on
   * the proximity check against the fix stored before this tick.
   */
  async refreshGPS(isChatEnabled: boolean): Promise<void> {
    const { state } = this.deps;
    this.GetGPSLocation(isChatEnabled, state.get('txtPlace'));
    if (!isChatEnabled) return;
    const answer = await this.KeepConnected(
      state.get('txtLongt'),
      state.get('txtLongt2'),
      state.get('txtLat'),
      state.get('txtLat2'),
      isChatEnabled,
      state.get('txtPlace'),
    );
    if (answer === false) state.set('txtPlace', '');
  }

  /** Starts `refreshGPS` every 10,000 ms; `isChatEnabled` is read at each tick. The caller owns the handle. */
  startRefresh(isChatEnabled: () => boolean): TimerHandle {
    return this.deps.loop.every(REFRESH_GPS_MS, 'refreshGPS', () => this.refreshGPS(isChatEnabled()));
  }

  private requestFix(name: string, isChatEnabled: boolean, place: string, onFix: (fix: Fix) => void): void {
    this.isChatEnabled2 = isChatEnabled;
    this.myPlace = place;
    const { loop, position } = this.deps;
    loop.settle(
      name,
      promised(() => position.getCurrentPosition({ timeoutMs: FIX_TIMEOUT_MS })),
      onFix,
      (error) => this.onError(error),
    );
  }

  /** The location settings service answered; the modal prompt is awaited here, holding the loop. */
  private async onLocationEnabled(enabled: boolean): Promise<void> {
    const { state, dialogs, localisation, locationSettings, log, loop } = this.deps;
    if (enabled !== false) return;
    // A prompt that closed after this failure was handled already answered it: later failures stay quiet until a good fix.
    if (state.get('isFirstRun') !== '1') return;
    let ok: boolean;
    try {
      ok = await dialogs.confirm({ text: localisation.getMsg('noGeolocation') });
    } catch (error) {
      log.write(`location prompt failed: ${reason(error)}`);
      return;
    }
    if (ok) {
      loop.settle(
        'location settings opened',
        promised(() => locationSettings.openLocationSettings()),
        () => undefined,
        (error) => log.write(`opening the location settings failed: ${reason(error)}`),
      );
    }
    state.set('isFirstRun', '0');
  }
}
