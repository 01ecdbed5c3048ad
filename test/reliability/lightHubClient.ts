// A small client of the development hub over WebSockets, speaking the SignalR 2 wire protocol
// itself: cheap enough to run hundreds at once, and free to send frames the official client never
// would.
import WebSocket from 'ws';

/** One client-method call pushed by the hub. */
export interface PushedCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const CONNECTION_DATA = JSON.stringify([{ name: 'chathub' }]);

const frameText = (data: WebSocket.RawData): string =>
  Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(new Uint8Array(data)).toString('utf8');

/** A hub connection: negotiated, its socket open and started. */
export class LightHubClient {
  readonly calls: PushedCall[] = [];
  private readonly pending = new Map<string, Pending>();
  private readonly waiters = new Set<() => void>();
  private nextId = 0;
  private closeCode: number | null = null;

  private constructor(
    readonly baseUrl: string,
    readonly connectionId: string,
    private readonly token: string,
    private readonly socket: WebSocket,
  ) {
    socket.on('message', (data: WebSocket.RawData) => this.onFrame(frameText(data)));
    socket.on('close', (code: number) => {
      this.closeCode = code;
      for (const pending of this.pending.values()) pending.reject(new Error(`the socket closed (${code})`));
      this.pending.clear();
      this.notify();
    });
    socket.on('error', () => undefined);
  }

  /** Negotiates, opens the socket, waits for the init frame and sends `start`. */
  static async open(baseUrl: string): Promise<LightHubClient> {
    const base = baseUrl.replace(/\/$/, '');
    const negotiated = await fetch(`${base}/signalr/negotiate?clientProtocol=2.1&connectionData=${encodeURIComponent(CONNECTION_DATA)}`);
    if (!negotiated.ok) throw new Error(`negotiate answered ${negotiated.status}`);
    const { ConnectionId, ConnectionToken } = (await negotiated.json()) as { ConnectionId: string; ConnectionToken: string };
    const query = `transport=webSockets&clientProtocol=2.1&connectionToken=${encodeURIComponent(ConnectionToken)}&connectionData=${encodeURIComponent(CONNECTION_DATA)}`;
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/signalr/connect?${query}`);
    const client = new LightHubClient(base, ConnectionId, ConnectionToken, socket);
    await new Promise<void>((resolve, reject) => {
      const onInit = (data: WebSocket.RawData) => {
        if (frameText(data).includes('"S":1')) {
          socket.off('message', onInit);
          resolve();
        }
      };
      socket.on('message', onInit);
      socket.once('error', reject);
      socket.once('close', (code: number) => reject(new Error(`the socket closed before the start (${code})`)));
    });
    const started = await fetch(`${base}/signalr/start?${query}`);
    if (!started.ok) throw new Error(`start answered ${started.status}`);
    return client;
  }

  /** The socket's close code once it has closed, else null. */
  get closedWith(): number | null {
    return this.closeCode;
  }

  /** Calls a hub method; resolves with its result, rejects with the hub's error text. */
  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    const id = String(this.nextId++);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.sendRaw(JSON.stringify({ H: 'chatHub', M: method, A: args, I: id }));
    });
  }

  /** Stops reading from the socket, as a receiver that hangs does; what the hub sends piles up on its side. */
  stopReading(): void {
    this.socket.pause();
  }

  resumeReading(): void {
    this.socket.resume();
  }

  /** Sends a frame exactly as given. */
  sendRaw(frame: string | Buffer): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(frame);
  }

  callsOf(method: string): PushedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Resolves once `probe` holds, checked at every frame; rejects after `timeoutMs`. */
  until(probe: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
    if (probe()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!probe()) return;
        cleanup();
        resolve();
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`Timed out waiting for ${what}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
    });
  }

  /** Ends the connection as a client that leaves does: `abort`, then the socket. */
  async close(): Promise<void> {
    const query = `transport=webSockets&clientProtocol=2.1&connectionToken=${encodeURIComponent(this.token)}&connectionData=${encodeURIComponent(CONNECTION_DATA)}`;
    await fetch(`${this.baseUrl}/signalr/abort?${query}`, { method: 'POST' }).catch(() => undefined);
    this.socket.terminate();
  }

  private onFrame(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const { I, R, E, M } = frame as { I?: string; R?: unknown; E?: string; M?: { M: string; A: unknown[] }[] };
    if (I !== undefined) {
      const pending = this.pending.get(I);
      this.pending.delete(I);
      if (E !== undefined) pending?.reject(new Error(E));
      else pending?.resolve(R);
    }
    for (const call of M ?? []) this.calls.push({ method: call.M, args: call.A });
    this.notify();
  }

  private notify(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}
