/*
 * Pins a bounded, redacting log: createDebugLog keeps the newest lines in memory and passes every
 * written line to an echo, while redactSecrets masks tokens in query strings and the password
 * segment of LoginUser paths. Values that are not strings are turned into text on writing and are
 * masked as well. The redaction table sends its lines through both functions, so the stored and
 * the echoed copy are held to the same masked text.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDebugLog, redactSecrets } from '../../src/runtime/DebugLog';

describe('the debug log', () => {
  it('keeps the newest lines up to its capacity, oldest first, and echoes each', () => {
    const echoed: string[] = [];
    // With room for 3, the five writes push out '1' and '2'; the echo still sees all five, since
    // dropping old lines concerns only the stored ones.
    const log = createDebugLog({ capacity: 3, echo: (l) => echoed.push(l) });
    for (const line of ['1', '2', '3', '4', '5']) log.write(line);
    expect(log.lines()).toEqual(['3', '4', '5']);
    expect(echoed).toEqual(['1', '2', '3', '4', '5']);
  });

  it('unless told otherwise keeps 500 lines and echoes to the console', () => {
    // The local name shadows the global one, so the initializer goes through globalThis: a bare
    // console here would be read before its own declaration is complete and throw. The empty
    // implementation keeps 501 lines out of the test output.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    const log = createDebugLog();
    // One write more than the default capacity: '1' is dropped and '2' to '501' remain, which is
    // 500 lines.
    for (let i = 1; i <= 501; i++) log.write(String(i));
    expect([log.lines().length, log.lines()[0], log.lines().at(-1)]).toEqual([500, '2', '501']);
    expect(console).toHaveBeenCalledTimes(501);
    expect(console).toHaveBeenLastCalledWith('501');
  });

  it('writes objects as JSON text (or as text when they cannot be) and errors with their kind and message, redacted', () => {
    // Null is passed on purpose, because leaving echo out selects the console.
    const log = createDebugLog({ echo: null });
    log.write({ message: 'Please specify the lat and lng parameters!', code: 1 });
    log.write(new TypeError('fetch failed for /v2.5/search?access_token=EAAB'));
    // A self-reference makes JSON.stringify throw, which forces the fallback to plain text,
    // '[object Object]'.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    log.write(circular);
    expect(log.lines()).toEqual(['{"message":"Please specify the lat and lng parameters!","code":1}', 'TypeError: fetch failed for /v2.5/search?access_token=***', '[object Object]']);
  });

  // Secrets never reach the ring or the console, whatever a caller forgot to mask.
  it.each([
    { line: 'GET https://g/v2.5/search?access_token=EAAB.secret&center=1,2', want: 'GET https://g/v2.5/search?access_token=***&center=1,2' },
    { line: 'https://g/v2.5/?ids=1,2&access_token=tok%20en&fields=id', want: 'https://g/v2.5/?ids=1,2&access_token=***&fields=id' },
    { line: 'request failed: https://s/CordovaServices/ParloService.svc/LoginUser/ann/p%40ss: status 500', want: 'request failed: https://s/CordovaServices/ParloService.svc/LoginUser/ann/***: status 500' },
    // Percent-encoding leaves "'" in a user name or password as it is.
    { line: "request failed: https://s/CordovaServices/ParloService.svc/LoginUser/ann/it's-a-secret: status 500", want: 'request failed: https://s/CordovaServices/ParloService.svc/LoginUser/ann/***: status 500' },
    { line: "GET https://s/CordovaServices/ParloService.svc/LoginUser/o'brien/secretpw net::ERR_FAILED", want: "GET https://s/CordovaServices/ParloService.svc/LoginUser/o'brien/*** net::ERR_FAILED" },
    { line: '{"url":"https://s/CordovaServices/ParloService.svc/LoginUser/ann/pw!(1)*~%22x"}', want: '{"url":"https://s/CordovaServices/ParloService.svc/LoginUser/ann/***"}' },
    { line: 'upload ?auth_token=abcdef', want: 'upload ?auth_token=***' },
    // Every secret on the line, in any letter case.
    { line: 'retry ?access_token=one&x=1 after ?access_token=two', want: 'retry ?access_token=***&x=1 after ?access_token=***' },
    { line: 'a ?auth_token=one b ?auth_token=two', want: 'a ?auth_token=*** b ?auth_token=***' },
    { line: 'GET ?Access_Token=EAAB.secret&AUTH_TOKEN=abc', want: 'GET ?Access_Token=***&AUTH_TOKEN=***' },
    { line: 'https://s/LoginUser/ann/pw1 then https://s/LoginUser/bob/pw2', want: 'https://s/LoginUser/ann/*** then https://s/LoginUser/bob/***' },
    { line: 'nothing secret here', want: 'nothing secret here' },
  ])('redacts $line', ({ line, want }) => {
    expect(redactSecrets(line)).toBe(want);
    const echoed: string[] = [];
    const log = createDebugLog({ echo: (l) => echoed.push(l) });
    log.write(line);
    expect(log.lines()).toEqual([want]);
    expect(echoed).toEqual([want]);
  });
});
