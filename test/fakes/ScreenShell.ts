/*
 * Wires a ShellCtrl to a test core's services and to fake platform ports, starts it, and returns
 * it with the navigation fake, where the caller can read recorded routes and addresses.
 */
import { ShellCtrl } from '../../src/screens/ShellCtrl';
import type { TestCore } from '../support/core';
import { FakeApp } from './FakeApp';
import { FakeBackgroundLocation, FakeKeyboard, FakeNavigation, FakeNotifications, FakeStatusBar, ShellPortLog } from './FakeShellPorts';

/** A started main shell over a core, for the screens that use its cooldown, routes and texts. */
export function startedShell(core: TestCore): { shell: ShellCtrl; navigation: FakeNavigation } {
  // Shared by three fakes but not returned, so callers cannot check those calls.
  const ports = new ShellPortLog();
  const navigation = new FakeNavigation();
  const shell = new ShellCtrl({
    loop: core.loop,
    log: core.log,
    state: core.state,
    api: core.api,
    localisation: core.localisation,
    app: new FakeApp('android', { ready: false }),
    navigation,
    notifications: new FakeNotifications(ports),
    keyboard: new FakeKeyboard(ports),
    statusBar: new FakeStatusBar(ports),
    backgroundLocation: new FakeBackgroundLocation(true),
    userKey: 'ann',
    backgroundUploadUrl: 'https://service.test/locations',
    backgroundAuthToken: 'placeholder',
    routeNotificationTap: () => undefined,
  });
  // Started here, so callers do not call `start` themselves.
  shell.start();
  return { shell, navigation };
}
