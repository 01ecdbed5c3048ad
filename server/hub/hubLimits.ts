import type { ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';

/** What one hub connection, and the connections being set up, may hold of the service. */
export interface HubLimits {
  /**
   * Bytes that may wait to go out to one connection. A receiver that stops reading fills this, and
   * its transport is then closed: its messages are stored, so the history still has them, and a
   * client that comes back gets what it missed from its replay.
   */
  readonly maxWaitingBytes: number;
  /** Calls a connection may make in a burst, far more than any person types... */
  readonly callBurst: number;
  /** ...and per second after the burst; a call beyond them is refused with a hub error. */
  readonly callsPerSecond: number;
  /**
   * Connections negotiated but not yet on a transport. A client takes one moment between the two,
   * so beyond this the oldest is dropped: a flood of negotiations cannot grow the service.
   */
  readonly maxUnattached: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = { maxWaitingBytes: 2 * 1024 * 1024, callBurst: 2000, callsPerSecond: 100, maxUnattached: 1000 };

/** The hub's error for a call beyond a connection's pace. */
export const TOO_MANY_CALLS = 'Too many calls in a short time: wait a moment and send again.';

/** A connection's allowance of calls: a bucket that fills at `callsPerSecond` up to `callBurst`. */
export class CallAllowance {
  private tokens: number;
  private at: number;

  constructor(
    private readonly limits: HubLimits,
    now: number,
  ) {
    this.tokens = limits.callBurst;
    this.at = now;
  }

  /** Takes one call; false when the connection has none left just now. */
  take(now: number): boolean {
    this.tokens = Math.min(this.limits.callBurst, this.tokens + ((now - this.at) / 1000) * this.limits.callsPerSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** Bytes written to a transport that its receiver has not taken yet. */
export function waitingBytes(transport: { ws: WebSocket | null; sse: ServerResponse | null }): number {
  if (transport.ws) return transport.ws.bufferedAmount;
  if (transport.sse) return transport.sse.writableLength;
  return 0;
}
