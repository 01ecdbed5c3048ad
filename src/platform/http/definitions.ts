/** HTTP with JSON bodies: `fetch` in the browser, CapacitorHttp on phones (the native stack, so the service needs no CORS there). */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** Absolute address, already encoded as it must travel. */
  readonly url: string;
  /** The exact body text (compact JSON); none for GET. */
  readonly body?: string;
}

/** Why a request failed: no answer at all, an error status, or an answer that is not JSON. */
export type HttpFailureKind = 'network' | 'status' | 'not-json';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly status: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpPort {
  /**
   * Sends one request with the content type "application/json; charset=utf-8" (GET included) and
   * resolves to the answer parsed as JSON. Rejects with {@link HttpFailure}, never throws.
   */
  request(request: HttpRequest): Promise<unknown>;
}
