import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** The encodings the service sends, best first. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** Answers smaller than this gain less from compression than the header costs. */
export const COMPRESS_MIN_BYTES = 1024;

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|manifest\+json|xml)\b|image\/svg\+xml\b|image\/x-icon\b)/i;

/** True for the content types worth compressing (texts, scripts, JSON, SVG). */
export const isCompressible = (contentType: string): boolean => COMPRESSIBLE.test(contentType);

/**
 * The best of `available` that the request's Accept-Encoding allows, or null for the plain bytes.
 * A q of 0 refuses an encoding, and `*` stands for every encoding not named.
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined, available: readonly Encoding[] = ENCODINGS): Encoding | null {
  const text = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const encoding of ENCODINGS) {
    if (!available.includes(encoding)) continue;
    const value = q.get(encoding) ?? q.get('*') ?? 0;
    if (value > bestQ) {
      best = encoding;
      bestQ = value;
    }
  }
  return best;
}

/** Compresses for an answer made on the fly: quick settings, since it happens per request. */
export function compress(data: Buffer, encoding: Encoding, quick = true): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: quick ? 5 : 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
    : gzipSync(data, { level: quick ? 6 : 9 });
}

/** A strong validator for these bytes. */
export const etagOf = (data: Buffer, suffix = ''): string => `"${createHash('sha256').update(data).digest('base64url').slice(0, 27)}${suffix}"`;

/** True when If-None-Match names `etag` (weakly compared, as GET allows) or is `*`. */
export function notModified(req: FastifyRequest, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

/** Adds a token to the Vary header without repeating one already there. */
export function addVary(reply: FastifyReply, token: string): void {
  const current = reply.getHeader('vary');
  const tokens = (typeof current === 'string' ? current : Array.isArray(current) ? current.join(',') : '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  if (!tokens.some((t) => t.toLowerCase() === token.toLowerCase())) void reply.header('vary', [...tokens, token].join(', '));
}

/**
 * Sends bytes that have a validator (a picture, a built file): 304 when the client holds them
 * already, else the bytes with their ETag and `cacheControl`.
 */
export function sendCached(req: FastifyRequest, reply: FastifyReply, options: { type: string; data: Buffer; cacheControl: string; etag?: string }): FastifyReply {
  const etag = options.etag ?? etagOf(options.data);
  void reply.header('etag', etag).header('cache-control', options.cacheControl);
  if (notModified(req, etag)) return reply.code(304).send();
  return reply.type(options.type).send(options.data);
}

/**
 * The service's answers made on the fly (API, pages, the hub's script), compressed when they are
 * text, large enough, and the client takes an encoding; the built app's files come precompressed.
 */
export function compressAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  const type = String(reply.getHeader('content-type') ?? '');
  if (!isCompressible(type) || reply.getHeader('content-encoding') !== undefined) return payload;
  addVary(reply, 'Accept-Encoding');
  // An answer with a validator was sent in the form it names.
  if (reply.getHeader('etag') !== undefined) return payload;
  if (req.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return payload;
  const data = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
  if (data === null || data.length < COMPRESS_MIN_BYTES) return payload;
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (encoding === null) return payload;
  void reply.header('content-encoding', encoding).removeHeader('content-length');
  return compress(data, encoding);
}
