import { PositionTracker } from '../../src/location/PositionTracker';
import { FakeLocationSettings } from '../fakes/FakeLocationSettings';
import { FakePosition } from '../fakes/FakePosition';
import { makeCore, type TestCore } from '../support/core';

export interface TrackerWorld extends TestCore {
  readonly tracker: PositionTracker;
  readonly position: FakePosition;
  readonly settings: FakeLocationSettings;
  /**
   * Hub and map calls in order, each with the announced position and the place as the store held
   * them at the call: `CreateConnections true "" @37.9,23.7`.
   */
  readonly calls: string[];
}

/** The tracker over fakes, with the hub and the map drawing recorded into one ordered list. */
export function makeTracker(options: { lang?: string } = {}): TrackerWorld {
  const core = makeCore(options);
  const position = new FakePosition();
  const settings = new FakeLocationSettings();
  const calls: string[] = [];
  const at = () => `@${core.state.get('txtLat')},${core.state.get('txtLongt')} place "${core.state.get('txtPlace')}"`;
  const tracker = new PositionTracker({
    loop: core.loop,
    state: core.state,
    position,
    locationSettings: settings,
    dialogs: core.dialogs,
    localisation: core.localisation,
    hub: {
      CreateConnections: (isChatEnabled, place) => void calls.push(`CreateConnections ${isChatEnabled} "${place}" ${at()}`),
      DisconectChat: () => void calls.push(`DisconectChat ${at()}`),
    },
    map: { InitializeMap: (lat, lng) => void calls.push(`InitializeMap ${lat},${lng} ${at()}`) },
    requests: core.requests,
    log: core.log,
  });
  return { ...core, tracker, position, settings, calls };
}
