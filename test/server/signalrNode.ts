// The official signalr 2.4.3 client running in Node: a jsdom window at the service's origin with
// jQuery 3, an EventSource for Node (jsdom has none) and the client script, evaluated as a page would.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { EventSource } from 'eventsource';

const requireCjs = createRequire(import.meta.url);
const JQUERY_SOURCE = readFileSync(requireCjs.resolve('jquery/dist/jquery.js'), 'utf8');
const SIGNALR_SOURCE = readFileSync(requireCjs.resolve('signalr/jquery.signalR.js'), 'utf8');

/** A jsdom window: the DOM's window plus `eval` of scripts and `close`. */
export type DOMWindow = Window & typeof globalThis & { eval(code: string): unknown };

interface VirtualConsoleLike {
  on(event: string, listener: (...args: unknown[]) => void): void;
}

// jsdom ships no type declarations; these are the two constructors used here.
const { JSDOM, VirtualConsole } = requireCjs('jsdom') as {
  JSDOM: new (html: string, options: { url: string; runScripts: 'outside-only'; virtualConsole: VirtualConsoleLike }) => { window: DOMWindow };
  VirtualConsole: new () => VirtualConsoleLike;
};

export type TransportName = 'webSockets' | 'serverSentEvents' | 'longPolling';
export const TRANSPORTS: readonly TransportName[] = ['webSockets', 'serverSentEvents', 'longPolling'];

/** The client's connection states (`$.signalR.connectionState`). */
export const ConnectionState = { connecting: 0, connected: 1, reconnecting: 2, disconnected: 4 } as const;

/** What the tests use of a jQuery promise: it is thenable (jQuery 3). */
export type JQueryPromiseLike<T> = PromiseLike<T>;

export interface SignalrError extends Error {
  source?: unknown;
}

/** The parts of a hub proxy the tests use. */
export interface HubProxyLike {
  on(event: string, handler: (...args: unknown[]) => void): HubProxyLike;
  invoke(method: string, ...args: unknown[]): JQueryPromiseLike<unknown>;
}

/** The parts of `$.hubConnection(...)` the tests use. */
export interface HubConnectionLike {
  state: number;
  id?: string;
  transport?: { name: string };
  lastError: SignalrError | null;
  createHubProxy(name: string): HubProxyLike;
  start(options?: { transport?: TransportName | TransportName[]; pingInterval?: number | null }): JQueryPromiseLike<unknown>;
  stop(async?: boolean, notifyServer?: boolean): void;
  error(handler: (error: SignalrError) => void): unknown;
  stateChanged(handler: (change: { oldState: number; newState: number }) => void): unknown;
  disconnected(handler: () => void): unknown;
  reconnecting(handler: () => void): unknown;
  reconnected(handler: () => void): unknown;
}

export interface JQueryWithSignalr {
  hubConnection(url?: string, options?: { useDefaultPath?: boolean; logging?: boolean; qs?: string | Record<string, string> }): HubConnectionLike;
  signalR: { connectionState: typeof ConnectionState; resources: Record<string, string> };
}

export interface SignalrWindow {
  readonly window: DOMWindow;
  readonly jQuery: JQueryWithSignalr;
  /** What the page wrote to its console, and jsdom's own errors (failed requests after a service stops, for example). */
  readonly consoleLines: string[];
  /** Closes the window (its timers, sockets and requests go with it). */
  close(): void;
}

/**
 * Opens a jsdom window at `baseUrl` (the service's origin, so requests are same-origin as in the
 * app) and loads jQuery and the signalr client into it. Resolves once the page has loaded, so
 * `start()` does not wait for the load event.
 */
export async function openSignalrWindow(baseUrl: string): Promise<SignalrWindow> {
  const consoleLines: string[] = [];
  const virtualConsole = new VirtualConsole();
  for (const kind of ['log', 'info', 'warn', 'error', 'debug']) {
    virtualConsole.on(kind, (...args: unknown[]) => consoleLines.push(`${kind}: ${args.map(String).join(' ')}`));
  }
  virtualConsole.on('jsdomError', (error: unknown) => consoleLines.push(`jsdom: ${error instanceof Error ? error.message : String(error)}`));
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: `${baseUrl.replace(/\/$/, '')}/`,
    runScripts: 'outside-only',
    virtualConsole,
  });
  const window = dom.window;
  if (window.document.readyState !== 'complete') {
    await new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  }
  (window as unknown as { EventSource: unknown }).EventSource = EventSource;
  window.eval(JQUERY_SOURCE);
  window.eval(SIGNALR_SOURCE);
  const jQuery = (window as unknown as { jQuery: JQueryWithSignalr }).jQuery;
  return { window, jQuery, consoleLines, close: () => window.close() };
}

/** One call of a client method by the hub. */
export interface HubCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** The client methods of `chatHub`. */
export const CHAT_CLIENT_METHODS = ['onConnected', 'onNewUserConnected', 'onUserDisconnected', 'blockUser', 'sendPrivateMessage'] as const;

export interface HubTestClientOptions {
  /** The transport to use; the client's own choice when left out. */
  transport?: TransportName;
  hubName?: string;
  /** Client methods to register before the start (the client subscribes only to hubs with handlers). */
  clientMethods?: readonly string[];
  /** Longest wait of `waitFor`, in ms. Default 5000. */
  timeoutMs?: number;
}

/**
 * A hub client for tests: records every client-method call and every error, and lets a test await a
 * call instead of sleeping.
 */
export class HubTestClient {
  readonly calls: HubCall[] = [];
  readonly errors: SignalrError[] = [];
  readonly states: number[] = [];
  private readonly waiters = new Set<() => void>();
  private disconnects = 0;
  private lastId: string | undefined;

  private constructor(
    readonly page: SignalrWindow,
    readonly connection: HubConnectionLike,
    readonly proxy: HubProxyLike,
    private readonly timeoutMs: number,
  ) {
    connection.error((error) => {
      this.errors.push(error);
      this.notify();
    });
    connection.stateChanged((change) => {
      if (connection.id) this.lastId = connection.id;
      this.states.push(change.newState);
      this.notify();
    });
    connection.disconnected(() => {
      this.disconnects++;
      this.notify();
    });
  }

  /** Opens a window and a connection to `${baseUrl}/signalr` and starts it. */
  static async start(baseUrl: string, options: HubTestClientOptions = {}): Promise<HubTestClient> {
    const client = HubTestClient.create(await openSignalrWindow(baseUrl), baseUrl, options);
    await client.connection.start(options.transport ? { transport: options.transport } : {});
    return client;
  }

  /** A client on an open window, not started yet. */
  static create(page: SignalrWindow, baseUrl: string, options: HubTestClientOptions = {}): HubTestClient {
    const connection = page.jQuery.hubConnection(`${baseUrl.replace(/\/$/, '')}/signalr`, { useDefaultPath: false });
    const proxy = connection.createHubProxy(options.hubName ?? 'chatHub');
    const client = new HubTestClient(page, connection, proxy, options.timeoutMs ?? 5000);
    for (const method of options.clientMethods ?? CHAT_CLIENT_METHODS) {
      proxy.on(method, (...args: unknown[]) => {
        client.calls.push({ method, args });
        client.notify();
      });
    }
    return client;
  }

  /** The connection id while connected, and the last one after a stop (the client deletes its own). */
  get connectionId(): string {
    const id = this.connection.id ?? this.lastId;
    if (!id) throw new Error('The connection has no id (not started?)');
    return id;
  }

  get transportName(): string | undefined {
    return this.connection.transport?.name;
  }

  /** Calls a server method; resolves with its result or rejects with the hub's error. */
  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    return Promise.resolve(this.proxy.invoke(method, ...args));
  }

  /** The calls of one client method received so far. */
  callsOf(method: string): HubCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Resolves with the arguments of the first call of `method` (received before or later) that matches. */
  waitFor(method: string, matches: (args: readonly unknown[]) => boolean = () => true): Promise<readonly unknown[]> {
    return this.until(
      () => this.calls.find((c) => c.method === method && matches(c.args))?.args,
      () => `a call of ${method}`,
    );
  }

  /** Resolves once the connection has ended (the `disconnected` event). */
  waitForDisconnect(): Promise<void> {
    return this.until(() => (this.disconnects > 0 ? true : undefined), () => 'the disconnected event').then(() => undefined);
  }

  /** Resolves once the client has entered `state`. */
  waitForState(state: number): Promise<void> {
    return this.until(() => (this.states.includes(state) ? true : undefined), () => `state ${state}`).then(() => undefined);
  }

  /** Resolves with the first truthy value of `probe`, checked now and after every event; rejects after the timeout. */
  until<T>(probe: () => T | undefined, what: () => string): Promise<T> {
    const found = probe();
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<T>((resolve, reject) => {
      const check = (): void => {
        const value = probe();
        if (value === undefined) return;
        cleanup();
        resolve(value);
      };
      const timer = setTimeout(() => {
        cleanup();
        const seen = this.calls.map((c) => c.method).join(', ') || 'none';
        reject(new Error(`Timed out waiting for ${what()}; calls so far: ${seen}; errors: ${this.errors.map((e) => e.message).join(' | ') || 'none'}`));
      }, this.timeoutMs);
      const cleanup = (): void => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
    });
  }

  /** Stops the connection as the app does (with `/abort`). */
  stop(): void {
    this.connection.stop();
  }

  /** Stops the connection if it is still open and closes the window. */
  close(): void {
    try {
      if (this.connection.state !== ConnectionState.disconnected) this.connection.stop(false, false);
    } finally {
      this.page.close();
    }
  }

  private notify(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}
