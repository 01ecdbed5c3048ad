/*
 * Checks the yes-or-no answer of `core.isConnected()` together with the toast it raises when the
 * answer is no. The first block steers it by the connection type set on the fake network. The
 * second sets no type and instead lets a request end in different ways, so that the outcome of
 * traffic decides. Each test builds its own core, so no toast or earlier failure carries over.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../../src/platform/network/definitions';
import { makeCore } from '../support/core';

describe('the connectivity guard', () => {
  it.each<{ type: ConnectionType; result: boolean; toasts: number }>([
    { type: 'none', result: false, toasts: 1 },
    { type: 'wifi', result: true, toasts: 0 },
    { type: 'cellular', result: true, toasts: 0 },
    { type: 'ethernet', result: true, toasts: 0 },
    { type: 'unknown', result: true, toasts: 0 },
  ])('type $type answers $result', ({ type, result, toasts }) => {
    const core = makeCore();
    core.network.set(type);
    expect(core.isConnected()).toBe(result);
    expect(core.dialogs.toasts()).toHaveLength(toasts);
  });

  it('shows one bottom toast per call in the language stored at that moment', () => {
    const core = makeCore();
    core.network.set('none');
    core.isConnected();
    // The language changes between two calls on the same core, so a text looked up once and kept
    // would fail the second expectation.
    core.storage.set('lang', 'el-GR');
    core.isConnected();
    expect(core.dialogs.toasts()).toEqual([
      { text: 'Connect to Internet to continue ', position: 'bottom' },
      { text: 'Συνδεθείτε στο Internet για να συνεχίσετε!', position: 'bottom' },
    ]);
  });
});

describe('the connectivity guard on a network that claims a type but lets nothing through', () => {
  /** One profile request that ends as given, then the guard's answer and what it sent. */
  async function afterProfileRequest(end: (request: ReturnType<ReturnType<typeof makeCore>['http']['last']>) => void) {
    const core = makeCore();
    // The rejection is swallowed so that `await sent` also completes for the endings that fail.
    // The request has to be sent first, since `core.http.last()` picks it up on the next line.
    const sent = core.requests.send(core.requests.GetProfileInfo('alice')).catch(() => undefined);
    end(core.http.last());
    await sent;
    return core;
  }

  it.each<{ ending: string; end: Parameters<typeof afterProfileRequest>[0]; result: boolean }>([
    { ending: 'no answer at all', end: (r) => r.fail('network'), result: false },
    { ending: 'an error status', end: (r) => r.fail('status', 503), result: true },
    { ending: 'an answer that is not JSON', end: (r) => r.fail('not-json', 200), result: true },
    { ending: 'an answer', end: (r) => r.answer({}), result: true },
  ])('a request that ended with $ending: the guard answers $result', async ({ end, result }) => {
    const core = await afterProfileRequest(end);
    // Only a request that got no answer turns the guard to false. A 503 or a body that is not JSON
    // still shows that the network lets traffic through.
    expect(core.isConnected()).toBe(result);
    expect(core.dialogs.toasts()).toEqual(result ? [] : [{ text: 'Connect to Internet to continue ', position: 'bottom' }]);
  });

  it('a failure sends one probe at once; offline until a probe gets through, with one probe out at a time', async () => {
    const core = await afterProfileRequest((r) => r.fail('network'));
    // Index 0 is the profile request, so the slice leaves the probes. It is a function because the
    // list grows during the test.
    const probes = () => core.http.requests.slice(1);
    expect(probes().map((r) => `${r.method} ${r.url}`)).toEqual(['GET https://service.test/CordovaServices/ParloService.svc/']);
    expect(core.isConnected()).toBe(false);
    expect(probes()).toHaveLength(1);

    probes()[0]!.fail('network');
    await core.idle();
    expect(core.isConnected()).toBe(false);
    expect(probes()).toHaveLength(2);

    // A 404 is an answer too, so it ends the offline state. The two toasts counted below belong to
    // the two false answers.
    probes()[1]!.fail('status', 404);
    await core.idle();
    expect(core.isConnected()).toBe(true);
    expect(core.dialogs.toasts()).toHaveLength(2);
  });

  it('a passing fault is forgotten once its probe is answered', async () => {
    const core = await afterProfileRequest((r) => r.fail('network'));
    core.http.last().answer({});
    await core.idle();
    expect(core.isConnected()).toBe(true);
    expect(core.dialogs.toasts()).toEqual([]);
  });
});
