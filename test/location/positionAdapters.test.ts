import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/Handle';
import { createNativeLocationSettings } from '../../src/platform/locationSettings/NativeLocationSettings';
import { createWebLocationSettings } from '../../src/platform/locationSettings/WebLocationSettings';
import { createNativePosition } from '../../src/platform/position/NativePosition';
import { createWebPosition } from '../../src/platform/position/WebPosition';

/**
 * Coordinates and errors are typed unknown so that a row can supply what a platform should not
 * give, such as NaN, a latitude as text or a bare string as the error.
 */
type Outcome = { coords: { latitude: unknown; longitude: unknown } } | { error: unknown };

/** The browser's geolocation answering one scripted outcome, recording the options it was given. */
function browserGeolocation(outcome: Outcome) {
  // The same array is returned to the test and filled on each call, so it can be read after the
  // adapter has run.
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, given: PositionOptions) {
      options.push(given);
      // The callback runs synchronously inside getCurrentPosition, so the adapter must have
      // everything it needs in place before it makes the call.
      if ('error' in outcome) fail(outcome.error as GeolocationPositionError);
      else ok({ coords: outcome.coords } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  return { geolocation, options };
}

/** The geolocation plugin answering one scripted outcome. */
function plugin(outcome: Outcome, permission: 'granted' | { error: unknown } = 'granted') {
  const options: unknown[] = [];
  return {
    options,
    // The plugin is handed over as a loader returning a promise, which lets a test also make the
    // loading itself fail.
    load: () =>
      Promise.resolve({
        getCurrentPosition: (given: unknown) => {
          options.push(given);
          // The error is rejected exactly as scripted, without wrapping, so a bare text reaches
          // the adapter as a bare text.
          return 'error' in outcome ? Promise.reject(outcome.error as Error) : Promise.resolve({ timestamp: 0, coords: outcome.coords } as never);
        },
        // Location being off is scripted as a rejected permission check carrying a code, not as a
        // permission state in a resolved answer.
        checkPermissions: () =>
          permission === 'granted' ? Promise.resolve({ location: 'granted' as const, coarseLocation: 'granted' as const }) : Promise.reject(permission.error as Error),
      }),
  };
}

/**
 * Object.assign keeps a genuine Error with its message and stack, and adds the code as a property
 * of its own.
 */
function nativeError(code: string): Error {
  return Object.assign(new Error(`plugin ${code}`), { code });
}

/**
 * Reduces a promise to one text: "resolved", the kind of a PlatformError, or a description of
 * anything else. A raw platform error that slips through then shows up by name in the failed
 * assertion.
 */
async function kindOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return error instanceof PlatformError ? error.kind : `not a PlatformError: ${String(error)}`;
  }
}

describe('position adapters', () => {
  it('the web adapter asks with the time-out only and gives the coordinates', async () => {
    const { geolocation, options } = browserGeolocation({ coords: { latitude: 37.9, longitude: 23.7 } });
    await expect(createWebPosition(geolocation).getCurrentPosition({ timeoutMs: 5000 })).resolves.toEqual({ latitude: 37.9, longitude: 23.7 });
    // timeoutMs becomes the platform's own option name, timeout, with the value still in
    // milliseconds. An added option such as maximumAge would fail this comparison.
    expect(options).toEqual([{ timeout: 5000 }]);
  });

  it('the native adapter asks the plugin with the time-out and gives the coordinates', async () => {
    // A negative latitude is valid south of the equator, so a check on the coordinates must not
    // refuse values below zero.
    const native = plugin({ coords: { latitude: -33.86, longitude: 151.2 } });
    await expect(createNativePosition(native.load).getCurrentPosition({ timeoutMs: 5000 })).resolves.toEqual({ latitude: -33.86, longitude: 151.2 });
    expect(native.options).toEqual([{ timeout: 5000 }]);
  });

  // Every failure rejects with a named kind, whatever shape the platform gave it.
  it.each([
    { case: 'permission refused', platform: 'web', outcome: { error: { code: 1, message: 'User denied Geolocation' } }, kind: 'denied' },
    { case: 'position unavailable', platform: 'web', outcome: { error: { code: 2, message: 'Position unavailable' } }, kind: 'unavailable' },
    { case: 'time-out', platform: 'web', outcome: { error: { code: 3, message: 'Timeout expired' } }, kind: 'timeout' },
    { case: 'a latitude that is not a number', platform: 'web', outcome: { coords: { latitude: Number.NaN, longitude: 23.7 } }, kind: 'failed' },
    { case: 'code 0003, permission refused', platform: 'native', outcome: { error: nativeError('OS-PLUG-GLOC-0003') }, kind: 'denied' },
    { case: 'code 0007, location disabled', platform: 'native', outcome: { error: nativeError('OS-PLUG-GLOC-0007') }, kind: 'unavailable' },
    { case: 'code 0010, time-out', platform: 'native', outcome: { error: nativeError('OS-PLUG-GLOC-0010') }, kind: 'timeout' },
    { case: 'code 0002, any other error', platform: 'native', outcome: { error: nativeError('OS-PLUG-GLOC-0002') }, kind: 'failed' },
    { case: 'a bare text thrown', platform: 'native', outcome: { error: 'a bare text' }, kind: 'failed' },
    { case: 'a latitude given as text', platform: 'native', outcome: { coords: { latitude: '37.9', longitude: 23.7 } }, kind: 'failed' },
  ] as { case: string; platform: string; outcome: Outcome; kind: string }[])('$platform, $case: $kind', async ({ platform, outcome, kind }) => {
    // The table covers two traps in checking coordinates. NaN has the type number, so a type test
    // alone would let it through, and the text "37.9" has to be refused, not converted. Both end
    // as "failed", since the platform did answer but gave no usable position.
    const port = platform === 'web' ? createWebPosition(browserGeolocation(outcome).geolocation) : createNativePosition(plugin(outcome).load);
    expect(await kindOf(port.getCurrentPosition({ timeoutMs: 5000 }))).toBe(kind);
  });

  it('a browser without geolocation rejects as unavailable, and a plugin that does not load as failed', async () => {
    // The port is created and called before kindOf enters its try block, so a synchronous throw
    // would break the test. A missing geolocation therefore has to show as a rejected promise, not
    // as an error on creation.
    expect(await kindOf(createWebPosition(undefined).getCurrentPosition({ timeoutMs: 5000 }))).toBe('unavailable');
    expect(await kindOf(createNativePosition(() => Promise.reject(new Error('not installed'))).getCurrentPosition({ timeoutMs: 5000 }))).toBe('failed');
  });
});

describe('location settings adapters', () => {
  // On the web the page's permission decides; "denied" is the only "off", and no answer is an error.
  it.each([
    { permission: 'granted', answer: 'true' },
    { permission: 'prompt', answer: 'true' },
    { permission: 'denied', answer: 'false' },
    { permission: 'query fails', answer: 'failed' },
    { permission: 'no Permissions API', answer: 'unavailable' },
  ])('web, $permission: $answer', async ({ permission, answer }) => {
    // The states "granted" and "prompt" both count as on, because a user who has not been asked
    // yet may still allow the position. Without the Permissions API there is no state to read,
    // which must reject instead of guessing true or false.
    const permissions: Permissions | undefined =
      permission === 'no Permissions API'
        ? undefined
        : ({
            query: (descriptor: PermissionDescriptor) => {
              expect(descriptor).toEqual({ name: 'geolocation' });
              return permission === 'query fails' ? Promise.reject(new TypeError('unsupported')) : Promise.resolve({ state: permission } as PermissionStatus);
            },
          });
    const port = createWebLocationSettings(permissions);
    // String turns the boolean into "true" or "false", so answers and error kinds can share one
    // expected column. An error of another type reads "thrown", which matches no row.
    const result = await port.isLocationEnabled().then(String, (error: unknown) => (error instanceof PlatformError ? error.kind : 'thrown'));
    expect(result).toBe(answer);
    // Opening the settings resolves in every row, even without a Permissions API, so a caller can
    // await it on the web without a special case.
    await expect(port.openLocationSettings()).resolves.toBeUndefined();
  });

  // On phones the plugin's permission check fails with its "location disabled" code exactly when location is off.
  it.each([
    { check: 'granted', answer: 'true' },
    { check: 'OS-PLUG-GLOC-0007', answer: 'false' },
    { check: 'OS-PLUG-GLOC-0002', answer: 'failed' },
  ])('native, permission check $check: $answer', async ({ check, answer }) => {
    // The coordinates only fill the argument; what this test scripts is the permission check. An
    // unrelated code has to reject as "failed", because answering false would claim that location
    // is off.
    const native = plugin({ coords: { latitude: 0, longitude: 0 } }, check === 'granted' ? 'granted' : { error: nativeError(check) });
    // The second loader, for the settings plugin, rejects. Asking whether location is on must not
    // depend on it, or the "granted" row could not answer true.
    const port = createNativeLocationSettings(native.load, () => Promise.reject(new Error('unused')));
    const result = await port.isLocationEnabled().then(String, (error: unknown) => (error instanceof PlatformError ? error.kind : 'thrown'));
    expect(result).toBe(answer);
  });

  it('native opening goes to the location settings on Android and the app\'s settings on iOS', async () => {
    const opened: unknown[] = [];
    const port = createNativeLocationSettings(plugin({ coords: { latitude: 0, longitude: 0 } }).load, () =>
      Promise.resolve({
        NativeSettings: { open: (option: unknown) => (opened.push(option), Promise.resolve({ status: true })) },
        AndroidSettings: { Location: 'location' },
        IOSSettings: { App: 'app' },
      } as never),
    );
    await port.openLocationSettings();
    // One open call carries the targets for both platforms, so the adapter does not have to find
    // out which one it runs on.
    expect(opened).toEqual([{ optionAndroid: 'location', optionIOS: 'app' }]);
  });
});
