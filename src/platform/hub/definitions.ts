import type { Handle } from '../Handle';

/** How one connection ended: `error` is null for a stop that the app asked for. */
export interface Disconnection {
  readonly error: Error | null;
}

export type HubState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** Why a server-method call could not be made or failed. */
export class HubCallError extends Error {
  constructor(
    readonly kind: 'not-connected' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'HubCallError';
  }
}

/**
 * One connection to a hub speaking the ASP.NET SignalR 2 hub protocol (the official client behind
 * it, loaded on first use). The connection object lives as long as the main shell; it may be started
 * and stopped many times.
 */
export interface HubConnectionPort {
  /** "connecting" from `start()` on, also while the client itself is still being loaded. */
  readonly state: HubState;
  /**
   * Registers the handler of a client method, replacing any earlier one for that name. Register
   * before `start()`: the hub delivers only to hubs that had a handler when the start began.
   */
  on(method: string, handler: (...args: unknown[]) => void): void;
  /**
   * Told of every end of a connection exactly once, with whether an error caused it. Also runs for
   * a failed start.
   */
  onDisconnected(listener: (disconnection: Disconnection) => void): Handle;
  /**
   * Starts with the client's defaults (transport chosen by the client). A start while starting joins
   * it; a start while open resolves at once. Rejects on a failed start (after the disconnect
   * listeners were told, with the error), and also when `stop()` ended it before it completed.
   */
  start(): Promise<void>;
  /**
   * Stops an open or starting connection. The disconnect listeners have run, with `error` null,
   * before this returns. Stopping a closed connection does nothing.
   */
  stop(): void;
  /** Calls a server method. Rejects with {@link HubCallError} (never throws), "not-connected" while not connected. */
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
}

export interface HubClientPort {
  /** `url` is the hub endpoint, for example "https://host/signalr". */
  createConnection(options: { url: string; hubName: string }): HubConnectionPort;
}
