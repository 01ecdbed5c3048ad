/*
 * Checks how the dashboard starts up and how its chat switch acts, by looking at the order of the
 * calls it makes. setUp builds a DashCtrl over a real core state and fakes that append a line of
 * text to one shared array, often with state values read at that moment. The tests first run
 * dash.setUp, which starts the timers and locating, and the switch tests then empty the array so
 * that what remains comes from enableChat alone.
 */
import { describe, expect, it } from 'vitest';
import { DashCtrl } from '../../src/screens/DashCtrl';
import type { TimerHandle } from '../../src/runtime/Loop';
import { makeCore } from '../support/core';

/** Every collaborator call in one ordered list. */
function setUp(chatEnabled: string) {
  const core = makeCore();
  core.state.set('txtChatEnabled', chatEnabled);
  const calls: string[] = [];
  const handle = (name: string): TimerHandle => ({ cancel: () => calls.push(`cancel ${name}`) });
  // Placeholder until startRefresh hands over the controller's own callback; before dash.setUp the
  // flag therefore reads false.
  let chatFlag: () => boolean = () => false;
  const dash = new DashCtrl({
    state: core.state,
    api: { SaveApplicationSettingsInfo: (key) => calls.push(`SaveApplicationSettingsInfo ${key} chat=${core.state.get('txtChatEnabled')}`) },
    hub: {
      // The position is read from the store when the call arrives, so the entry also proves that
      // txtLat and txtLongt were written before connecting.
      CreateConnections: (on, place) => calls.push(`CreateConnections ${on} "${place}" at ${core.state.get('txtLat')},${core.state.get('txtLongt')}`),
      DisconectChat: () => calls.push('DisconectChat'),
    },
    tracker: {
      GetGPSLocationWithMap: (on, place) => calls.push(`GetGPSLocationWithMap ${on} "${place}" user=${core.state.get('txtUsername')}`),
      startRefresh: (flag) => {
        chatFlag = flag;
        calls.push('startRefresh');
        return handle('refreshGPS');
      },
    },
    mapView: {
      InitializeMap: (lat, lng) => calls.push(`InitializeMap ${lat},${lng}`),
      startRecentring: () => (calls.push('startRecentring'), handle('recentring')),
    },
    userKey: 'ann',
  });
  // The wrapper looks the variable up on each call. Returning chatFlag itself would hand out the
  // placeholder, as setUp returns before the callback is received.
  return { core, dash, calls, chatFlag: () => chatFlag() };
}

describe('the dashboard set-up', () => {
  // Only the exact text "true" turns the switch on.
  it.each([
    { stored: 'true', on: true },
    { stored: 'false', on: false },
    { stored: '', on: false },
    { stored: 'True', on: false },
  ])('with txtChatEnabled "$stored" the switch is $on', ({ stored, on }) => {
    const t = setUp(stored);
    t.dash.setUp();
    expect(t.dash.enableC).toBe(on);
    // The order counts: recentring starts first, then locating with the switch's value, then the
    // refresh. No settings are saved and no connection is made at start-up.
    expect(t.calls).toEqual(['startRecentring', `GetGPSLocationWithMap ${on} "" user=ann`, 'startRefresh']);
    expect(t.chatFlag()).toBe(on);
  });

  it('happens once, and its timers end with the dashboard', () => {
    const t = setUp('true');
    t.dash.setUp();
    t.dash.setUp();
    t.dash.dispose();
    expect(t.calls.filter((c) => c.startsWith('start'))).toEqual(['startRecentring', 'startRefresh']);
    expect(t.calls.slice(-2)).toEqual(['cancel recentring', 'cancel refreshGPS']);
  });
});

describe('the chat switch', () => {
  it('on: saves, announces at the latest fix, redraws there and connects', () => {
    const t = setUp('false');
    t.dash.setUp();
    t.core.state.set('txtLat2', 37.98);
    t.core.state.set('txtLongt2', 23.72);
    t.core.state.set('txtPlace', 'somewhere');
    // Empties the array in place, because the fakes hold a reference to this very array.
    t.calls.length = 0;
    t.dash.enableChat();
    // The test wrote just txtLat2 and txtLongt2, while the last entry reads txtLat and txtLongt:
    // the latest fix is copied across before CreateConnections. "chat=true" shows that the new
    // value was stored before saving.
    expect(t.calls).toEqual(['SaveApplicationSettingsInfo ann chat=true', 'InitializeMap 37.98,23.72', 'CreateConnections true "" at 37.98,23.72']);
    expect([t.dash.enableC, t.dash.isChatEnabled, t.chatFlag(), t.core.state.get('txtPlace')]).toEqual([true, true, true, '']);
  });

  it('off: saves, disconnects, empties the place and leaves the map', () => {
    const t = setUp('true');
    t.dash.setUp();
    t.core.state.set('txtPlace', 'somewhere');
    t.calls.length = 0;
    t.dash.enableChat();
    expect(t.calls).toEqual(['SaveApplicationSettingsInfo ann chat=false', 'DisconectChat']);
    expect([t.dash.enableC, t.chatFlag(), t.core.state.get('txtPlace'), t.core.state.get('txtChatEnabled')]).toEqual([false, false, '', 'false']);
  });

  it('on before any fix announces an empty position and draws from empty texts', () => {
    const t = setUp('false');
    t.dash.setUp();
    t.calls.length = 0;
    t.dash.enableChat();
    // With no fix stored both coordinates turn into empty text, which leaves the bare comma;
    // saving and connecting go ahead all the same.
    expect(t.calls).toEqual(['SaveApplicationSettingsInfo ann chat=true', 'InitializeMap ,', 'CreateConnections true "" at ,']);
  });
});
