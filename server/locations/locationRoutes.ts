import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { jsonObject, RequestError } from '../errors.js';
import { html, page } from '../pages/html.js';
import { pageLanguage, type PageLanguage } from '../pages/pageTexts.js';
import { sendPage } from '../pages/sendPage.js';
import type { ServiceContext } from '../ServiceContext.js';
import type { StoredPosition } from '../Store.js';
import { isWellFormed } from '../validation.js';

/** Where the phone's background location service uploads positions (the app's default upload address). */
export const LOCATIONS_PATH = '/locations';

/** Most positions one upload may carry (a batch of what the phone kept while offline). */
export const MAX_POSITIONS_PER_UPLOAD = 1000;
const UPLOAD_BODY_LIMIT = 2 * 1024 * 1024;
const SHOWN_POSITIONS = 50;

/** A token made for a fresh data folder when none is configured: 46 characters, as the app's setting holds. */
export const makeLocationToken = (): string => randomBytes(34).toString('base64url');

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** The `auth_token`s the service takes; compared in constant time. */
export class LocationTokens {
  private readonly digests: Buffer[];

  constructor(readonly tokens: readonly string[]) {
    this.digests = tokens.map(digest);
  }

  knows(token: string): boolean {
    const d = digest(token);
    let known = false;
    for (const t of this.digests) known = timingSafeEqual(t, d) || known;
    return known;
  }
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))$/;

/** An ISO-8601 time in ms since 1970, or null; a day or hour that does not exist (2026-02-30) is refused, not rolled over. */
function parseTime(text: string): number | null {
  const m = ISO_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
  const date = new Date(Date.UTC(year!, month! - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month! - 1 || date.getUTCDate() !== day) return null;
  if (hour! > 23 || minute! > 59 || second! > 59 || offsetHours! > 23 || offsetMinutes! > 59) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : time;
}

/** Deepest nesting the extra members of a location may have; the plugin's own go two levels down. */
const MAX_LOCATION_DEPTH = 16;

/** True when arrays and objects inside `value` go deeper than `max`, found without recursion. */
function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= max) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/** One location of the upload as the plugin writes it, or a 400 saying what is wrong with it. */
function readLocation(value: unknown, where: string): StoredPosition {
  const bad = (what: string): never => {
    throw new RequestError(400, `${where}: ${what}`);
  };
  if (!isRecord(value)) return bad('must be an object');
  if (nestedDeeperThan(value, MAX_LOCATION_DEPTH)) return bad(`is nested deeper than ${MAX_LOCATION_DEPTH} levels`);
  const coords = value.coords;
  if (!isRecord(coords)) return bad('"coords" is missing');
  const { latitude, longitude, accuracy } = coords;
  if (!isFiniteNumber(latitude) || latitude < -90 || latitude > 90) return bad('"coords.latitude" must be a number from -90 to 90');
  if (!isFiniteNumber(longitude) || longitude < -180 || longitude > 180) return bad('"coords.longitude" must be a number from -180 to 180');
  if (accuracy !== undefined && (!isFiniteNumber(accuracy) || accuracy < 0)) return bad('"coords.accuracy" must be a number of metres');
  const { timestamp, uuid, is_moving: isMoving, event, activity, battery } = value;
  const recordedAt = typeof timestamp === 'string' ? parseTime(timestamp) : null;
  if (recordedAt === null) return bad('"timestamp" must be an ISO-8601 time of a day that exists');
  if (typeof uuid !== 'string' || uuid.length === 0 || uuid.length > 100) return bad('"uuid" must be a text of 1 to 100 characters');
  if (![uuid, event, isRecord(activity) ? activity.type : undefined].every((t) => typeof t !== 'string' || isWellFormed(t))) return bad('a text holds a broken character (half of a UTF-16 pair)');
  if (isMoving !== undefined && typeof isMoving !== 'boolean') return bad('"is_moving" must be true or false');
  if (event !== undefined && (typeof event !== 'string' || event.length > 50)) return bad('"event" must be a short text');
  if (activity !== undefined && !(isRecord(activity) && typeof activity.type === 'string' && activity.type.length <= 50)) return bad('"activity.type" must be a short text');
  if (battery !== undefined && !(isRecord(battery) && isFiniteNumber(battery.level))) return bad('"battery.level" must be a number');
  const level = isRecord(battery) && isFiniteNumber(battery.level) && battery.level >= 0 && battery.level <= 1 ? battery.level : null;
  return {
    uuid,
    latitude,
    longitude,
    accuracy: accuracy ?? null,
    recordedAt,
    isMoving: isMoving ?? null,
    event: event ?? null,
    activity: isRecord(activity) ? String(activity.type) : null,
    battery: level,
    data: JSON.stringify(value),
  };
}

/**
 * An upload of the background location service: its `params` (`auth_token`) at the top of the JSON
 * body and the position under `location`, one object, or an array when it sends a batch.
 */
export function readUpload(body: unknown, tokens: LocationTokens): StoredPosition[] {
  const upload = jsonObject(body);
  const token = upload.auth_token;
  if (typeof token !== 'string' || token === '') throw new RequestError(401, 'The "auth_token" is missing.');
  if (!tokens.knows(token)) throw new RequestError(401, 'The "auth_token" is not known to this service.');
  const location = upload.location;
  if (location === undefined || location === null) throw new RequestError(400, 'The body has no "location".');
  const list = Array.isArray(location) ? location : [location];
  if (list.length === 0) throw new RequestError(400, 'The "location" list is empty.');
  if (list.length > MAX_POSITIONS_PER_UPLOAD) throw new RequestError(413, `At most ${MAX_POSITIONS_PER_UPLOAD} positions go in one upload.`);
  return list.map((l, i) => readLocation(l, Array.isArray(location) ? `location[${i}]` : 'location'));
}

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** True when the request comes from this computer, also through a proxy here (Vite's) that says whom it passes on. */
function fromThisComputer(req: FastifyRequest): boolean {
  const forwarded = req.headers['x-forwarded-for'];
  const hops = (typeof forwarded === 'string' ? forwarded : '').split(',').map((h) => h.trim()).filter((h) => h !== '');
  return [req.socket.remoteAddress ?? '', ...hops].every((a) => LOOPBACK.test(a));
}

const TEXTS = {
  en: {
    title: 'NearZing: background positions',
    heading: 'Positions from the phones',
    intro: 'The latest positions that the background location service of the iOS app uploaded to',
    tokens: 'The service takes these auth_token values; build the phone app with one of them as VITE_BG_AUTH_TOKEN:',
    none: 'No positions yet.',
    onlyHere: 'This page shows positions: it opens only on the computer that runs the service.',
    columns: ['Recorded (UTC)', 'Latitude', 'Longitude', 'Accuracy', 'Moving', 'Event', 'Activity', 'Battery'],
    yes: 'yes',
    no: 'no',
  },
  el: {
    title: 'NearZing: θέσεις στο παρασκήνιο',
    heading: 'Θέσεις από τα κινητά',
    intro: 'Οι τελευταίες θέσεις που ανέβασε η υπηρεσία θέσης παρασκηνίου της εφαρμογής iOS στο',
    tokens: 'Η υπηρεσία δέχεται αυτές τις τιμές auth_token· χτίστε την εφαρμογή του κινητού με μία από αυτές ως VITE_BG_AUTH_TOKEN:',
    none: 'Δεν υπάρχουν ακόμη θέσεις.',
    onlyHere: 'Αυτή η σελίδα δείχνει θέσεις: ανοίγει μόνο στον υπολογιστή που τρέχει την υπηρεσία.',
    columns: ['Καταγραφή (UTC)', 'Πλάτος', 'Μήκος', 'Ακρίβεια', 'Σε κίνηση', 'Συμβάν', 'Δραστηριότητα', 'Μπαταρία'],
    yes: 'ναι',
    no: 'όχι',
  },
} as const;

function positionsPage(ctx: ServiceContext, tokens: LocationTokens, language: PageLanguage): string {
  const t = TEXTS[language];
  const rows = ctx.store.latestPositions(SHOWN_POSITIONS).map(
    (p) => html`<tr><td>${new Date(p.recordedAt).toISOString().slice(0, 19).replace('T', ' ')}</td><td>${p.latitude.toFixed(6)}</td><td>${p.longitude.toFixed(6)}</td>
<td>${p.accuracy === null ? '' : `${Math.round(p.accuracy)} m`}</td><td>${p.isMoving === null ? '' : p.isMoving ? t.yes : t.no}</td><td>${p.event ?? ''}</td><td>${p.activity ?? ''}</td>
<td>${p.battery === null ? '' : `${Math.round(p.battery * 100)} %`}</td></tr>`,
  );
  return page({
    title: t.title,
    lang: language,
    body: html`<h1>${t.heading}</h1>
<p>${t.intro} <code>POST ${LOCATIONS_PATH}</code>.</p>
<div class="card"><p>${t.tokens}</p>${tokens.tokens.map((token) => html`<p><code>${token}</code></p>`)}</div>
${rows.length === 0
  ? html`<div class="card">${t.none}</div>`
  : html`<div class="card"><table><thead><tr>${t.columns.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead><tbody>${rows}</tbody></table></div>`}`,
  });
}

/** The upload address of the phone's background location service, and the page of the latest positions. */
export function registerLocationRoutes(app: FastifyInstance, ctx: ServiceContext, tokens: LocationTokens): void {
  app.post(LOCATIONS_PATH, { bodyLimit: UPLOAD_BODY_LIMIT }, async (req, reply) => {
    // The plugin always posts JSON; a form would be someone else's request.
    if (!/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) throw new RequestError(415, 'Send the positions as JSON (Content-Type: application/json).');
    const positions = readUpload(req.body, tokens);
    const stored = ctx.store.insertPositions(positions);
    ctx.log(`locations: ${positions.length} position${positions.length === 1 ? '' : 's'} uploaded, ${stored} new`);
    // No "background_geolocation" member: the plugin would take it for commands.
    return reply.code(200).send({ received: positions.length, stored });
  });

  app.get(LOCATIONS_PATH, async (req, reply) => {
    const language = pageLanguage(req);
    const headers = { 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-robots-tag': 'noindex' };
    if (!fromThisComputer(req)) {
      return sendPage(reply, 403, page({ title: TEXTS[language].title, lang: language, body: html`<h1>${TEXTS[language].heading}</h1><div class="errors" role="alert">${TEXTS[language].onlyHere}</div>` }), headers);
    }
    return sendPage(reply, 200, positionsPage(ctx, tokens, language), headers);
  });
}
