/*
 * Checks the conditions under which the service worker is registered: the web platform, a
 * production build, a browser that has workers, and a page that has finished loading. host()
 * builds a small page whose register call is a spy and whose load event is fired by hand, so a
 * case can look at the calls before and after loading. The last case makes the registration fail
 * and expects a log line.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_WORKER_URL, registerAppWorker, type AppWorkerHost } from '../../src/app/registerAppWorker';
import type { PlatformKind } from '../../src/platform/app/definitions';

function host(readyState: DocumentReadyState, withWorkers = true) {
  const register = vi.fn((_url: string | URL, _options?: RegistrationOptions) => Promise.resolve({} as ServiceWorkerRegistration));
  const loadListeners: (() => void)[] = [];
  const page: AppWorkerHost = {
    navigator: withWorkers ? { serviceWorker: { register } } : {},
    document: { readyState },
    // The listener is kept whatever event it was added for, and load() below runs those kept so
    // far.
    addEventListener: (_type, listener) => loadListeners.push(listener),
  };
  return { page, register, load: () => loadListeners.forEach((l) => l()) };
}

describe('the offline worker registers on the web only', () => {
  it.each<{ kind: PlatformKind; production: boolean; workers: boolean; registers: boolean }>([
    { kind: 'web', production: true, workers: true, registers: true },
    { kind: 'android', production: true, workers: true, registers: false },
    { kind: 'ios', production: true, workers: true, registers: false },
    { kind: 'web', production: false, workers: true, registers: false },
    { kind: 'web', production: true, workers: false, registers: false },
  ])('$kind, production $production, workers $workers: registers $registers', ({ kind, production, workers, registers }) => {
    const { page, register, load } = host('complete', workers);
    expect(registerAppWorker(kind, production, page, () => undefined)).toBe(registers);
    // The load event is fired even though the page is already complete, so a registration that was
    // merely put off would be seen in the cases that expect none.
    load();
    expect(register.mock.calls).toEqual(registers ? [[APP_WORKER_URL, { scope: './' }]] : []);
  });

  it('waits for the page to load before registering', () => {
    // 'interactive' means the document is parsed but its resources are still loading, so the load
    // event is yet to come.
    const { page, register, load } = host('interactive');
    registerAppWorker('web', true, page, () => undefined);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledOnce();
  });

  it('logs a refused registration instead of failing the start', async () => {
    const { page, register } = host('complete');
    register.mockRejectedValueOnce(new Error('SecurityError'));
    const lines: string[] = [];
    registerAppWorker('web', true, page, (line) => lines.push(line));
    // The rejection arrives after registerAppWorker has returned, so the line has to be waited
    // for.
    await vi.waitFor(() => expect(lines).toEqual(['app worker not registered: Error: SecurityError']));
  });
});
