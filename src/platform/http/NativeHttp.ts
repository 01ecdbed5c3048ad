import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { HttpFailure, type HttpPort } from './definitions';
import { JSON_CONTENT_TYPE, REQUEST_TIMEOUT_MS, isSuccess, messageOf, parseJsonText, withinTimeout } from './answer';

export type NativeHttpPlugin = { request(options: HttpOptions): Promise<HttpResponse> };

export interface NativeHttpOptions {
  readonly platform: 'android' | 'ios';
  readonly plugin?: NativeHttpPlugin;
  readonly timeoutMs?: number;
}

/** A trailing line break ("\r\n" at most) that a server may put after the JSON. */
const TRAILING_SPACE = 2;

function header(headers: Record<string, unknown> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name && typeof value === 'string') return value;
  }
  return null;
}

/**
 * The body's length in bytes as the server declared it, when it describes the text the plugin
 * read: a compressed answer's length is that of the compressed bytes.
 */
function declaredLength(headers: Record<string, unknown> | undefined): number | null {
  if (header(headers, 'content-encoding') !== null) return null;
  const value = header(headers, 'content-length');
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value) : null;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** The fewest and the most bytes a JSON string literal of `value` can take. */
function literalBounds(value: string): { min: number; max: number } {
  let min = 2;
  for (const c of value) {
    const code = c.codePointAt(0)!;
    if (c === '"' || c === '\\' || c === '\b' || c === '\f' || c === '\n' || c === '\r' || c === '\t') min += 2;
    else if (code < 0x20) min += 6;
    else min += utf8Length(c);
  }
  return { min, max: 2 + 6 * value.length };
}

/**
 * Whether the plugin parsed the answer itself. Android's handler checks the raw Content-Type with
 * a case-sensitive "application/json"; iOS's lowercases it first. Both do it whatever responseType
 * asks, so an answer labelled JSON never arrives as text.
 */
function parsedNatively(platform: 'android' | 'ios', contentType: string | null): boolean {
  if (contentType === null) return false;
  return platform === 'android' ? contentType.includes('application/json') : contentType.toLowerCase().includes('application/json');
}

/**
 * Android's parseJSON hands back a string either from a JSON string literal, with only the quotes
 * cut off (escapes kept: "a\/b" arrives as a\/b), or from a body it could not parse, untouched
 * (less a final line break). The declared length tells the two apart when the server gave one.
 */
function androidString(text: string, length: number | null, status: number): unknown {
  const bytes = utf8Length(text);
  const literal = length === null || (length >= bytes + 2 && length <= bytes + 2 + TRAILING_SPACE);
  const raw = length === null || (length >= bytes && length <= bytes + TRAILING_SPACE);
  if (literal) {
    try {
      return JSON.parse(`"${text}"`) as unknown;
    } catch {
      // Not the inside of a string literal: the body itself, when its length allows.
    }
  }
  if (raw) return parseJsonText(text, status);
  throw new HttpFailure('not-json', status, 'answer is not JSON');
}

/**
 * iOS parses with JSONSerialization and, when that fails, answers the error's localised text in
 * place of the value, as a success. A string whose literal cannot have the declared length is that.
 */
function iosString(value: string, length: number | null, status: number): unknown {
  if (length !== null) {
    const { min, max } = literalBounds(value);
    if (length < min || length > max + TRAILING_SPACE) throw new HttpFailure('not-json', status, 'answer is not JSON');
  }
  return value;
}

/** What the plugin resolved with, read by the web adapter's rules. */
export function readNativeAnswer(platform: 'android' | 'ios', answer: HttpResponse): unknown {
  const status = answer.status;
  if (!isSuccess(status)) throw new HttpFailure('status', status, `status ${status}`);
  const headers = answer.headers as Record<string, unknown> | undefined;
  const data: unknown = answer.data;
  if (!parsedNatively(platform, header(headers, 'content-type'))) {
    // iOS leaves `data` out when the body is not UTF-8.
    if (typeof data !== 'string') throw new HttpFailure('not-json', status, 'answer is not text');
    return parseJsonText(data, status);
  }
  if (typeof data === 'string') {
    const length = declaredLength(headers);
    return platform === 'android' ? androidString(data, length, status) : iosString(data, length, status);
  }
  if (data === undefined) throw new HttpFailure('not-json', status, 'answer is not JSON');
  return data;
}

/**
 * HTTP on phones through CapacitorHttp's own request: the native stack, so the service needs no
 * CORS. Connect and read time-outs are the app's, and the same time-out bounds the call on this
 * side too, since the native side may never answer. Android and iOS parse an answer labelled JSON
 * before it reaches here, each in its own way; `readNativeAnswer` brings both back to the web's rules.
 */
export function createNativeHttp({ platform, plugin = CapacitorHttp, timeoutMs = REQUEST_TIMEOUT_MS }: NativeHttpOptions): HttpPort {
  return {
    request: ({ method, url, body }) =>
      withinTimeout(timeoutMs, async () => {
        let answer: HttpResponse;
        try {
          answer = await plugin.request({
            url,
            method,
            headers: { 'Content-Type': JSON_CONTENT_TYPE },
            // Sent as it is: both handlers write a string body's bytes unchanged.
            ...(body === undefined ? {} : { data: body }),
            responseType: 'text',
            connectTimeout: timeoutMs,
            readTimeout: timeoutMs,
          });
        } catch (error) {
          throw new HttpFailure('network', null, messageOf(error));
        }
        return readNativeAnswer(platform, answer);
      }),
  };
}
