import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { OriginRules } from '../origins.js';

/** Where the relay answers WebSocket upgrades. */
export const BENCH_RELAY_PATH = '/bench/relay';

/** Largest frame the relay passes on, in bytes (as the hub's). */
const MAX_FRAME_BYTES = 64 * 1024;
/** Most pairs open at once; a socket beyond them is refused. */
const MAX_PAIRS = 64;

const textOf = (data: RawData): string =>
  Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(new Uint8Array(data)).toString('utf8');

/**
 * A bare WebSocket relay through the service, the baseline a message's trip through the hub is
 * measured against: the first two sockets that open `/bench/relay?pair=NAME` are paired, and each
 * text frame one sends goes to the other unchanged. Nothing is stored or looked at.
 */
export class BenchRelay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly pairs = new Map<string, (WebSocket | null)[]>();
  private closed = false;

  constructor(private readonly origins: OriginRules) {}

  /** True when the upgrade request is for the relay. */
  handles(req: IncomingMessage): boolean {
    return new URL(req.url ?? '/', 'http://localhost').pathname === BENCH_RELAY_PATH;
  }

  readonly handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const refuse = (status: string): void => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (this.closed) return refuse('503 Service Unavailable');
    const origin = req.headers.origin;
    if (typeof origin === 'string' && !this.origins.allows(origin, req.headers)) return refuse('403 Forbidden');
    const pair = new URL(req.url ?? '/', 'http://localhost').searchParams.get('pair') ?? '';
    if (!/^[\w-]{1,64}$/.test(pair)) return refuse('400 Bad Request');
    const sockets = this.pairs.get(pair) ?? [];
    if (sockets.length >= 2 || (sockets.length === 0 && this.pairs.size >= MAX_PAIRS)) return refuse('409 Conflict');
    this.pairs.set(pair, sockets);
    // Held before the handshake ends, so two upgrades racing for one pair cannot both take the second place.
    const place = sockets.length;
    sockets.push(null);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (this.closed || this.pairs.get(pair) !== sockets) {
        ws.terminate();
        return;
      }
      sockets[place] = ws;
      ws.on('message', (data: RawData, isBinary: boolean) => {
        const other = sockets[1 - place];
        if (!isBinary && other && other.readyState === other.OPEN) other.send(textOf(data));
      });
      ws.on('error', () => ws.terminate());
      ws.on('close', () => this.endPair(pair, sockets));
    });
  };

  /** Closes every relayed socket; later upgrades are refused. */
  close(): void {
    this.closed = true;
    for (const sockets of this.pairs.values()) for (const ws of sockets) ws?.terminate();
    this.pairs.clear();
    this.wss.close();
  }

  /** One side left: the pair ends, and its name is free again. */
  private endPair(pair: string, sockets: (WebSocket | null)[]): void {
    if (this.pairs.get(pair) !== sockets) return;
    this.pairs.delete(pair);
    for (const ws of sockets) ws?.close();
  }
}
