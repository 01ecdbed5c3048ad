/// <reference types="signalr" />
import { HubCallError, type Disconnection, type HubClientPort, type HubConnectionPort, type HubState } from './definitions';
import { loadHubClient } from './loadHubClient';

/** The client's `connection.state` numbers. */
const CLIENT_STATE: Readonly<Record<number, HubState>> = { 0: 'connecting', 1: 'connected', 2: 'reconnecting', 4: 'disconnected' };
const DISCONNECTED = 4;

export interface SignalRHubClientOptions {
  /** Loads jQuery and the client; default {@link loadHubClient}. Called at the first start only. */
  readonly load?: () => Promise<JQueryStatic>;
  /** Transport(s) for every start; default: the client's own choice. Tests pin one. */
  readonly transport?: string | string[];
  /** The client's own console logging; default off. */
  readonly logging?: boolean;
  /** Where a client-method handler's exception is reported; default `console.error`. */
  readonly onHandlerError?: (method: string, error: unknown) => void;
}

function asError(value: unknown, fallback: string): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'string' && value !== '') return new Error(value);
  if (typeof value === 'object' && value !== null && 'message' in value && typeof value.message === 'string') return new Error(value.message);
  return new Error(fallback);
}

/** Turns the client's jQuery promise into a native one. */
function settle<T>(promise: JQueryPromise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    promise.then(resolve, (error: unknown) => reject(asError(error, 'failed')));
  });
}

/**
 * One connection over the official client. The client's own `lastError` survives `stop()` and a
 * recovered reconnect, so it cannot tell an error from a requested stop; this adapter keeps its own
 * record instead: a stop-requested flag set around `stop()`, and the latest error since the last
 * start or reconnect. Each start is reported as ended exactly once.
 */
class SignalRHubConnection implements HubConnectionPort {
  private readonly handlers = new Map<string, (...args: unknown[]) => void>();
  private readonly subscribed = new Set<string>();
  private readonly listeners = new Set<(disconnection: Disconnection) => void>();
  private client: Promise<SignalR.Hub.Connection> | null = null;
  private connection: SignalR.Hub.Connection | null = null;
  private proxy: SignalR.Hub.Proxy | null = null;
  /** From start() until the end of that connection has been reported. */
  private open = false;
  private stopRequested = false;
  private cause: Error | null = null;
  private pendingStart: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly hubName: string,
    private readonly options: SignalRHubClientOptions,
    private readonly loadClient: () => Promise<JQueryStatic>,
  ) {}

  get state(): HubState {
    const connection = this.connection;
    if (!connection || connection.state === DISCONNECTED) return this.open ? 'connecting' : 'disconnected';
    return CLIENT_STATE[connection.state] ?? 'disconnected';
  }

  on(method: string, handler: (...args: unknown[]) => void): void {
    this.handlers.set(method, handler);
    this.subscribe(method);
  }

  onDisconnected(listener: (disconnection: Disconnection) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  start(): Promise<void> {
    // As the client does: a start while starting joins it; while open it resolves at once.
    if (this.open) return this.pendingStart ?? Promise.resolve();
    this.open = true;
    this.cause = null;
    const attempt = this.run();
    this.pendingStart = attempt;
    const clear = () => {
      if (this.pendingStart === attempt) this.pendingStart = null;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  stop(): void {
    if (!this.open) return;
    this.stopRequested = true;
    try {
      this.connection?.stop();
    } finally {
      this.stopRequested = false;
    }
    // The client fires no event for a stop before it was started (still loading) or before the
    // page's load event; the stop is reported here then, still before returning.
    if (this.open) this.report(null);
  }

  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    const proxy = this.proxy;
    if (!proxy || this.state !== 'connected') return Promise.reject(new HubCallError('not-connected', `${method}: the hub connection is not open`));
    try {
      return settle(proxy.invoke(method, ...args)).catch((error: unknown) => {
        throw new HubCallError('failed', `${method}: ${asError(error, 'failed').message}`);
      });
    } catch (error) {
      // The client throws instead of rejecting when it is not connected after all.
      return Promise.reject(new HubCallError('not-connected', `${method}: ${asError(error, 'not connected').message}`));
    }
  }

  private async run(): Promise<void> {
    let connection: SignalR.Hub.Connection;
    try {
      connection = await this.load();
    } catch (error) {
      const failure = asError(error, 'the hub client could not be loaded');
      if (this.open) this.report(failure);
      throw failure;
    }
    if (!this.open) throw new Error('stopped before the start');
    try {
      const startOptions: SignalR.ConnectionOptions = this.options.transport ? { transport: this.options.transport } : {};
      await settle(connection.start(startOptions));
    } catch (error) {
      const failure = asError(error, 'the hub connection could not start');
      // A refused negotiation of the wrong version leaves the client "connecting" with no event.
      if (connection.state !== DISCONNECTED) {
        this.cause ??= failure;
        connection.stop();
      }
      if (this.open) this.report(failure);
      throw failure;
    }
  }

  private load(): Promise<SignalR.Hub.Connection> {
    this.client ??= this.loadClient().then((jQuery) => {
      const connection = jQuery.hubConnection(this.url, { useDefaultPath: false, logging: this.options.logging ?? false });
      this.proxy = connection.createHubProxy(this.hubName);
      connection.error((error) => {
        this.cause = asError(error, 'hub connection error');
      });
      connection.reconnected(() => {
        this.cause = null;
      });
      connection.disconnected(() => {
        if (!this.open) return;
        this.report(this.stopRequested ? null : (this.cause ?? asError(connection.lastError, 'the hub connection ended')));
      });
      this.connection = connection;
      // The client subscribes at start only to hubs that have a handler by then.
      for (const method of this.handlers.keys()) this.subscribe(method);
      return connection;
    });
    // A failed load may be retried at the next start.
    this.client.catch(() => {
      this.client = null;
    });
    return this.client;
  }

  private subscribe(method: string): void {
    const proxy = this.proxy;
    if (!proxy || this.subscribed.has(method)) return;
    this.subscribed.add(method);
    proxy.on(method, (...args: unknown[]) => {
      try {
        this.handlers.get(method)?.(...args);
      } catch (error) {
        this.handlerFailed(method, error);
      }
    });
  }

  private report(error: Error | null): void {
    this.open = false;
    for (const listener of [...this.listeners]) {
      try {
        listener({ error });
      } catch (failure) {
        this.handlerFailed('disconnected', failure);
      }
    }
  }

  private handlerFailed(method: string, error: unknown): void {
    (this.options.onHandlerError ?? ((m, e) => console.error(`hub handler ${m} failed`, e)))(method, error);
  }
}

/** The hub client port over the official `signalr` 2.4.3 client, loaded when a connection first starts. */
export function createSignalRHubClient(options: SignalRHubClientOptions = {}): HubClientPort {
  const load = options.load ?? (() => loadHubClient());
  return {
    createConnection: ({ url, hubName }) => new SignalRHubConnection(url, hubName, options, load),
  };
}
