import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { requestOrigin, type OriginRules } from '../origins.js';
import {
  DEFAULT_HUB_TIMING,
  HubError,
  isTransportName,
  parseConnectionData,
  parseInvocation,
  type ClientInvocation,
  type HubTiming,
  type PersistentFrame,
  type TransportName,
} from './hubProtocol.js';
import type { HubConnectionInfo, HubHandler } from './HubHandler.js';
import { CallAllowance, DEFAULT_HUB_LIMITS, TOO_MANY_CALLS, waitingBytes, type HubLimits } from './hubLimits.js';
import { hubProxyScript } from './hubProxyScript.js';

/** The path of the hub endpoint. */
export const HUB_PATH = '/signalr';

/** Largest WebSocket frame and `/send` body the hub takes, in bytes. A larger WebSocket frame closes the socket (1009). */
export const MAX_HUB_FRAME_BYTES = 64 * 1024;
const MAX_SEND_BODY_BYTES = 4 * MAX_HUB_FRAME_BYTES; // form encoding can triple the size of the JSON

/** Messages kept per connection for replay after a reconnect. */
const REPLAY_LIMIT = 500;

interface HeldPoll {
  readonly res: ServerResponse;
  /** The client's cursor: the poll is answered with what comes after it. */
  readonly after: number;
  readonly timer: NodeJS.Timeout;
  /** Headers for the answer, which is written later (CORS). */
  readonly headers: Record<string, string>;
}

class Connection implements HubConnectionInfo {
  transport: TransportName | null = null;
  hubs = new Set<string>();
  started = false;
  seq = 0;
  outbox: { seq: number; at: number; payload: ClientInvocation }[] = [];
  ws: WebSocket | null = null;
  sse: ServerResponse | null = null;
  poll: HeldPoll | null = null;
  /** Ends the connection when no transport comes back in time. */
  lossTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly id: string,
    readonly token: string,
    readonly origin: string | null,
    readonly allowance: CallAllowance,
  ) {}

  get attached(): boolean {
    return this.ws !== null || this.sse !== null || this.poll !== null;
  }
}

const rawText = (data: RawData): string =>
  Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(new Uint8Array(data)).toString('utf8');

type HubRequest = FastifyRequest<{ Params: { verb: string }; Querystring: Record<string, unknown> }>;

/**
 * The hub endpoint: negotiate, the three transports (WebSockets, Server-Sent Events, long polling),
 * start, send, poll, reconnect, abort, ping and keep-alives, for the official 2.4.3 client.
 */
export class HubServer {
  private readonly timing: HubTiming;
  private readonly connections = new Map<string, Connection>();
  private readonly byToken = new Map<string, Connection>();
  /** Connections negotiated and never on a transport yet, oldest first. */
  private readonly unattached = new Map<string, Connection>();
  private readonly limits: HubLimits;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_HUB_FRAME_BYTES });
  private readonly keepAlive: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly hub: HubHandler,
    private readonly log: (line: string) => void,
    private readonly origins: OriginRules,
    timing: Partial<HubTiming> = {},
    limits: Partial<HubLimits> = {},
  ) {
    this.timing = { ...DEFAULT_HUB_TIMING, ...timing };
    this.limits = { ...DEFAULT_HUB_LIMITS, ...limits };
    this.keepAlive = setInterval(() => this.sendKeepAlives(), (this.timing.keepAliveTimeoutS * 1000) / 3);
    this.keepAlive.unref();
  }

  /** Pushes a client-method call to a connection; kept for replay while its transport is away. */
  push(connectionId: string, method: string, args: readonly unknown[]): void {
    const connection = this.connections.get(connectionId);
    if (!connection || !connection.hubs.has(this.hub.name.toLowerCase())) return;
    connection.seq += 1;
    const payload: ClientInvocation = { H: this.hub.name, M: method, A: args };
    const now = Date.now();
    connection.outbox.push({ seq: connection.seq, at: now, payload });
    // A client that missed a message notices its lost transport within the keep-alive time-out and
    // must be back within the disconnect time-out: older messages are never asked for again.
    const keptSince = now - (this.timing.keepAliveTimeoutS + this.timing.disconnectTimeoutS) * 1000;
    let drop = Math.max(0, connection.outbox.length - REPLAY_LIMIT);
    while (drop < connection.outbox.length && connection.outbox[drop]!.at < keptSince) drop += 1;
    if (drop > 0) connection.outbox.splice(0, drop);
    const frame: PersistentFrame = { C: String(connection.seq), M: [payload] };
    if (this.overflowing(connection)) return;
    if (connection.ws) connection.ws.send(JSON.stringify(frame));
    else if (connection.sse) connection.sse.write(`data: ${JSON.stringify(frame)}\n\n`);
    else if (connection.poll) this.answerPoll(connection);
  }

  /** The ids of the open connections. */
  connectionIds(): string[] {
    return [...this.connections.keys()];
  }

  /** Registers the HTTP routes under /signalr in their own scope (the client's bodies are forms, even with a JSON content type). */
  register(app: FastifyInstance): void {
    void app.register((scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_SEND_BODY_BYTES }, (_req, body, done) => done(null, body));
      scope.addHook('onRequest', async (req, reply) => {
        void reply.headers({ 'cache-control': 'no-cache', ...this.cors(req) });
      });
      scope.get(`${HUB_PATH}/hubs`, async (req, reply) =>
        reply.type('application/javascript; charset=utf-8').send(hubProxyScript(this.hub, HUB_PATH)),
      );
      scope.route<{ Params: { verb: string }; Querystring: Record<string, unknown> }>({
        method: ['GET', 'POST'],
        url: `${HUB_PATH}/:verb`,
        handler: (req, reply) => this.route(req, reply),
      });
    });
  }

  /** Handles an HTTP upgrade on the service's server: WebSocket connects and reconnects of the hub. */
  readonly handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const refuse = (status: string): void => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (this.closed) return refuse('503 Service Unavailable');
    const url = new URL(req.url ?? '/', 'http://localhost');
    const verb = url.pathname.toLowerCase();
    if (verb !== `${HUB_PATH}/connect` && verb !== `${HUB_PATH}/reconnect`) return refuse('404 Not Found');
    const origin = req.headers.origin;
    // WebSockets skip the browser's cross-origin rules, so the page's origin is checked here.
    if (typeof origin === 'string' && !this.origins.allows(origin, req.headers)) return refuse('403 Forbidden');
    const query = Object.fromEntries(url.searchParams);
    const found = this.connectionFor(query, 'webSockets');
    if (!(found instanceof Connection)) {
      this.log(`hub: WebSocket refused: ${found.error}`);
      return refuse(found.status === 403 ? '403 Forbidden' : '400 Bad Request');
    }
    const hubs = parseConnectionData(query.connectionData);
    if (hubs === null || !this.knownHubs(hubs)) return refuse('400 Bad Request');
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (this.closed || !this.connections.has(found.id)) {
        ws.terminate();
        return;
      }
      this.attachWebSocket(found, ws, hubs, verb.endsWith('/connect'), query.messageId);
    });
  };

  /** Ends every connection abruptly (sockets terminated, streams and polls cut), so clients see a lost connection. */
  close(): void {
    this.closed = true;
    clearInterval(this.keepAlive);
    for (const connection of this.connections.values()) {
      if (connection.lossTimer) clearTimeout(connection.lossTimer);
      connection.ws?.terminate();
      connection.sse?.destroy();
      if (connection.poll) {
        clearTimeout(connection.poll.timer);
        connection.poll.res.destroy();
      }
    }
    this.connections.clear();
    this.byToken.clear();
    this.unattached.clear();
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  /** The hub's client sends credentials to a service of another origin, so an allowed page's grant includes them. */
  private cors(req: FastifyRequest): Record<string, string> {
    return this.origins.corsHeaders(req.headers, true);
  }

  // --- HTTP verbs ------------------------------------------------------------------------------

  private async route(req: HubRequest, reply: FastifyReply): Promise<unknown> {
    const verb = req.params.verb.toLowerCase();
    const method = req.method;
    if (this.closed) return reply.code(503).send({ error: 'The hub is shutting down.' });
    if (verb === 'ping') return { Response: 'pong' };
    if (verb === 'negotiate' && method === 'GET') return this.negotiate(req);
    const transport = req.query.transport;
    if (transport === 'foreverFrame') return reply.code(400).send({ error: 'The foreverFrame transport is not offered.' });
    if (!isTransportName(transport)) return reply.code(400).send({ error: 'The transport is missing or unknown.' });
    const found = this.connectionFor(req.query, transport);
    if (!(found instanceof Connection)) return reply.code(found.status).send({ error: found.error });
    const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');

    switch (verb) {
      case 'connect':
      case 'reconnect': {
        const hubs = parseConnectionData(req.query.connectionData);
        if (hubs === null || !this.knownHubs(hubs)) return reply.code(400).send({ error: 'The connectionData names an unknown hub.' });
        if (transport === 'serverSentEvents' && method === 'GET') {
          return this.attachEventStream(found, req, reply, hubs, verb === 'connect', req.query.messageId);
        }
        if (transport === 'longPolling' && method === 'POST') {
          this.unattached.delete(found.id);
          found.hubs = new Set(hubs);
          found.transport = transport;
          if (verb === 'connect') return this.answerFrame(found, reply, { C: String(found.seq), S: 1, M: [] });
          return this.holdPoll(found, req, reply, form.get('messageId'));
        }
        return reply.code(400).send({ error: `${verb} over ${transport} takes ${transport === 'longPolling' ? 'POST' : 'GET'}.` });
      }
      case 'poll':
        if (transport !== 'longPolling' || method !== 'POST') return reply.code(400).send({ error: 'poll is for long polling, by POST.' });
        return this.holdPoll(found, req, reply, form.get('messageId'));
      case 'start':
        found.started = true;
        return { Response: 'started' };
      case 'send': {
        if (method !== 'POST') return reply.code(400).send({ error: 'send takes POST.' });
        const data = form.get('data');
        if (data === null) return reply.code(400).send({ error: 'The form field "data" is missing.' });
        const result = this.invoke(found, data);
        if (result === null) return reply.code(400).send({ error: 'The data is not a hub invocation.' });
        return reply.type('application/json; charset=utf-8').send(result);
      }
      case 'abort':
        this.end(found, true);
        return reply.type('text/plain; charset=utf-8').send('');
      default:
        return reply.code(404).send({ error: 'Unknown hub request.' });
    }
  }

  private negotiate(req: HubRequest): unknown {
    const id = randomUUID();
    const token = `${id}:${randomBytes(18).toString('base64url')}`;
    const connection = new Connection(id, token, requestOrigin(req.headers), new CallAllowance(this.limits, Date.now()));
    this.connections.set(id, connection);
    this.byToken.set(token, connection);
    this.holdUnattached(connection);
    // A negotiated connection that never opens a transport is dropped like a lost one.
    this.armLossTimer(connection);
    const t = this.timing;
    return {
      Url: HUB_PATH,
      ConnectionToken: token,
      ConnectionId: id,
      KeepAliveTimeout: t.keepAliveTimeoutS,
      DisconnectTimeout: t.disconnectTimeoutS,
      ConnectionTimeout: t.connectionTimeoutS,
      TryWebSockets: true,
      ProtocolVersion: '2.0',
      TransportConnectTimeout: t.transportConnectTimeoutS,
      LongPollDelay: 0,
    };
  }

  /** The connection a request's token names, or why there is none (a refusal with its status). */
  private connectionFor(query: Record<string, unknown>, transport: TransportName): Connection | { status: number; error: string } {
    if (query.transport !== transport) return { status: 400, error: 'The transport does not match the request.' };
    const token = query.connectionToken;
    if (typeof token !== 'string' || token === '' || token.length > 200) return { status: 400, error: 'The connection token is missing.' };
    return this.byToken.get(token) ?? { status: 403, error: 'This connection is not known (it has ended, or the service has restarted).' };
  }

  private knownHubs(hubs: readonly string[]): boolean {
    return hubs.every((h) => h === this.hub.name.toLowerCase());
  }

  // --- Transports ------------------------------------------------------------------------------

  private attachWebSocket(connection: Connection, ws: WebSocket, hubs: string[], isConnect: boolean, messageId: unknown): void {
    this.detach(connection);
    this.unattached.delete(connection.id);
    connection.ws = ws;
    connection.transport = 'webSockets';
    connection.hubs = new Set(hubs);
    this.cancelLossTimer(connection);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const result = this.invoke(connection, rawText(data));
      if (result === null) this.log(`hub: ignored a frame that is no invocation on ${connection.id}`);
      else if (connection.ws === ws && !this.overflowing(connection)) ws.send(result);
    });
    ws.on('close', () => {
      if (connection.ws === ws) {
        connection.ws = null;
        this.lostTransport(connection);
      }
    });
    ws.on('error', (error: Error & { code?: string }) => {
      // ws refuses an oversize frame with an error and closes with 1009 on its own side only.
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') this.log(`hub: closed ${connection.id}, a frame was larger than ${MAX_HUB_FRAME_BYTES} bytes`);
      ws.terminate();
    });
    if (isConnect) ws.send(JSON.stringify({ C: String(connection.seq), S: 1, M: [] } satisfies PersistentFrame));
    else this.replay(connection, messageId, (frame) => ws.send(frame));
  }

  private attachEventStream(connection: Connection, req: HubRequest, reply: FastifyReply, hubs: string[], isConnect: boolean, messageId: unknown): void {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
      ...this.cors(req),
    });
    this.detach(connection);
    this.unattached.delete(connection.id);
    connection.sse = res;
    connection.transport = 'serverSentEvents';
    connection.hubs = new Set(hubs);
    this.cancelLossTimer(connection);
    res.on('error', () => res.destroy());
    res.write('data: initialized\n\n');
    if (isConnect) res.write(`data: ${JSON.stringify({ C: String(connection.seq), S: 1, M: [] } satisfies PersistentFrame)}\n\n`);
    else this.replay(connection, messageId, (frame) => res.write(`data: ${frame}\n\n`));
    res.on('close', () => {
      if (connection.sse === res) {
        connection.sse = null;
        this.lostTransport(connection);
      }
    });
  }

  private holdPoll(connection: Connection, req: HubRequest, reply: FastifyReply, messageId: string | null): void {
    reply.hijack();
    const res = reply.raw;
    res.on('error', () => res.destroy());
    this.detach(connection);
    connection.transport = 'longPolling';
    this.cancelLossTimer(connection);
    const after = this.acknowledge(connection, messageId);
    const timer = setTimeout(() => {
      if (connection.poll?.res === res) this.answerPoll(connection);
    }, this.timing.connectionTimeoutS * 1000);
    connection.poll = { res, after, timer, headers: this.cors(req) };
    res.on('close', () => {
      if (connection.poll?.res === res) {
        clearTimeout(timer);
        connection.poll = null;
        this.lostTransport(connection);
      }
    });
    if (connection.outbox.some((m) => m.seq > after)) this.answerPoll(connection);
  }

  /** Answers the held poll with everything after its cursor (or an empty frame); the next poll must come before the loss timer ends. */
  private answerPoll(connection: Connection): void {
    this.releasePoll(connection);
    this.armLossTimer(connection);
  }

  private releasePoll(connection: Connection): void {
    const poll = connection.poll;
    if (!poll) return;
    clearTimeout(poll.timer);
    connection.poll = null;
    const pending = connection.outbox.filter((m) => m.seq > poll.after).map((m) => m.payload);
    this.writeJson(poll.res, { C: String(Math.max(poll.after, connection.seq)), M: pending }, poll.headers);
  }

  private answerFrame(connection: Connection, reply: FastifyReply, frame: PersistentFrame): FastifyReply {
    // Between polls no transport is attached: the next poll must come before the loss timer ends.
    this.armLossTimer(connection);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(frame));
  }

  private writeJson(res: ServerResponse, frame: PersistentFrame, headers: Record<string, string>): void {
    if (res.destroyed || res.writableEnded) return;
    const body = JSON.stringify(frame);
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache', 'content-length': Buffer.byteLength(body), ...headers });
    res.end(body);
  }

  /** Drops replayed messages the client has seen (its cursor) and gives that cursor. */
  private acknowledge(connection: Connection, messageId: unknown): number {
    const seen = typeof messageId === 'string' && /^\d{1,15}$/.test(messageId) ? Math.min(Number(messageId), connection.seq) : connection.seq;
    connection.outbox = connection.outbox.filter((m) => m.seq > seen);
    return seen;
  }

  private replay(connection: Connection, messageId: unknown, write: (frame: string) => void): void {
    const after = this.acknowledge(connection, messageId);
    const pending = connection.outbox.filter((m) => m.seq > after).map((m) => m.payload);
    if (pending.length > 0) write(JSON.stringify({ C: String(connection.seq), M: pending } satisfies PersistentFrame));
  }

  /** Cuts whatever transport the connection had, when a new one takes its place. */
  private detach(connection: Connection): void {
    const { ws, sse } = connection;
    connection.ws = null;
    connection.sse = null;
    ws?.terminate();
    sse?.end();
    this.releasePoll(connection);
  }

  private lostTransport(connection: Connection): void {
    if (!this.closed && this.connections.has(connection.id) && !connection.attached) this.armLossTimer(connection);
  }

  private armLossTimer(connection: Connection): void {
    this.cancelLossTimer(connection);
    connection.lossTimer = setTimeout(() => {
      connection.lossTimer = null;
      if (!connection.attached) this.end(connection, false);
    }, this.timing.disconnectTimeoutS * 1000);
  }

  private cancelLossTimer(connection: Connection): void {
    if (connection.lossTimer) clearTimeout(connection.lossTimer);
    connection.lossTimer = null;
  }

  /** Removes a connection and tells the hub: at once after `/abort`, after the loss timer otherwise. */
  private end(connection: Connection, stopCalled: boolean): void {
    if (!this.connections.delete(connection.id)) return;
    this.byToken.delete(connection.token);
    this.unattached.delete(connection.id);
    this.cancelLossTimer(connection);
    const { ws, sse } = connection;
    connection.ws = null;
    connection.sse = null;
    ws?.close();
    sse?.end();
    this.releasePoll(connection);
    try {
      this.hub.disconnected(connection, stopCalled);
    } catch (error) {
      this.log(`hub: disconnect handling failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private sendKeepAlives(): void {
    for (const connection of this.connections.values()) {
      if (this.overflowing(connection)) continue;
      if (connection.ws) connection.ws.send('{}');
      else if (connection.sse) connection.sse.write('data: {}\n\n');
    }
  }

  // --- Limits ------------------------------------------------------------------------------------

  /**
   * True, and the transport closed, when more is waiting to go out to the connection than its
   * limit: a receiver that stops reading would otherwise grow the service without bound.
   */
  private overflowing(connection: Connection): boolean {
    const waiting = waitingBytes(connection);
    if (waiting <= this.limits.maxWaitingBytes) return false;
    this.log(`hub: closed the transport of ${connection.id}: ${waiting} bytes were waiting for a receiver that does not read them`);
    const { ws, sse } = connection;
    connection.ws = null;
    connection.sse = null;
    ws?.terminate();
    sse?.destroy();
    this.lostTransport(connection);
    return true;
  }

  /** Keeps a new connection among the unattached ones, dropping the oldest beyond the limit. */
  private holdUnattached(connection: Connection): void {
    this.unattached.set(connection.id, connection);
    if (this.unattached.size <= this.limits.maxUnattached) return;
    const oldest = this.unattached.values().next().value;
    if (oldest) this.end(oldest, false);
  }

  // --- Hub invocations -------------------------------------------------------------------------

  /** Runs one invocation and gives the result frame's text; null when the text is no invocation. */
  private invoke(connection: Connection, text: string): string | null {
    const invocation = parseInvocation(text);
    if (invocation === null) return null;
    if ('error' in invocation) return JSON.stringify({ I: invocation.id, E: invocation.error, H: true });
    if (!connection.allowance.take(Date.now())) return JSON.stringify({ I: invocation.id, E: TOO_MANY_CALLS, H: true });
    if (invocation.hub.toLowerCase() !== this.hub.name.toLowerCase()) {
      return JSON.stringify({ I: invocation.id, E: `'${invocation.hub}' Hub could not be resolved.` });
    }
    try {
      const result = this.hub.invoke(connection, invocation.method, invocation.args);
      return JSON.stringify(result === undefined || result === null ? { I: invocation.id } : { I: invocation.id, R: result });
    } catch (error) {
      if (error instanceof HubError) return JSON.stringify({ I: invocation.id, E: error.message, H: true });
      this.log(`hub: ${this.hub.name}.${invocation.method} failed: ${error instanceof Error ? error.message : String(error)}`);
      return JSON.stringify({ I: invocation.id, E: `There was an error invoking Hub method '${this.hub.name.toLowerCase()}.${invocation.method}'.` });
    }
  }
}
