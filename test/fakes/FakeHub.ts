import type { Handle } from '../../src/platform/Handle';
import { HubCallError, type Disconnection, type HubClientPort, type HubConnectionPort, type HubState } from '../../src/platform/hub/definitions';
import { deferred, type Deferred } from '../support/runUntilIdle';

const SERVER_METHODS = new Set(['connect', 'sendPrivateMessage', 'blockUser']);
const CLIENT_METHODS = new Set(['onConnected', 'onNewUserConnected', 'onUserDisconnected', 'blockUser', 'sendPrivateMessage']);

export interface RecordedInvocation {
  readonly method: string;
  readonly args: readonly unknown[];
  /** Resolves the call (the hub's result). */
  answer(value?: unknown): void;
  /** Rejects the call, as a hub error would. */
  fail(message?: string): void;
}

/**
 * A strict hub connection: a start is held until the test completes or fails it, every server call
 * is recorded and held, and a call outside the protocol, a delivery to a method with no handler or
 * while not connected, or a drop of a closed connection fails the test at once.
 */
export class FakeHubConnection implements HubConnectionPort {
  state: HubState = 'disconnected';
  readonly invocations: RecordedInvocation[] = [];
  readonly handlers = new Map<string, (...args: unknown[]) => void>();
  readonly listeners = new Set<(d: Disconnection) => void>();
  /** Every call of start() and stop(), in order; a start names the handlers registered at that moment. */
  readonly steps: string[] = [];
  private pendingStart: Deferred<void> | null = null;

  constructor(
    readonly url: string,
    readonly hubName: string,
  ) {}

  on(method: string, handler: (...args: unknown[]) => void): void {
    if (!CLIENT_METHODS.has(method)) throw new Error(`FakeHub: unexpected client method registered: ${method}`);
    this.handlers.set(method, handler);
  }

  onDisconnected(listener: (d: Disconnection) => void): Handle {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  start(): Promise<void> {
    this.steps.push(`start [${[...this.handlers.keys()].join(',')}]`);
    // As the real client: a start while starting joins it, a start while connected resolves at once.
    if (this.pendingStart) return this.pendingStart.promise;
    if (this.state === 'connected') return Promise.resolve();
    this.state = 'connecting';
    this.pendingStart = deferred<void>();
    return this.pendingStart.promise;
  }

  stop(): void {
    this.steps.push('stop');
    if (this.state === 'disconnected') return;
    this.end(null);
  }

  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    if (!SERVER_METHODS.has(method)) throw new Error(`FakeHub: unexpected server method: ${method}`);
    const held = deferred<unknown>();
    this.invocations.push({
      method,
      args,
      answer: (value) => held.resolve(value),
      fail: (message = 'hub refused') => held.reject(new HubCallError('failed', message)),
    });
    if (this.state !== 'connected') held.reject(new HubCallError('not-connected', 'not connected'));
    return held.promise;
  }

  // --- controls ---

  get isStartPending(): boolean {
    return this.pendingStart !== null;
  }

  /** The pending start succeeds. */
  completeStart(): void {
    const pending = this.takeStart();
    this.state = 'connected';
    pending.resolve();
  }

  /** The pending start fails: the client reports the disconnection with its error, then rejects. */
  failStart(message = 'negotiate failed'): void {
    const pending = this.takeStart();
    const error = new Error(message);
    this.end(error);
    pending.reject(error);
  }

  /** The hub calls a client method, as the client would: synchronously, from outside the loop. */
  deliver(method: string, ...args: unknown[]): void {
    const handler = this.handlers.get(method);
    if (!handler) throw new Error(`FakeHub: no handler registered for ${method}`);
    if (this.state !== 'connected') throw new Error(`FakeHub: ${method} delivered while ${this.state}`);
    handler(...args);
  }

  /** The connection ends without being asked: with an error (lost) by default. */
  drop(error: Error | null = new Error('connection lost')): void {
    if (this.state === 'disconnected') throw new Error('FakeHub: drop() while disconnected');
    this.end(error);
  }

  /** Server calls made so far, as [method, ...args]. */
  calls(): unknown[][] {
    return this.invocations.map((i) => [i.method, ...i.args]);
  }

  private takeStart(): Deferred<void> {
    const pending = this.pendingStart;
    if (!pending) throw new Error('FakeHub: no start is pending');
    this.pendingStart = null;
    return pending;
  }

  private end(error: Error | null): void {
    this.state = 'disconnected';
    const pending = this.pendingStart;
    this.pendingStart = null;
    for (const listener of [...this.listeners]) listener({ error });
    pending?.reject(new Error('stopped'));
  }
}

/** Hands out one {@link FakeHubConnection} per createConnection call and keeps them. */
export class FakeHubClient implements HubClientPort {
  readonly connections: FakeHubConnection[] = [];

  createConnection(options: { url: string; hubName: string }): HubConnectionPort {
    const connection = new FakeHubConnection(options.url, options.hubName);
    this.connections.push(connection);
    return connection;
  }

  /** The one connection made; fails if there is none or more than one. */
  get connection(): FakeHubConnection {
    if (this.connections.length !== 1) throw new Error(`FakeHub: ${this.connections.length} connections were made`);
    return this.connections[0]!;
  }
}
