import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttpPlugin } from '../../src/platform/http/NativeHttp';
import { headersOf, type ServerAnswer } from './FakeServerAnswer';

/**
 * CapacitorHttp's native halves, rebuilt in TypeScript from @capacitor/android 7.6 and
 * @capacitor/ios 7.6 so that the phone adapter meets what a phone really hands back. Each fake
 * records the options it was called with; the bridge turns the native answer into JSON, so every
 * answer passes through JSON.stringify/parse as it does over the bridge.
 */
export interface NativeHttpFake extends NativeHttpPlugin {
  readonly calls: HttpOptions[];
}

class NativeError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

function overBridge(value: Record<string, unknown>): HttpResponse {
  return JSON.parse(JSON.stringify(value)) as HttpResponse;
}

/** Java's String.trim(): every char up to U+0020 at either end. */
function javaTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/**
 * HttpRequestHandler.readStreamAsString: BufferedReader.readLine joined with "\n", so line breaks
 * become "\n" and a final one is lost.
 */
function readStreamAsString(body: string): string {
  if (body === '') return '';
  const lines = body.split(/\r\n|\r|\n/);
  if (/(\r\n|\r|\n)$/.test(body)) lines.pop();
  return lines.join('\n');
}

/**
 * HttpRequestHandler.parseJSON, branch for branch: "null", "true", "false", blank, a quoted text
 * (the quotes cut off, escapes left in), an integer (Integer.parseInt, which throws past 32 bits),
 * a decimal, then JSObject and JSArray (org.json; strict JSON stands in for it here), and the input
 * itself when neither parses.
 */
function parseJSON(input: string): unknown {
  const trimmed = javaTrim(input);
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length <= 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    if (value > 2_147_483_647 || value < -2_147_483_648) throw new NativeError(`For input string: "${trimmed}"`, 'NumberFormatException');
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const parsed: unknown = JSON.parse(input);
    if (typeof parsed === 'object' && parsed !== null) return parsed;
  } catch {
    // JSONException: falls through to the input itself.
  }
  return input;
}

type Timers = { after(ms: number, fn: () => void): void };
const realTimers: Timers = { after: (ms, fn) => void setTimeout(fn, ms) };

/**
 * Android: CapacitorHttp.java runs HttpRequestHandler.request on a thread pool and rejects with
 * (message, exception class name). connectTimeout and readTimeout go to HttpURLConnection as they
 * are, in ms; without them it waits for ever. readData: a status of 400 or more reads the error
 * stream (parseJSON when the type holds "application/json", else the text; an empty error body
 * has no error stream, and getInputStream throws FileNotFoundException); a success whose raw
 * Content-Type contains "application/json" (case-sensitive) is parseJSON'd whatever responseType
 * says; anything else is read as text. Headers keep the server's spelling; `error: true` marks an
 * error stream.
 */
export function androidHttp(serve: (url: string) => ServerAnswer, timers: Timers = realTimers): NativeHttpFake {
  const calls: HttpOptions[] = [];
  return {
    calls,
    request(options) {
      calls.push(options);
      const answer = serve(options.url);
      return new Promise<HttpResponse>((resolve, reject) => {
        if (answer === 'silence' || 'stall' in answer) {
          // A connection that opens and then stays quiet is a read that never ends.
          const timeout = options.readTimeout;
          if (timeout !== undefined && timeout > 0) timers.after(timeout, () => reject(new NativeError('timeout', 'SocketTimeoutException')));
          return;
        }
        const headers = Object.fromEntries(headersOf(answer));
        const contentType = answer.contentType ?? null;
        const isJson = contentType !== null && contentType.includes('application/json');
        try {
          let data: unknown;
          const errorStream = answer.status >= 400 && answer.body !== '';
          if (answer.status >= 400 && !errorStream) throw new NativeError(options.url, 'FileNotFoundException');
          if (errorStream) data = isJson || contentType?.includes('application/vnd.api+json') ? parseJSON(readStreamAsString(answer.body)) : readStreamAsString(answer.body);
          else if (isJson) data = parseJSON(readStreamAsString(answer.body));
          else data = readStreamAsString(answer.body);
          resolve(overBridge({ status: answer.status, headers, url: options.url, data, ...(errorStream ? { error: true } : {}) }));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}

/** The English text of JSONSerialization's failure, which iOS answers in place of the value. */
export const IOS_JSON_FAILURE = 'The data couldn’t be read because it isn’t in the correct format.';

/**
 * iOS: HttpRequestHandler.swift sets the request's timeoutInterval to (connectTimeout ??
 * readTimeout ?? 600000) / 1000 s and rejects with (localizedDescription, NSError domain) on a
 * transport error; any status resolves. buildResponse: a Content-Type holding "application/json"
 * (lowercased) or responseType "json" goes through tryParseJson (JSONSerialization with
 * fragments), which answers the error's localised description when the body is not JSON, the
 * empty body included; otherwise the body as UTF-8 text. Header names come lowercased.
 */
export function iosHttp(serve: (url: string) => ServerAnswer, timers: Timers = realTimers): NativeHttpFake {
  const calls: HttpOptions[] = [];
  return {
    calls,
    request(options) {
      calls.push(options);
      const answer = serve(options.url);
      return new Promise<HttpResponse>((resolve, reject) => {
        if (answer === 'silence' || 'stall' in answer) {
          const timeout = options.connectTimeout ?? options.readTimeout ?? 600_000;
          timers.after(timeout, () => reject(new NativeError('The request timed out.', 'NSURLErrorDomain')));
          return;
        }
        const headers = Object.fromEntries(headersOf(answer).map(([k, v]) => [k.toLowerCase(), v]));
        const contentType = (answer.contentType ?? 'application/default').toLowerCase();
        let data: unknown;
        if (contentType.includes('application/json') || options.responseType === 'json') {
          try {
            data = JSON.parse(answer.body);
          } catch {
            data = IOS_JSON_FAILURE;
          }
        } else {
          data = answer.body;
        }
        resolve(overBridge({ status: answer.status, headers, url: options.url, data }));
      });
    },
  };
}

/** A bridge whose native side never calls back at all, whatever time-outs it was given. */
export function silentBridge(): NativeHttpFake {
  const calls: HttpOptions[] = [];
  return { calls, request: (options) => (calls.push(options), new Promise<HttpResponse>(() => undefined)) };
}
