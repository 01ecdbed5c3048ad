import type { HubControl } from '../hub/HubControl';
import type { PositionTracker } from '../location/PositionTracker';
import type { MapView } from '../location/MapView';
import type { TimerHandle } from '../runtime/Loop';
import { Notifier } from '../runtime/Notifier';
import type { ServiceApi } from '../service/ServiceApi';
import type { SessionState } from '../state/SessionState';

export interface DashCtrlDeps {
  readonly state: SessionState;
  readonly api: Pick<ServiceApi, 'SaveApplicationSettingsInfo'>;
  readonly hub: Pick<HubControl, 'CreateConnections' | 'DisconectChat'>;
  readonly tracker: Pick<PositionTracker, 'GetGPSLocationWithMap' | 'startRefresh'>;
  readonly mapView: Pick<MapView, 'InitializeMap' | 'startRecentring'>;
  /** The `username` of the shell's start address. */
  readonly userKey: string;
}

/** The dashboard: the map of where the user stands and the chat switch. */
export class DashCtrl {
  readonly notifier = new Notifier();
  /** The chat switch as shown. */
  enableC = false;
  /** The dashboard's chat flag, handed to the first fix and read by every refresh tick. */
  isChatEnabled = false;
  private readonly timers: TimerHandle[] = [];
  private setUpDone = false;

  constructor(private readonly deps: DashCtrlDeps) {}

  /** Set-up, once per visit to the shell, in this order. */
  setUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    const { state, tracker, mapView, userKey } = this.deps;
    // The user key is in the store before any fix can be answered, so the connection finds it.
    state.set('txtUsername', userKey);
    this.timers.push(mapView.startRecentring());
    this.enableC = state.get('txtChatEnabled') === 'true';
    this.isChatEnabled = this.enableC;
    tracker.GetGPSLocationWithMap(this.isChatEnabled, '');
    this.timers.push(tracker.startRefresh(() => this.isChatEnabled));
    this.notifier.changed();
  }

  /** The chat switch was tapped. */
  enableChat(): void {
    const { state, api, hub, mapView } = this.deps;
    this.isChatEnabled = !this.enableC;
    this.enableC = this.isChatEnabled;
    this.notifier.changed();
    state.set('txtChatEnabled', this.isChatEnabled);
    api.SaveApplicationSettingsInfo(state.get('txtUsername'));
    if (this.isChatEnabled) {
      state.set('txtLongt', state.get('txtLongt2'));
      state.set('txtLat', state.get('txtLat2'));
      mapView.InitializeMap(state.get('txtLat'), state.get('txtLongt'));
      state.set('txtPlace', '');
      hub.CreateConnections(true, state.get('txtPlace'));
    } else {
      hub.DisconectChat();
      state.set('txtPlace', '');
    }
  }

  dispose(): void {
    for (const timer of this.timers.splice(0)) timer.cancel();
  }
}
