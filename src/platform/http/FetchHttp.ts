import { HttpFailure, type HttpPort } from './definitions';
import { JSON_CONTENT_TYPE, REQUEST_TIMEOUT_MS, isSuccess, messageOf, parseJsonText, withinTimeout } from './answer';

export { JSON_CONTENT_TYPE, REQUEST_TIMEOUT_MS } from './answer';

/**
 * The browser's `fetch`. The time-out covers the whole answer, body included: a body that stops
 * coming is a network failure, as it is on the phones, not an empty answer.
 */
export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis), timeoutMs = REQUEST_TIMEOUT_MS): HttpPort {
  return {
    request: ({ method, url, body }) =>
      withinTimeout(timeoutMs, async (signal) => {
        let response: Response;
        try {
          response = await fetchImpl(url, {
            method,
            headers: { 'Content-Type': JSON_CONTENT_TYPE },
            signal,
            ...(body === undefined ? {} : { body }),
          });
        } catch (error) {
          throw new HttpFailure('network', null, messageOf(error));
        }
        let text: string;
        try {
          text = await response.text();
        } catch (error) {
          throw new HttpFailure('network', response.status, `the answer broke off: ${messageOf(error)}`);
        }
        if (!isSuccess(response.status)) throw new HttpFailure('status', response.status, `status ${response.status}`);
        return parseJsonText(text, response.status);
      }),
  };
}
