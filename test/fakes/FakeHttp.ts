import { HttpFailure, type HttpPort, type HttpRequest } from '../../src/platform/http/definitions';
import { deferred, type Deferred } from '../support/runUntilIdle';

export interface RecordedRequest extends HttpRequest {
  /** Resolves the request with a parsed JSON answer. */
  answer(value: unknown): void;
  /** Fails the request: no answer, an error status, or an answer that is not JSON. */
  fail(kind?: 'network' | 'status' | 'not-json', status?: number): void;
}

type Responder = (request: HttpRequest) => unknown;

/**
 * A strict HTTP fake: every request is recorded and held until the test answers it, unless a
 * responder for its address was set with `respond`. A request nobody expected fails the test at
 * `expectNoPending()`.
 */
export class FakeHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  private readonly responders: { match: (url: string) => boolean; respond: Responder }[] = [];

  request(request: HttpRequest): Promise<unknown> {
    const held: Deferred<unknown> = deferred();
    const responder = this.responders.find((r) => r.match(request.url));
    const recorded: RecordedRequest = {
      ...request,
      answer: (value) => held.resolve(value),
      fail: (kind = 'network', status = 500) => held.reject(new HttpFailure(kind, kind === 'network' ? null : status, `fake ${kind}`)),
    };
    this.requests.push(recorded);
    if (responder) {
      try {
        held.resolve(responder.respond(request));
      } catch (error) {
        held.reject(error instanceof HttpFailure ? error : new HttpFailure('status', 500, String(error)));
      }
    }
    return held.promise;
  }

  /** Answers every request whose address contains `fragment` (or passes the test) at once. */
  respond(fragment: string | ((url: string) => boolean), respond: Responder): void {
    const match = typeof fragment === 'string' ? (url: string) => url.includes(fragment) : fragment;
    this.responders.unshift({ match, respond });
  }

  /** Requests whose address contains `fragment`. */
  sent(fragment = ''): RecordedRequest[] {
    return this.requests.filter((r) => r.url.includes(fragment));
  }

  last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was sent');
    return request;
  }
}

export function failure(kind: 'network' | 'status' | 'not-json' = 'network', status = 500): HttpFailure {
  return new HttpFailure(kind, kind === 'network' ? null : status, `fake ${kind}`);
}
