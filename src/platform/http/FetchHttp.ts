import { HttpFailure, type HttpPort } from './definitions';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * The transport's time-out. Blocking requests hold the whole app while they are out, so one that
 * never answers must end as a failure rather than freeze the screen.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The `fetch` adapter: the browser's on the web, the native one (CapacitorHttp) on phones. */
export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis), timeoutMs = REQUEST_TIMEOUT_MS): HttpPort {
  return {
    async request({ method, url, body }) {
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method,
          headers: { 'Content-Type': JSON_CONTENT_TYPE },
          signal: AbortSignal.timeout(timeoutMs),
          ...(body === undefined ? {} : { body }),
        });
      } catch (error) {
        throw new HttpFailure('network', null, error instanceof Error ? error.message : String(error));
      }
      const text = await response.text().catch(() => '');
      if (!response.ok) throw new HttpFailure('status', response.status, `status ${response.status}`);
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new HttpFailure('not-json', response.status, 'answer is not JSON');
      }
    },
  };
}
