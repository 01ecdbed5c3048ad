import { HttpFailure, type HttpPort } from '../platform/http/definitions';

/**
 * What the app's own requests have learned of the way to the service. A network can say it is up
 * (`navigator.onLine`, the Network plugin) while nothing gets through: a dead Wi-Fi, a captive
 * portal's blackhole, a browser that emulates offline without telling. A request that fails for
 * want of any answer marks the service unreachable; any answer at all, even an error status,
 * clears the mark.
 *
 * A failure sends one probe at once, so a passing fault (one dropped request, a service restarted)
 * is forgotten before the person's next tap; while the mark holds, the connectivity guard answers
 * "offline" and asks for another, so its own refusals cannot keep the mark for ever when nothing
 * else would send a request.
 */
export class Reachability {
  /** The wrapped port: every request through it teaches this record. */
  readonly http: HttpPort;
  private failed = false;
  private probing = false;

  /**
   * @param inner the platform's HTTP port
   * @param probeUrl an address on the service that answers quickly; what it answers does not
   *   matter, only that an answer comes
   */
  constructor(
    private readonly inner: HttpPort,
    private readonly probeUrl: string,
  ) {
    this.http = {
      request: async (request) => {
        try {
          const answer = await this.inner.request(request);
          this.failed = false;
          return answer;
        } catch (error) {
          this.learn(error);
          if (this.failed) this.recheck();
          throw error;
        }
      },
    };
  }

  /** True from a request that got no answer until the next one that did. */
  get unreachable(): boolean {
    return this.failed;
  }

  /** Sends one probe unless one is already out; its outcome sets the mark like any request. */
  recheck(): void {
    if (this.probing) return;
    this.probing = true;
    this.inner.request({ method: 'GET', url: this.probeUrl }).then(
      () => this.settle(null),
      (error: unknown) => this.settle(error),
    );
  }

  private settle(error: unknown): void {
    this.probing = false;
    if (error === null) this.failed = false;
    else this.learn(error);
  }

  private learn(error: unknown): void {
    this.failed = error instanceof HttpFailure && error.kind === 'network';
  }
}
