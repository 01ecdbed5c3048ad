// @vitest-environment jsdom
// The end of a visit to the main shell: every module it built ends with it, the hub connection too.
import { expect, it } from 'vitest';
import { buildShell } from '../../src/app/startShell';
import type { Platform } from '../../src/platform';
import { FakeApp } from '../fakes/FakeApp';
import { FakeDialogs } from '../fakes/FakeDialogs';
import { FakeFacebook } from '../fakes/FakeFacebook';
import { FakeHttp } from '../fakes/FakeHttp';
import { FakeHubClient } from '../fakes/FakeHub';
import { FakeNetwork } from '../fakes/FakeNetwork';
import { FakeBackgroundLocation, FakeKeyboard, FakeNavigation, FakeNotifications, FakeStatusBar, ShellPortLog } from '../fakes/FakeShellPorts';
import { FakeStorage } from '../fakes/FakeStorage';
import { runUntilIdle } from '../support/runUntilIdle';

/** Only the ports the shell touches before its start sequence; the rest fail loudly if used. */
function platform(hub: FakeHubClient): Platform {
  // One log is shared by the notification, keyboard and status bar fakes.
  const ports = new ShellPortLog();
  // Reading a property is harmless; calling what it returns fails the test and names the port
  // call. The exception is then, which must read as undefined, or awaiting the object would treat
  // it as a promise and trip the failure.
  const unused = new Proxy({}, { get: (_t, name) => (name === 'then' ? undefined : () => expect.unreachable(`unexpected port call ${String(name)}`)) });
  return {
    app: new FakeApp('android'),
    http: new FakeHttp(),
    network: new FakeNetwork(),
    storage: new FakeStorage(),
    files: unused as Platform['files'],
    deviceLanguage: null,
    dialogs: new FakeDialogs(),
    navigation: new FakeNavigation(),
    hub,
    position: unused as Platform['position'],
    locationSettings: unused as Platform['locationSettings'],
    notifications: new FakeNotifications(ports),
    photos: unused as Platform['photos'],
    browser: unused as Platform['browser'],
    facebook: new FakeFacebook(false),
    map: unused as Platform['map'],
    backgroundLocation: new FakeBackgroundLocation(true),
    keyboard: new FakeKeyboard(ports),
    statusBar: new FakeStatusBar(ports),
  };
}

it('ending the shell stops the hub connection and hears no more of it', async () => {
  const hub = new FakeHubClient();
  const shell = buildShell(platform(hub), {
    serviceBase: 'https://service.test',
    graphBase: 'https://service.test/graph',
    mapKey: '',
    mapTiles: '',
    backgroundUploadUrl: '',
    backgroundAuthToken: '',
    facebookAppId: '',
    facebookClientToken: '',
    facebookLoginUrl: '',
  });
  shell.state.set('txtUsername', 'ann');
  // The connection is opened from a task on the shell's own loop, and runUntilIdle lets that task
  // go as far as it can before the test completes the start by hand. The second run handles the
  // outcome.
  shell.loop.post('open', () => shell.presence.hub.CreateConnections(true, ''));
  await runUntilIdle(shell.loop);
  hub.connection.completeStart();
  await runUntilIdle(shell.loop);
  // Without this check the test could pass on a connection that was never up, since that one would
  // not be connected at the end either.
  expect(hub.connection.state).toBe('connected');

  shell.dispose();
  // The loop is not run after dispose, so the stop has to be issued during the call itself, and as
  // the last step on the connection. An empty listener set shows that no later hub event can reach
  // the ended shell.
  expect(hub.connection.steps.at(-1)).toBe('stop');
  expect(hub.connection.state).toBe('disconnected');
  expect(hub.connection.listeners.size).toBe(0);
});
