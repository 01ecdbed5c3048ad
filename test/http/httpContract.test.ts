/*
 * Checks that the fetch adapter and the native adapter, as Android and as iOS, turn the same
 * server answer into the same outcome. Every row of one table is served to each platform through a
 * fake transport, and the result, a parsed value or an HttpFailure, is reduced to a plain Outcome
 * for comparison. Fake timers step the slow rows to the last millisecond before the time-out and
 * then onto it. The remaining tests pin the abort on the web, the time-out over a silent native
 * bridge, the options given to the native plugin and the mapping of its errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure, type HttpPort } from '../../src/platform/http/definitions';
import { createFetchHttp } from '../../src/platform/http/FetchHttp';
import { createNativeHttp } from '../../src/platform/http/NativeHttp';
import { androidHttp, iosHttp, silentBridge } from '../fakes/FakeCapacitorHttp';
import { fetchOver, type ServerAnswer } from '../fakes/FakeServerAnswer';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Labels the body as JSON without checking it, so it also serves the rows whose body is not JSON.
 */
const json = (body: string, status = 200): ServerAnswer => ({ status, contentType: JSON_TYPE, body });

/** Each adapter the app builds, over a fake of its platform, with the app's default time-out. */
const PLATFORMS: Record<string, (serve: () => ServerAnswer) => HttpPort> = {
  // The keys serve as test titles and are used again to look the builder up.
  web: (serve) => createFetchHttp(fetchOver(serve)),
  android: (serve) => createNativeHttp({ platform: 'android', plugin: androidHttp(serve) }),
  ios: (serve) => createNativeHttp({ platform: 'ios', plugin: iosHttp(serve) }),
};

/**
 * The presence of `value` marks a success, not its content, because null and the empty string are
 * valid results.
 */
type Outcome = { value: unknown } | { failure: 'network' | 'status' | 'not-json'; status?: number | null };

interface Row {
  answer: string;
  server: ServerAnswer;
  outcome: Outcome;
  /** When the outcome comes: at once, or at the app's time-out (its real default, 30 s). */
  endsAfterMs?: number;
}

/**
 * Not JSON either, yet its row expects `status` and not `not-json`: a failing status decides
 * before the body does.
 */
const HTML_ERROR = '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>\n<body><h1>Internal Server Error</h1><p class="x">The server could not answer.</p></body></html>\n';

/**
 * Backslashes are doubled for the source: `\\/` here is sent as `\/`, which JSON reads as `/`. The
 * label does not decide the result: JSON sent as text/plain is still parsed, while bare words
 * labelled JSON fail. `""` is a valid empty string, but a body of no bytes is `not-json`. The
 * compressed row declares 40 bytes for a text of 20, so the declared length must not be used to
 * measure or cut the text.
 */
const ROWS: Row[] = [
  { answer: 'a string with escaped slashes (the saved picture address)', server: json('"http:\\/\\/nearzing.example\\/userphotos\\/ann.jpg"'), outcome: { value: 'http://nearzing.example/userphotos/ann.jpg' } },
  { answer: 'a string (the Facebook sign-in key)', server: json('"8c2f0a41-77b3-4d0e-9a55-1f6c3e2b9d10"'), outcome: { value: '8c2f0a41-77b3-4d0e-9a55-1f6c3e2b9d10' } },
  { answer: 'a string with quotes, a Greek letter escaped and a line break after it', server: json('"Ren\\u00e9e \\"\\u0391\\" \\\\o/"\r\n'), outcome: { value: 'Renée "Α" \\o/' } },
  { answer: 'a Greek name all in escapes and a line break after it', server: json('"\\u0391\\u03b8\\u03b7\\u03bd\\u03ac"\r\n'), outcome: { value: 'Αθηνά' } },
  { answer: 'a string of words', server: json('"Ann is near you"'), outcome: { value: 'Ann is near you' } },
  { answer: 'a string sent compressed', server: { status: 200, contentType: JSON_TYPE, body: '"8c2f0a41-77b3-4d0e"', gzippedLength: 40 }, outcome: { value: '8c2f0a41-77b3-4d0e' } },
  { answer: 'the empty string', server: json('""'), outcome: { value: '' } },
  { answer: 'a whole number', server: json('42'), outcome: { value: 42 } },
  { answer: 'a decimal', server: json('-1.5'), outcome: { value: -1.5 } },
  { answer: 'a number with an exponent', server: json('2.5e3'), outcome: { value: 2500 } },
  { answer: 'null', server: json('null'), outcome: { value: null } },
  { answer: 'true', server: json('true'), outcome: { value: true } },
  { answer: 'an object', server: json('{"LoginUserResult":"ann","nested":{"n":1}}'), outcome: { value: { LoginUserResult: 'ann', nested: { n: 1 } } } },
  { answer: 'a list', server: json('[{"fromUser":"ann","message":"hi"},{"fromUser":"bob","message":"a\\/b"}]'), outcome: { value: [{ fromUser: 'ann', message: 'hi' }, { fromUser: 'bob', message: 'a/b' }] } },
  { answer: 'an object under capitalised header names', server: { status: 200, contentType: JSON_TYPE, body: '{"ok":true}', capitalised: true }, outcome: { value: { ok: true } } },
  { answer: 'a number labelled Application/JSON, without a length', server: { status: 200, contentType: 'Application/JSON', body: '42', chunked: true }, outcome: { value: 42 } },
  { answer: 'JSON labelled as plain text', server: { status: 200, contentType: 'text/plain', body: '{"ok":true}' }, outcome: { value: { ok: true } } },
  { answer: 'an unquoted key labelled JSON', server: json('8c2f0a41-77b3'), outcome: { failure: 'not-json', status: 200 } },
  { answer: 'plain words labelled JSON', server: json('Service Unavailable'), outcome: { failure: 'not-json', status: 200 } },
  { answer: 'plain words labelled JSON under capitalised header names', server: { status: 200, contentType: JSON_TYPE, body: 'Service Unavailable', capitalised: true }, outcome: { failure: 'not-json', status: 200 } },
  { answer: 'a cut-off object labelled JSON', server: json('{"PhotoUrl":"http:\\/\\/x'), outcome: { failure: 'not-json', status: 200 } },
  { answer: 'two strings labelled JSON', server: json('"a" "b"'), outcome: { failure: 'not-json', status: 200 } },
  { answer: 'a captive portal page labelled JSON', server: json('<html><body><a href="/login">Sign in to the Wi-Fi</a></body></html>'), outcome: { failure: 'not-json', status: 200 } },
  { answer: 'an empty body labelled JSON', server: json(''), outcome: { failure: 'not-json', status: 200 } },
  { answer: 'an empty body without a type', server: { status: 200, body: '' }, outcome: { failure: 'not-json', status: 200 } },
  { answer: 'an HTML error page', server: { status: 500, contentType: 'text/html; charset=utf-8', body: HTML_ERROR }, outcome: { failure: 'status', status: 500 } },
  { answer: 'status 500 with JSON', server: json('{"Message":"An error has occurred."}', 500), outcome: { failure: 'status', status: 500 } },
  { answer: 'status 404 with a JSON string', server: json('"not found"', 404), outcome: { failure: 'status', status: 404 } },
  { answer: 'a body that never comes', server: { status: 200, contentType: JSON_TYPE, stall: true }, outcome: { failure: 'network', status: null }, endsAfterMs: 30_000 },
  { answer: 'no answer at all', server: 'silence', outcome: { failure: 'network', status: null }, endsAfterMs: 30_000 },
];

/**
 * Watches a promise without awaiting it, since a test under a fake clock has to look while the
 * request is still open. Any error other than an HttpFailure is turned into a descriptive value,
 * so it shows up as a mismatch in the assertion.
 */
function settle(promise: Promise<unknown>): { outcome: Outcome | null } {
  // Null means still open, which differs from `{ value: null }`, the outcome for a JSON null. Keep
  // the returned object and read `outcome` late; a copy taken early stays null.
  const seen: { outcome: Outcome | null } = { outcome: null };
  promise.then(
    (value) => (seen.outcome = { value }),
    (error: unknown) => (seen.outcome = error instanceof HttpFailure ? { failure: error.kind, status: error.status } : { value: `not an HttpFailure: ${String(error)}` }),
  );
  return seen;
}

async function flush(): Promise<void> {
  // Each round runs pending promise steps and zero-delay timers without moving the clock, so a row
  // expected at once cannot pass by reaching the time-out. The rounds must outnumber the
  // asynchronous hops an adapter takes.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('one answer, one outcome on the web, Android and iOS', () => {
  // Must be in place before the request is made, or its time-out would run on the real clock and
  // the test would wait 30 seconds.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe.each(Object.keys(PLATFORMS))('%s', (platform) => {
    // Rows without `endsAfterMs` get 0 and skip the time-out steps.
    it.each(ROWS)('$answer', async ({ server, outcome, endsAfterMs = 0 }) => {
      const http = PLATFORMS[platform]!(() => server);
      const seen = settle(http.request({ method: 'POST', url: 'https://service.test/CordovaServices/ParloService.svc/SaveProfile', body: '{"username":"ann"}' }));
      if (endsAfterMs > 0) {
        // Pins both sides of the limit: with 30,000 the clock stops at 29,999, where the request
        // must still be open, and one more millisecond must end it.
        await vi.advanceTimersByTimeAsync(endsAfterMs - 1);
        expect(seen.outcome).toBeNull();
        await vi.advanceTimersByTimeAsync(1);
      }
      await flush();
      // A failure row that leaves out its status is compared as null; a status given in the row
      // overrides that.
      expect(seen.outcome).toEqual('value' in outcome ? outcome : { status: null, ...outcome });
    });
  });

  it('the web gives the request up at the time-out: the browser is told to abort it', async () => {
    const signals: (AbortSignal | null | undefined)[] = [];
    const inner = fetchOver(() => 'silence');
    // Notes the signal of each call, then passes the call on unchanged to the scripted server.
    const http = createFetchHttp((input, init) => (signals.push(init?.signal), inner(input, init)));
    const seen = settle(http.request({ method: 'GET', url: 'https://service.test/x' }));
    await vi.advanceTimersByTimeAsync(29_999);
    // The single entry also shows that the request went out once, with no retry up to here.
    expect(signals.map((s) => s?.aborted)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    // Checked together, so the failure and the abort must both have happened by 30,000 ms.
    expect([seen.outcome, signals.map((s) => s?.aborted)]).toEqual([{ failure: 'network', status: null }, [true]]);
  });

  it('a phone whose native side never calls back still ends at the time-out', async () => {
    // The time-outs handed to the plugin cannot help when it never answers, so the adapter has to
    // end the wait by itself.
    const http = createNativeHttp({ platform: 'android', plugin: silentBridge() });
    const seen = settle(http.request({ method: 'GET', url: 'https://service.test/x' }));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(seen.outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.outcome).toEqual({ failure: 'network', status: null });
  });
});

describe('what the phone adapter asks of the native side', () => {
  // Each row's plugin collects its calls, so both requests below end up in one list in order.
  it.each([
    { platform: 'android' as const, plugin: androidHttp(() => json('{}')) },
    { platform: 'ios' as const, plugin: iosHttp(() => json('{}')) },
  ])('$platform: the body as it is, the JSON type, text, and both time-outs at the app time-out', async ({ platform, plugin }) => {
    const http = createNativeHttp({ platform, plugin });
    await http.request({ method: 'POST', url: 'https://service.test/a%2Fb', body: '{"name":"a/b"}' });
    await http.request({ method: 'GET', url: 'https://service.test/LoginUser/ann/pw' });
    // `%2F` must stay encoded in the address and the body must stay the same string, neither
    // parsed nor re-escaped. The GET carries the JSON type too, but no data.
    expect(plugin.calls).toEqual([
      { url: 'https://service.test/a%2Fb', method: 'POST', headers: { 'Content-Type': JSON_TYPE }, data: '{"name":"a/b"}', responseType: 'text', connectTimeout: 30_000, readTimeout: 30_000 },
      { url: 'https://service.test/LoginUser/ann/pw', method: 'GET', headers: { 'Content-Type': JSON_TYPE }, responseType: 'text', connectTimeout: 30_000, readTimeout: 30_000 },
    ]);
  });

  // The two platforms reject with different codes, and both must come out as `network` with a null
  // status, since no response arrived.
  it.each([
    { platform: 'android' as const, plugin: { request: () => Promise.reject(Object.assign(new Error('Unable to resolve host "service.test"'), { code: 'UnknownHostException' })) } },
    { platform: 'ios' as const, plugin: { request: () => Promise.reject(Object.assign(new Error('The Internet connection appears to be offline.'), { code: 'NSURLErrorDomain' })) } },
  ])('$platform: a refused call is a network failure with the native message', async ({ platform, plugin }) => {
    // The catch turns the rejection into a value. If the request wrongly succeeded, its result
    // would land here and fail the instance check.
    const failure = await createNativeHttp({ platform, plugin }).request({ method: 'GET', url: 'https://service.test/' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect([(failure as HttpFailure).kind, (failure as HttpFailure).status]).toEqual(['network', null]);
    // One pattern serves both rows: `resolve host` matches the Android text and `offline` the iOS
    // one.
    expect((failure as HttpFailure).message).toMatch(/resolve host|offline/);
  });
});
