/*
 * Answers place search, place lookup by ids, the signed-in person's profile and generated pictures
 * in the shape of Facebook's Graph API. Apart from the pictures, each route runs inside
 * `graphRoute`, which checks the access token, calls the handler and turns a thrown `GraphError`
 * into Graph's error body. Handlers read the query with `param` and its helpers, build full
 * records, and let `selectFields` cut them down to the requested fields. Events hang off places as
 * an edge that is computed only when it is asked for.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEMO_FACEBOOK_PEOPLE, facebookPictureName, type DemoFacebookPerson } from '../facebook/demoFacebookPeople.js';
import { parseCoordinate } from '../geo.js';
import { sendCached } from '../httpCache.js';
import { requestOrigin } from '../origins.js';
import { tilePicture } from '../pictures/builtInPictures.js';
import { PHOTO_PATH } from '../pictures/PictureLibrary.js';
import type { ServiceContext } from '../ServiceContext.js';
import { FieldSyntaxError, parseFields, type FieldRequest } from './fieldSelection.js';
import { placeById, placeEvents, placeRecord, placesNear, type PictureAddress, type PlaceDensity } from './places.js';

/** Where the Graph stand-in answers; the app's Graph base address in development is `<origin>/graph`. */
export const GRAPH_PREFIX = '/graph';
export const GRAPH_VERSION = 'v2.5';

/** Most place ids one request may name, as the Graph API allows. */
export const MAX_IDS = 50;
/** Largest search radius the stand-in draws places for, in metres. */
export const MAX_SEARCH_DISTANCE_M = 5000;

type Json = Record<string, unknown>;

/**
 * Thrown anywhere below a `graphRoute` handler to produce an error answer; `code` and `subcode` go
 * into the body, not into the HTTP status.
 */
class GraphError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly subcode?: number,
  ) {
    super(message);
  }
}

/**
 * Names a request may use. A name in the set that a record lacks is silently left out of the
 * answer, while a name outside it is an error.
 */
const PLACE_FIELDS = new Set(['id', 'name', 'about', 'emails', 'cover', 'picture', 'category', 'category_list', 'location', 'events', 'link']);
const EVENT_FIELDS = new Set([
  'id', 'type', 'name', 'cover', 'picture', 'description', 'start_time', 'end_time', 'category',
  'attending_count', 'declined_count', 'maybe_count', 'noreply_count',
]);
const PROFILE_FIELDS = new Set(['id', 'name', 'email', 'first_name', 'last_name', 'location', 'gender', 'birthday', 'picture']);

/**
 * Side in pixels for each size word. The same words appear in the picture route's pattern and in
 * the suffix that `selectFields` replaces, so a new word has to be added in all three places.
 */
const PICTURE_SIZES: Record<string, number> = { small: 50, square: 50, normal: 100, large: 200, album: 200 };

/**
 * An explicit `type` wins; otherwise height, then width, then 100 picks the size. A height of 150
 * gives "normal", 200 gives "large" and 99 gives "small".
 */
function pictureSize(field: FieldRequest): string {
  const type = field.params.type;
  if (type !== undefined) {
    if (!(type in PICTURE_SIZES)) throw new GraphError(100, `(#100) type must be one of the following values: ${Object.keys(PICTURE_SIZES).join(', ')}`);
    return type;
  }
  const side = Number(field.params.height ?? field.params.width ?? 100);
  return side >= 200 ? 'large' : side >= 100 ? 'normal' : 'small';
}

/** Keeps the named members of a nested object (`cover.fields(id,source)`). */
const pickFields = (fields: readonly FieldRequest[]) => (value: unknown): Json => {
  // A value that is not an object yields an empty object. Only one level is picked: fields nested
  // inside these are not looked at.
  const sub = (typeof value === 'object' && value !== null ? value : {}) as Json;
  const out: Json = {};
  for (const f of fields) if (sub[f.name] !== undefined) out[f.name] = sub[f.name];
  return out;
};

/** Picks the requested fields of one node; an unknown field is an error, as on Graph. */
function selectFields(record: Json, requested: readonly FieldRequest[], nodeType: string, known: Set<string>, edges: Record<string, (field: FieldRequest) => unknown> = {}): Json {
  const out: Json = {};
  // The id is included even when it was not requested.
  if (record.id !== undefined) out.id = record.id;
  for (const field of requested) {
    // Checked before the value is looked up, so an unknown name fails whether or not the record
    // has such a member.
    if (!known.has(field.name)) throw new GraphError(100, `(#100) Tried accessing nonexisting field (${field.name}) on node type (${nodeType})`);
    const edge = edges[field.name];
    if (edge) {
      // An edge applies the nested fields to each of its nodes itself.
      const answer = edge(field);
      if (answer !== undefined) out[field.name] = answer;
      continue;
    }
    let value: unknown = record[field.name];
    if (value === undefined) continue;
    // This branch comes before the nested fields, so those are not applied to a picture.
    if (field.name === 'picture' && typeof value === 'object' && value !== null) {
      const data = (value as { data?: Json }).data ?? {};
      const size = pictureSize(field);
      // Swaps the size word at the end of the address: with `type(large)`, "...-normal.png"
      // becomes "...-large.png". An address without such a suffix, like those from
      // `facebookPictureName`, stays as it is. The spread makes a copy, so the record itself is
      // not changed.
      value = { data: { ...data, url: typeof data.url === 'string' ? data.url.replace(/-(small|normal|large|square|album)\.png$/, `-${size}.png`) : data.url } };
    } else if (field.fields && typeof value === 'object' && value !== null) {
      const pick = pickFields(field.fields);
      value = Array.isArray(value) ? value.map((item: unknown) => pick(item)) : pick(value);
    }
    out[field.name] = value;
  }
  return out;
}

/** One query parameter; duplicates must agree (the app sends `type=place` twice). */
function param(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (Array.isArray(value)) {
    const values = value.map(String);
    if (values.some((v) => v !== values[0])) throw new GraphError(100, `(#100) The parameter ${name} was given different values`);
    return values[0];
  }
  return typeof value === 'string' ? value : undefined;
}

/**
 * The fallback applies only when the parameter is absent. An empty `fields=` parses to no fields,
 * which leaves just the id.
 */
function fieldsParam(query: Record<string, unknown>, fallback: string): FieldRequest[] {
  try {
    return parseFields(param(query, 'fields') ?? fallback);
  } catch (error) {
    if (error instanceof FieldSyntaxError) throw new GraphError(2500, error.message);
    throw error;
  }
}

/**
 * Passes undefined through, so callers can add a default with `??`. Signs, decimals and empty text
 * are refused, both bounds are inclusive, and twelve digits stay well within exact number range.
 */
function wholeNumber(value: string | undefined, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d{1,12}$/.test(value)) throw new GraphError(100, `(#100) Param ${name} must be a number`);
  const n = Number(value);
  if (n < min || n > max) throw new GraphError(100, `(#100) Param ${name} must be between ${min} and ${max}`);
  return n;
}

/**
 * A cursor is just the offset in base64url, so the server keeps no paging state.
 */
const cursor = (offset: number): string => Buffer.from(`offset:${offset}`).toString('base64url');

/**
 * Decoding base64url does not throw on odd input; garbage simply fails the pattern. Six digits
 * limit the offset to 999999.
 */
function readCursor(text: string): number {
  const m = /^offset:(\d{1,6})$/.exec(Buffer.from(text, 'base64url').toString());
  if (!m) throw new GraphError(100, '(#100) The after parameter is not a valid cursor');
  return Number(m[1]);
}

export interface GraphOptions {
  /** How many times the usual number of places each area holds; 1 by default, 0 for a world without places. */
  readonly placeDensity?: PlaceDensity;
}

export function registerGraph(app: FastifyInstance, ctx: ServiceContext, options: GraphOptions = {}): void {
  // `??` keeps a density of 0, which `||` would turn into 1.
  const density = options.placeDensity ?? 1;
  // Builds names such as "place-<id>-large.png", which the picture route below has to recognise.
  // Without a known origin the address is only a path.
  const pictureAddress = (req: FastifyRequest): PictureAddress => {
    const origin = requestOrigin(req.headers) ?? '';
    return (kind, id, size) => `${origin}${GRAPH_PREFIX}/pictures/${kind}-${id}${size ? `-${size}` : ''}.png`;
  };

  /** Runs a Graph request: token first, errors in the body (HTTP 200 with `suppress_http_code=1`, else 400, as Graph). */
  const graphRoute = (handler: (req: FastifyRequest<{ Querystring: Record<string, unknown> }>, facebookId: string) => unknown) =>
    async (req: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply: FastifyReply) => {
      // Read outside the `try` because the `catch` block needs it too.
      const suppress = req.query.suppress_http_code === '1';
      try {
        // Inside the `try`, since `param` throws a `GraphError` when the token is given twice with
        // different values.
        const token = ctx.facebookTokens.check(param(req.query, 'access_token'));
        if (!token.ok) {
          if (token.reason === 'missing') throw new GraphError(190, 'An access token is required to request this resource.');
          if (token.reason === 'expired') throw new GraphError(190, 'Error validating access token: Session has expired.', 463);
          throw new GraphError(190, 'Invalid OAuth access token.');
        }
        // The handler runs to its end before `send` is called, so an error it throws reaches the
        // `catch` with nothing sent yet, and the status can still be changed.
        return await reply.code(200).send(handler(req, token.facebookId));
      } catch (error) {
        // Other errors are passed on to Fastify's own error handling.
        if (!(error instanceof GraphError)) throw error;
        const body = {
          error: {
            message: error.message,
            type: 'OAuthException',
            code: error.code,
            ...(error.subcode === undefined ? {} : { error_subcode: error.subcode }),
            fbtrace_id: randomBytes(8).toString('base64url'),
          },
        };
        return reply.code(suppress ? 200 : 400).send(body);
      }
    };

  const search = graphRoute((req) => {
    const type = param(req.query, 'type');
    if (type !== 'place') throw new GraphError(100, '(#100) This stand-in searches places only: use type=place');
    // A third part, as in "37.9,23.7,5", is refused. A missing center becomes an empty text, which
    // `parseCoordinate` turns into null.
    const [latText, lngText, extra] = (param(req.query, 'center') ?? '').split(',');
    const latitude = parseCoordinate(latText, 'latitude');
    const longitude = parseCoordinate(lngText, 'longitude');
    if (latitude === null || longitude === null || extra !== undefined) {
      throw new GraphError(100, '(#100) Param center must be a latitude and a longitude: center=LAT,LNG');
    }
    // Up to 50000 is accepted, but the search below uses at most `MAX_SEARCH_DISTANCE_M`. The
    // limit works alike: values up to 5000 pass, yet a page holds at most 100.
    const distance = wholeNumber(param(req.query, 'distance'), 'distance', 1, 50_000) ?? 1000;
    const limit = Math.min(wholeNumber(param(req.query, 'limit'), 'limit', 1, 5000) ?? 25, 100);
    const after = param(req.query, 'after');
    const offset = after === undefined ? 0 : readCursor(after);
    const fields = fieldsParam(req.query, 'name');
    const q = (param(req.query, 'q') ?? '').toLowerCase();
    const picture = pictureAddress(req);
    let places = placesNear({ latitude, longitude }, Math.min(distance, MAX_SEARCH_DISTANCE_M), density).map((seed) => placeRecord(seed, picture));
    // Filtering by name comes before the slice, so offsets count matching places only. Paging also
    // relies on `placesNear` giving the same order on each request.
    if (q !== '') places = places.filter((p) => String(p.name).toLowerCase().includes(q));
    // Read once, so all places on the page compute their events for the same moment.
    const now = ctx.clock();
    const page = places.slice(offset, offset + limit).map((record) => {
      // The records no longer carry their seed, so it is looked up again by id for the events
      // edge.
      const seed = placeById(String(record.id), density);
      return selectFields(record, fields, 'Page', PLACE_FIELDS, {
        events: (field) => (seed ? eventsEdge(placeEvents(seed, now, picture), field) : undefined),
      });
    });
    const answer: Json = { data: page };
    // Only a page with more behind it gets paging. With 60 places and a limit of 25, offsets 0 and
    // 25 have a next page and offset 50 has none.
    if (offset + limit < places.length) {
      // The next address is built from the raw query, which keeps the other parameters in their
      // original encoding, repeated ones included; only the old cursor is replaced.
      const raw = req.url.split('?')[1] ?? '';
      const kept = raw.split('&').filter((part) => part !== '' && !part.startsWith('after='));
      const origin = requestOrigin(req.headers) ?? '';
      answer.paging = {
        cursors: { before: cursor(offset), after: cursor(offset + limit) },
        next: `${origin}${req.url.split('?')[0] ?? ''}?${[...kept, `after=${cursor(offset + limit)}`].join('&')}`,
      };
    }
    return answer;
  });

  const byIds = graphRoute((req) => {
    const idsText = param(req.query, 'ids');
    if (idsText === undefined || idsText === '') throw new GraphError(100, '(#100) Missing the ids parameter');
    // Duplicates are removed first, so they do not count towards `MAX_IDS`, and the count is
    // checked before any place is looked up.
    const ids = [...new Set(idsText.split(','))];
    if (ids.length > MAX_IDS) throw new GraphError(100, `(#100) Too many IDs. Maximum: ${MAX_IDS}. Provided: ${ids.length}.`);
    const seeds = ids.map((id) => ({ id, seed: placeById(id, density) }));
    // One unknown id fails the whole request; the message names at most five of them.
    const missing = seeds.filter((s) => !s.seed).map((s) => s.id);
    if (missing.length > 0) throw new GraphError(803, `(#803) Some of the aliases you requested do not exist: ${missing.slice(0, 5).join(',')}`);
    const fields = fieldsParam(req.query, 'id,name');
    const picture = pictureAddress(req);
    const now = ctx.clock();
    const answer: Json = {};
    for (const { id, seed } of seeds) {
      // Never taken, because a missing seed has already thrown; it narrows the type for the
      // compiler.
      if (!seed) continue;
      answer[id] = selectFields(placeRecord(seed, picture), fields, 'Page', PLACE_FIELDS, {
        events: (field) => eventsEdge(placeEvents(seed, now, picture), field),
      });
    }
    return answer;
  });

  const me = graphRoute((req, facebookId) => {
    // A token can have a valid signature and still name an id that is not in the demo list; that
    // is answered like an invalid token.
    const person = DEMO_FACEBOOK_PEOPLE.find((p) => p.id === facebookId);
    if (!person) throw new GraphError(190, 'Invalid OAuth access token.');
    return selectFields(profileRecord(person, requestOrigin(req.headers) ?? ''), fieldsParam(req.query, 'id,name'), 'User', PROFILE_FIELDS);
  });

  // Each route answers with and without the version, and the id lookup also with and without a
  // trailing slash.
  for (const base of [`${GRAPH_PREFIX}/${GRAPH_VERSION}`, GRAPH_PREFIX]) {
    app.get(`${base}/search`, search);
    app.get(`${base}/me`, me);
    app.get(`${base}/`, byIds);
    app.get(base, byIds);
  }

  // Not wrapped in `graphRoute`, so pictures load without a token and a bad name gets a plain 404
  // instead of a Graph error.
  app.get<{ Params: { name: string } }>(`${GRAPH_PREFIX}/pictures/:name`, async (req, reply) => {
    const m = /^(place|event|cover)-(\d{14,16})(?:-(small|normal|large|square|album))?\.png$/.exec(req.params.name);
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture');
    const side = PICTURE_SIZES[m[3] ?? 'normal'] ?? 100;
    // Covers are always 400 by 150, whatever size the name carries; the others are square, 100
    // pixels when no size is given.
    const png = m[1] === 'cover' ? tilePicture(req.params.name, 400, 150) : tilePicture(req.params.name, side, side);
    return sendCached(req, reply, { type: 'image/png', data: png, cacheControl: 'public, max-age=86400' });
  });

  // Anything else under the Graph prefix is answered the way Graph answers a path it does not know.
  app.get(`${GRAPH_PREFIX}/*`, graphRoute((req) => {
    // The router prefers the more specific routes above over this wildcard. The token is checked
    // first here too, so an unknown path without one gets the token error.
    throw new GraphError(2500, `Unknown path components: ${req.url.split('?')[0]?.slice(GRAPH_PREFIX.length) ?? ''}`);
  }));
}

/** The events edge of a place, within `.since(s).until(u)` (seconds) and `.limit(n)`; absent when empty, as on Graph. */
function eventsEdge(events: ReturnType<typeof placeEvents>, field: FieldRequest): Json | undefined {
  // `since` and `until` are in seconds and `startMs` in milliseconds, hence the factor of 1000 in
  // the filter. Both ends are inclusive, and the limit is applied after the filter.
  const since = wholeNumber(field.params.since, 'since', 0, 1e11);
  const until = wholeNumber(field.params.until, 'until', 0, 1e11);
  const limit = wholeNumber(field.params.limit, 'limit', 1, 100) ?? 25;
  const chosen = events
    .filter((e) => (since === undefined || e.startMs >= since * 1000) && (until === undefined || e.startMs <= until * 1000))
    .slice(0, limit);
  // Undefined makes `selectFields` leave the `events` member out.
  if (chosen.length === 0) return undefined;
  return {
    data: chosen.map((e) => selectFields(e.record, field.fields ?? [{ name: 'name', params: {}, fields: null }, { name: 'start_time', params: {}, fields: null }], 'Event', EVENT_FIELDS)),
    paging: { cursors: { before: cursor(0), after: cursor(chosen.length) } },
  };
}

/** A demo person's Facebook profile, every field the stand-in knows. */
function profileRecord(person: DemoFacebookPerson, origin: string): Json {
  const record: Json = {
    id: person.id,
    name: `${person.firstName} ${person.lastName}`,
    first_name: person.firstName,
    last_name: person.lastName,
    gender: person.gender,
    birthday: person.birthday,
    picture: { data: { height: 128, is_silhouette: false, url: `${origin}${PHOTO_PATH}${facebookPictureName(person)}`, width: 128 } },
  };
  // Set only when shared, so that a request for the field leaves it out of the answer.
  if (person.email !== undefined) record.email = person.email;
  if (person.location !== undefined) record.location = person.location;
  return record;
}
