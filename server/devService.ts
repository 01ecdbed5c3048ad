import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { checkAccount, storeAccount } from './accounts.js';
import { API_PREFIX, apiNotFound, registerApi } from './api.js';
import { RequestError } from './errors.js';
import { FacebookTokens } from './facebook/FacebookTokens.js';
import { DEMO_FACEBOOK_PEOPLE, facebookPictureName } from './facebook/demoFacebookPeople.js';
import { FACEBOOK_TOKEN_PATH, registerFacebookLogin } from './facebook/facebookLoginRoutes.js';
import { GRAPH_PREFIX, registerGraph } from './graph/graphRoutes.js';
import { BenchRelay } from './bench/BenchRelay.js';
import { ChatHub } from './hub/ChatHub.js';
import { DEFAULT_HUB_TIMING, type HubTiming, type TransportName } from './hub/hubProtocol.js';
import { HUB_PATH, HubServer } from './hub/HubServer.js';
import type { HubLimits } from './hub/hubLimits.js';
import { DEFAULT_LOGIN_THROTTLE, LoginThrottle, type LoginThrottleRules } from './LoginThrottle.js';
import { HostRules, hostName, OriginRules, originOf, requestOrigin } from './origins.js';
import { applySafetyHeaders } from './contentPolicy.js';
import { compressAnswer, sendCached } from './httpCache.js';
import { LOCATIONS_PATH, LocationTokens, makeLocationToken, registerLocationRoutes } from './locations/locationRoutes.js';
import { hashPasswordSync } from './passwords.js';
import { registerHistoryPage } from './pages/historyPage.js';
import { html, page } from './pages/html.js';
import { pageLanguage, pageText } from './pages/pageTexts.js';
import { LEGAL_PAGES, renderLegalPage } from './pages/legalPages.js';
import { registerRegisterPage } from './pages/registerPage.js';
import { sendPage } from './pages/sendPage.js';
import { icoOf, personPicture, serviceIcon } from './pictures/builtInPictures.js';
import { PHOTO_PATH, PictureLibrary } from './pictures/PictureLibrary.js';
import { DEFAULT_RESIDENT_COUNT, DEFAULT_RESIDENT_TIMING, DemoResidents, type ResidentTiming } from './residents/DemoResidents.js';
import type { ServiceContext } from './ServiceContext.js';
import { StaticApp } from './staticApp.js';
import { Store } from './Store.js';

export interface DevServiceOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Address to listen on. Default "127.0.0.1". */
  host?: string;
  /** ":memory:" or the path of the SQLite file. Default: "nearzing.sqlite" in `dataDir`, or ":memory:" without one. */
  db?: string;
  /** Folder for the service's data, made when missing. */
  dataDir?: string;
  /** Demo residents on (true, or how many, at most 6) or off. Default 5. */
  demoResidents?: boolean | number;
  /** Password of the demo accounts made on a fresh database; default {@link DEFAULT_DEMO_PASSWORD}. */
  demoPassword?: string;
  /** The built app to serve at "/"; null serves none. Default: the repository's `dist/`. */
  staticDir?: string | null;
  /** Where log lines go. Default: the console. */
  log?: (line: string) => void;
  /** The service's clock in ms since 1970 (Graph event times, login-code expiry, message times). Default `Date.now`. */
  clock?: () => number;
  /** Hub timing in seconds, for tests that wait for a lost connection to time out. */
  hubTiming?: Partial<HubTiming>;
  /** What one hub connection may hold and send (see `HubLimits`), for tests. */
  hubLimits?: Partial<HubLimits>;
  /**
   * How long a request may take to arrive whole (default 60 s), and a socket may stay silent
   * (default 120 s, and always longer than the hub holds a long poll), in ms. For tests.
   */
  httpTimeouts?: { readonly requestMs?: number; readonly idleMs?: number };
  /** Demo residents' pace, for tests. */
  residentTiming?: Partial<ResidentTiming>;
  /** Wrong-password limits, for tests. */
  loginThrottle?: Partial<LoginThrottleRules>;
  /** How many times the usual number of places the Graph stand-in draws in each area (1); 0 for none. For benchmarks. */
  graphPlaceDensity?: number;
  /** For benchmarks: a bare WebSocket relay at `/bench/relay` (see `BenchRelay`). Off by default. */
  benchRelay?: boolean;
  /**
   * Origins of pages elsewhere that may call the service, besides its own pages and the phones' web
   * views (`ALLOWED_ORIGINS`), e.g. "http://localhost:5173" for a web build pointed at the service.
   */
  allowedOrigins?: readonly string[];
  /**
   * The `auth_token`s that `/locations` takes (`BG_AUTH_TOKEN`). Default: one made for the data folder
   * and kept in it, shown on the `/locations` page of this computer.
   */
  locationTokens?: readonly string[];
  /** For benchmarks: this many accounts without a password (`bench-1` ... `bench-N`, at most 10,000) for load drivers on the hub. */
  benchPeople?: number;
}

/** The user key of the n-th account the `benchPeople` option makes (from 1). */
export const benchPersonKey = (n: number): string => `bench-${n}`;

const MAX_BENCH_PEOPLE = 10_000;

export interface NewUserInput {
  userName: string;
  password: string;
  displayName: string;
  isMale: boolean;
  /** "YYYY-MM-DD". */
  birthDate: string;
}

/** A person announced on the hub, as tests observe them. */
export interface HubPersonInfo {
  readonly connectionId: string;
  readonly userKey: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly transport: TransportName | null;
}

export interface DevService {
  /** The service's address, e.g. "http://127.0.0.1:8100" (no trailing slash). */
  readonly url: string;
  readonly port: number;
  /** The Fastify instance, for `inject` in tests. */
  readonly app: FastifyInstance;
  /** Ends every hub connection abruptly, stops the residents, closes the server and the database. */
  close(): Promise<void>;
  /** Makes an account with a password; gives the user key (the user name). Throws on invalid or taken names. */
  createUser(user: NewUserInput): string;
  readonly hub: {
    /** User keys of the people announced now (demo residents not included), in order of arrival. */
    connectedUserKeys(): string[];
    /** The people announced now, with their positions and transports. */
    people(): HubPersonInfo[];
    /** Ids of every open hub connection, announced or not. */
    connectionIds(): string[];
    /** User keys of the demo residents present now. */
    residentKeys(): string[];
  };
}

const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The demo accounts' password unless the `demoPassword` option (`DEMO_PASSWORD`) gives another. */
export const DEFAULT_DEMO_PASSWORD = 'nearzing';

/** Accounts made on a fresh database while demo residents are on, so a new user can sign in at once. */
export const DEMO_ACCOUNTS = [
  { userName: 'alice', displayName: 'Alice', isMale: false, birthDate: '1995-03-14' },
  { userName: 'bob', displayName: 'Bob', isMale: true, birthDate: '1992-08-01' },
] as const;

const JSON_PREFIXES = [API_PREFIX, GRAPH_PREFIX, HUB_PATH, FACEBOOK_TOKEN_PATH];

const wantsJson = (req: FastifyRequest): boolean =>
  JSON_PREFIXES.some((p) => req.url.startsWith(p)) ||
  (req.method === 'POST' && req.url.split('?')[0] === LOCATIONS_PATH) ||
  String(req.headers['content-type'] ?? '').includes('json');

const SERVICE_ICON = icoOf(serviceIcon(), 32);

/** Longest path segment the router takes (a user name and a password travel in LoginUser's path). */
const MAX_PARAM_LENGTH = 2000;

/** Plain words for Fastify's own refusals. */
function describe(error: FastifyError): { status: number; message: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The body is empty; send a JSON object.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The body is not valid JSON.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Send the body as JSON (Content-Type: application/json).' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'The Content-Length does not match the body.' };
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: 'The address is not valid (a broken %-escape?).' };
    default:
      if (error instanceof SyntaxError) return { status: 400, message: 'The body is not valid JSON.' };
      return { status: error.statusCode ?? 500, message: error.message };
  }
}

const WRONG_HOST = 'This service answers only to the names it is reached by on this computer or its network; add another to ALLOWED_ORIGINS.';

/**
 * True for a call of the API or the hub from a page of a site that may not call the service. Such a
 * request is refused before it does anything: a page anywhere could otherwise sign in with wrong
 * passwords until a person is locked out, or make login codes, though it never reads the answer.
 */
function comesFromForeignPage(req: FastifyRequest, origins: OriginRules): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return false;
  return (req.url.startsWith(API_PREFIX) || req.url.startsWith(HUB_PATH)) && !origins.allows(origin, req.headers);
}

/** The names the service answers to besides this computer's loopback: those it is listening on and the configured origins'. */
function serviceHostNames(host: string, allowedOrigins: readonly string[]): string[] {
  const names: string[] = [];
  if (host === '0.0.0.0' || host === '::') names.push(hostname(), `${hostname()}.local`);
  else names.push(host.includes(':') ? `[${host}]` : host);
  for (const origin of allowedOrigins) {
    const address = originOf(origin);
    const name = address === null ? null : hostName(new URL(address).host);
    if (name !== null) names.push(name);
  }
  return names;
}

interface AppParts {
  readonly timeouts: { readonly requestMs: number; readonly idleMs: number };
  readonly hosts: HostRules;
  readonly hubServer: HubServer;
  readonly staticApp: StaticApp;
  readonly origins: OriginRules;
  readonly locationTokens: LocationTokens;
  readonly graphPlaceDensity: number | undefined;
}

function buildApp(ctx: ServiceContext, parts: AppParts): FastifyInstance {
  const { timeouts, hosts, hubServer, staticApp, origins, locationTokens, graphPlaceDensity } = parts;
  const app = Fastify({
    // A body that never ends, or a socket that says nothing, would otherwise keep its socket for ever.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    // Node looks at the request time only while the headers' time is no longer.
    http: { requestTimeout: timeouts.requestMs, headersTimeout: Math.min(60_000, timeouts.requestMs), connectionsCheckingInterval: Math.min(30_000, Math.max(100, timeouts.requestMs / 4)) },
    logger: false, // Fastify would log addresses, and LoginUser carries the password in its path
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    return503OnClosing: true,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // The router's own refusal would echo the address back, and LoginUser's address holds a password.
    // It comes before every hook, so it sets the safety headers itself.
    frameworkErrors: (error, req, reply) => {
      applySafetyHeaders(reply.raw);
      const message =
        error.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? `A part of the address is longer than ${MAX_PARAM_LENGTH.toLocaleString('en')} characters.`
          : 'The address is not valid (a broken %-escape?).';
      void (reply as FastifyReply).code(400).send(wantsJson(req) ? { error: message } : message);
    },
  });

  // Only JSON and forms are read; anything else is a 415.
  app.removeContentTypeParser('text/plain');

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  app.addHook('onRequest', async (req, reply) => {
    applySafetyHeaders(reply.raw);
    if (!hosts.allows(req.headers)) {
      return reply.code(403).type('text/plain; charset=utf-8').send(WRONG_HOST);
    }
    if (comesFromForeignPage(req, origins)) {
      return reply.code(403).send({ error: 'Requests from pages of other sites are refused.' });
    }
    // The hub's client sends credentials cross-origin; the API's never do.
    const cors = origins.corsHeaders(req.headers, req.url.startsWith(HUB_PATH));
    if (Object.keys(cors).length === 0) return;
    void reply.headers(cors);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      await reply
        .code(204)
        .headers({ 'access-control-allow-methods': 'GET, POST, OPTIONS', 'access-control-allow-headers': 'Content-Type', 'access-control-max-age': '600' })
        .send();
    }
  });

  app.addHook('onSend', async (req, reply, payload) => compressAnswer(req, reply, payload));

  app.setErrorHandler((error: FastifyError | RequestError, req: FastifyRequest, reply: FastifyReply) => {
    let status: number;
    let message: string;
    if (error instanceof RequestError) {
      void reply.headers(error.headers);
      ({ statusCode: status, message } = error);
    } else {
      ({ status, message } = describe(error));
    }
    const language = pageLanguage(req);
    const t = pageText(language);
    if (status >= 500) {
      // The route's pattern, not the address: addresses may carry a password.
      ctx.log(`error: ${req.method} ${req.routeOptions.url ?? '(no route)'}: ${error.message}`);
      status = 500;
      message = wantsJson(req) ? pageText('en').failed : t.failed;
    }
    if (wantsJson(req)) return reply.code(status).send({ error: message });
    return sendPage(reply, status, page({ title: t.refusedTitle, lang: language, body: html`<h1>${t.refusedHeading}</h1><div class="errors" role="alert">${message}</div>` }));
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    if (path.startsWith(API_PREFIX)) {
      const refusal = apiNotFound(path, req.method);
      return reply.code(refusal.statusCode).headers(refusal.headers).send({ error: refusal.message });
    }
    if (path.startsWith(HUB_PATH) || path.startsWith(GRAPH_PREFIX)) return reply.code(404).send({ error: 'Unknown address.' });
    const language = pageLanguage(req);
    const wsOrigin = requestOrigin(req.headers)?.replace(/^http/, 'ws') ?? null;
    if ((req.method === 'GET' || req.method === 'HEAD') && staticApp.serve(req, reply, language, wsOrigin)) return reply;
    const t = pageText(language);
    return sendPage(reply, 404, page({ title: t.notFoundTitle, lang: language, body: html`<h1>${t.notFoundHeading}</h1><p>${t.notFoundText}</p><p><a href="/">${t.openApp}</a></p>` }));
  });

  registerApi(app, ctx);
  registerRegisterPage(app, ctx);
  registerHistoryPage(app, ctx);
  registerGraph(app, ctx, graphPlaceDensity === undefined ? {} : { placeDensity: graphPlaceDensity });
  registerFacebookLogin(app, ctx);
  hubServer.register(app);
  registerLocationRoutes(app, ctx, locationTokens);

  // The service's own pages name it; browsers ask for it on their own too.
  app.get('/favicon.ico', async (req, reply) => sendCached(req, reply, { type: 'image/x-icon', data: SERVICE_ICON, cacheControl: 'public, max-age=86400' }));

  for (const legal of LEGAL_PAGES) {
    const text = renderLegalPage(legal);
    app.get(legal.path, async (_req, reply) => sendPage(reply, 200, text));
  }

  app.get<{ Params: { name: string } }>(`${PHOTO_PATH}:name`, async (req, reply) => {
    const picture = ctx.pictures.picture(req.params.name);
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture');
    // Uploaded pictures get a new name each time, so they never change; built-in ones may between versions.
    const cache = picture.contentType === 'image/jpeg' ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
    return sendCached(req, reply, { type: picture.contentType, data: picture.data, cacheControl: cache });
  });

  return app;
}

/**
 * The data folder for its owner alone, also when it exists already: the database holds password
 * hashes, every message, the `/locations` token and the Facebook stand-in's secret.
 */
function ownerOnlyFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** The database file made (or kept) readable by its owner alone; SQLite gives its -wal and -shm files the same mode. */
function ownerOnlyDatabase(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      chmodSync(file, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Starts the development service: JSON API, hub, web pages, Graph and Facebook stand-ins, demo residents and the built app. */
export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.clock ?? Date.now;
  if (options.dataDir) ownerOnlyFolder(options.dataDir);
  const dbPath = options.db ?? (options.dataDir ? join(options.dataDir, 'nearzing.sqlite') : ':memory:');
  if (dbPath !== ':memory:') {
    mkdirSync(dirname(resolve(dbPath)), { recursive: true, mode: 0o700 });
    ownerOnlyDatabase(dbPath);
  }

  const store = new Store(dbPath, clock);
  const pictures = new PictureLibrary(store);
  for (const person of DEMO_FACEBOOK_PEOPLE) pictures.addPng(facebookPictureName(person), personPicture(person.colour));
  const ctx: ServiceContext = {
    store,
    clock,
    log,
    loginThrottle: new LoginThrottle(clock, { ...DEFAULT_LOGIN_THROTTLE, ...options.loginThrottle }),
    facebookTokens: new FacebookTokens(store, clock),
    pictures,
  };

  let hubServer: HubServer | null = null;
  const chatHub = new ChatHub(ctx, (connectionId, method, args) => hubServer?.push(connectionId, method, args));
  const origins = new OriginRules(options.allowedOrigins);
  hubServer = new HubServer(chatHub, log, origins, options.hubTiming, options.hubLimits);
  const staticApp = new StaticApp(options.staticDir === undefined ? join(REPOSITORY_ROOT, 'dist') : options.staticDir);

  const residentCount =
    options.demoResidents === false ? 0 : typeof options.demoResidents === 'number' ? Math.max(0, Math.floor(options.demoResidents)) : DEFAULT_RESIDENT_COUNT;
  const residents = new DemoResidents(ctx, chatHub, residentCount, { ...DEFAULT_RESIDENT_TIMING, ...options.residentTiming });
  chatHub.useResidents(residents);

  let tokens = options.locationTokens?.filter((t) => t !== '') ?? [];
  if (tokens.length === 0) {
    let made = store.meta('location_token');
    if (made === undefined) {
      made = makeLocationToken();
      store.setMeta('location_token', made);
    }
    tokens = [made];
  }
  const hosts = new HostRules(serviceHostNames(options.host ?? '127.0.0.1', options.allowedOrigins ?? []));
  // The hub holds a long poll without a byte either way; its socket must outlast that.
  const longestPollMs = ({ ...DEFAULT_HUB_TIMING, ...options.hubTiming }.connectionTimeoutS + 10) * 1000;
  const timeouts = {
    requestMs: options.httpTimeouts?.requestMs ?? 60_000,
    idleMs: Math.max(options.httpTimeouts?.idleMs ?? 120_000, longestPollMs),
  };
  const app = buildApp(ctx, { timeouts, hosts, hubServer, staticApp, origins, locationTokens: new LocationTokens(tokens), graphPlaceDensity: options.graphPlaceDensity });
  const relay = options.benchRelay === true ? new BenchRelay(origins) : null;
  const hub = hubServer;
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!hosts.allows(req.headers)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (relay?.handles(req)) relay.handleUpgrade(req, socket, head);
    else hub.handleUpgrade(req, socket, head);
  });

  const createUser = (user: NewUserInput): string => {
    const checked = checkAccount(user, clock());
    if (!checked.ok) throw new Error(checked.errors.join(' '));
    const created = storeAccount(store, checked.value, hashPasswordSync(checked.value.password));
    if (created === 'taken') throw new Error(`The user name ${JSON.stringify(user.userName)} is taken.`);
    if (created === 'alike') throw new Error(`The user name ${JSON.stringify(user.userName)} looks like one that is taken.`);
    return created.userKey;
  };

  try {
    if (residentCount > 0 && store.meta('demo_accounts') === undefined) {
      const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
      for (const account of DEMO_ACCOUNTS) if (!store.userByKey(account.userName)) createUser({ ...account, password });
      store.setMeta('demo_accounts', 'made');
    }
    const benchPeople = Math.min(MAX_BENCH_PEOPLE, Math.max(0, Math.floor(options.benchPeople ?? 0)));
    for (let n = 1; n <= benchPeople; n++) {
      const userKey = benchPersonKey(n);
      if (!store.userByKey(userKey)) store.insertUser({ userKey, passwordHash: null, displayName: `Bench ${n}`, isMale: n % 2 === 0, birthDate: '' });
    }
    residents.start();
    if (staticApp.root !== null && !staticApp.built) log(`NearZing development service: no built app in ${staticApp.root ?? '(none)'}; run "npm run build" to serve it at /`);
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    residents.stop();
    relay?.close();
    hubServer.close();
    await app.close();
    store.close();
    throw error;
  }

  const address = app.server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | null = null;

  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    app,
    close: () =>
      (closing ??= (async () => {
        residents.stop();
        relay?.close();
        hubServer.close();
        await app.close();
        store.close();
      })()),
    createUser,
    hub: {
      connectedUserKeys: () => [...new Set(chatHub.presences().map((p) => p.user.userKey))],
      people: () =>
        chatHub.presences().map((p) => ({
          connectionId: p.connectionId,
          userKey: p.user.userKey,
          latitude: p.position.latitude,
          longitude: p.position.longitude,
          transport: p.transport,
        })),
      connectionIds: () => hubServer.connectionIds(),
      residentKeys: () => residents.present().map((r) => r.user.userKey),
    },
  };
}
