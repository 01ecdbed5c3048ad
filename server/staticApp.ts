import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { appPagePolicy, metaPolicy, WORKER_POLICY } from './contentPolicy.js';
import { addVary, chooseEncoding, compress, COMPRESS_MIN_BYTES, etagOf, isCompressible, notModified, type Encoding } from './httpCache.js';
import { pageText, type PageLanguage } from './pages/pageTexts.js';
import { html, page } from './pages/html.js';
import { sendPage } from './pages/sendPage.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

const PICTURE = /^image\//;

/** A source map, or a compressed copy of one. */
const SOURCE_MAP = /\.map(?:\.(?:br|gz))?$/i;

/** Hashed files never change; pictures may between builds, so an hour and then a check; the rest is checked each time. */
function cacheControlFor(urlPath: string, type: string): string {
  if (urlPath.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  if (PICTURE.test(type)) return 'public, max-age=3600';
  return 'no-cache';
}

/** One built file in memory, with its validator and its compressed forms (from the build, or made once). */
interface CachedFile {
  readonly mtimeMs: number;
  readonly size: number;
  readonly data: Buffer;
  readonly etag: string;
  readonly encoded: Map<Encoding, Buffer | null>;
  /** Whether the build's `.br`/`.gz` beside the file are its compressed forms (not for a page changed here). */
  readonly built: boolean;
  /** The sign-in page's form of this page, once asked for. */
  signIn?: CachedFile;
}

/**
 * The sign-in screen's pictures, its first paint: fetched with the page rather than once its first
 * script runs. Only the sign-in page (the app's page without a `username`), opened by the browser
 * itself, asks for them: the shell, the same file, never draws them, and the offline worker keeps
 * the plain file for both pages. They are named in the page after its scripts and styles, not in
 * a `Link` header: a picture that arrives before the page is taken in first, and on a slow phone
 * building the two pictures' documents held back the page's own parsing (and with it the request
 * for its scripts) by about 50 ms.
 */
const SIGN_IN_PRELOADS = ['img/splash.svg', 'img/signin-background.svg']
  .map((path) => `<link rel="preload" as="image" type="image/svg+xml" fetchpriority="high" href="${path}">`)
  .join('');

/** The page with {@link SIGN_IN_PRELOADS} at the end of its head (before its body, or at its end when it has neither). */
export function withSignInPreloads(page: Buffer): Buffer {
  const text = page.toString('utf8');
  const ends = [text.search(/<\/head\s*>/i), text.search(/<body[\s>]/i)].filter((at) => at >= 0);
  const at = ends.length > 0 ? Math.min(...ends) : text.length;
  return Buffer.from(text.slice(0, at) + SIGN_IN_PRELOADS + text.slice(at));
}

/** The browser opening the sign-in page itself, not the offline worker or a script fetching the file. */
const isSignInPage = (req: FastifyRequest): boolean => {
  const [path = '/', query = ''] = req.url.split('?');
  return req.headers['sec-fetch-dest'] === 'document' && (path === '/' || path === '/index.html') && !new URLSearchParams(query).has('username');
};

/** `entry` with other contents, made here: its own validator, and compressed here when asked for. */
function changedForm(entry: CachedFile, data: Buffer): CachedFile {
  return { mtimeMs: entry.mtimeMs, size: entry.size, data, etag: etagOf(data), encoded: new Map(), built: false };
}

/** The built app (`dist/`) served at `/`: index.html and its assets. Source maps are never served. */
export class StaticApp {
  readonly root: string | null;
  private readonly files = new Map<string, CachedFile>();

  constructor(dir: string | null) {
    this.root = dir === null ? null : resolve(dir);
  }

  /** True when there is a built app to serve. */
  get built(): boolean {
    return this.root !== null && existsSync(join(this.root, 'index.html'));
  }

  /** The file for a request path, or null when it is outside the app, missing, or a source map. */
  private fileFor(urlPath: string): string | null {
    if (this.root === null) return null;
    let path: string;
    try {
      path = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (path.includes('\0')) return null;
    if (path === '/' || path === '') path = '/index.html';
    const file = resolve(this.root, `.${path}`);
    if (file !== this.root && !file.startsWith(this.root + sep)) return null;
    // The maps would hand anyone the sources; the build keeps them for error reports only. The file
    // itself is tested, not the address: "x.js.map/", "x.js.map/." and "%2f" resolve to the map too.
    if (SOURCE_MAP.test(file)) return null;
    try {
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  private load(file: string): CachedFile {
    const stat = statSync(file);
    const cached = this.files.get(file);
    if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached;
    const data = readFileSync(file);
    const entry: CachedFile = { mtimeMs: stat.mtimeMs, size: stat.size, data, etag: etagOf(data), encoded: new Map(), built: true };
    this.files.set(file, entry);
    return entry;
  }

  /** The file in `encoding`: the build's `.br`/`.gz` beside it when there is one, else compressed here once. */
  private encodedForm(file: string, entry: CachedFile, encoding: Encoding): Buffer | null {
    if (!entry.encoded.has(encoding)) {
      const beside = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
      let form: Buffer | null = null;
      try {
        if (entry.built && statSync(beside).mtimeMs >= entry.mtimeMs) form = readFileSync(beside);
      } catch {
        // none prepared
      }
      form ??= compress(entry.data, encoding);
      entry.encoded.set(encoding, form.length < entry.data.length ? form : null);
    }
    return entry.encoded.get(encoding) ?? null;
  }

  /** Serves a GET or HEAD of the app; false when there is no such file (the caller answers 404). */
  serve(req: FastifyRequest, reply: FastifyReply, language: PageLanguage, wsOrigin: string | null): boolean {
    const urlPath = req.url.split('?')[0] ?? '/';
    if (urlPath === '/' && !this.built) {
      const t = pageText(language);
      sendPage(
        reply,
        503,
        page({
          title: t.notBuiltTitle,
          lang: language,
          body: html`<h1>${t.notBuiltHeading}</h1>
<div class="errors" role="alert">${t.notBuiltFound}${this.root ? html` <code>${this.root}</code>` : ''}.</div>
<p>${t.notBuiltRun}</p>`,
        }),
      );
      return true;
    }
    const file = this.fileFor(urlPath);
    if (!file) return false;
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const loaded = this.load(file);
    const signIn = type.startsWith('text/html') && isSignInPage(req);
    const entry = signIn ? (loaded.signIn ??= changedForm(loaded, withSignInPreloads(loaded.data))) : loaded;
    void reply.header('cache-control', cacheControlFor(urlPath, type)).type(type);
    if (type.startsWith('text/html')) void reply.header('content-security-policy', appPagePolicy(metaPolicy(entry.data.toString('utf8')), wsOrigin));
    else if (urlPath === '/sw.js') void reply.header('content-security-policy', WORKER_POLICY);
    // The two forms of the page differ by how it was asked for.
    if (type.startsWith('text/html')) addVary(reply, 'Sec-Fetch-Dest');

    let body = entry.data;
    let etag = entry.etag;
    if (isCompressible(type)) {
      addVary(reply, 'Accept-Encoding');
      const encoding = entry.data.length >= COMPRESS_MIN_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
      const form = encoding === null ? null : this.encodedForm(file, entry, encoding);
      if (encoding !== null && form !== null) {
        body = form;
        // Each form is its own representation, with its own validator.
        etag = `${entry.etag.slice(0, -1)}-${encoding}"`;
        void reply.header('content-encoding', encoding);
      }
    }
    void reply.header('etag', etag);
    if (notModified(req, etag)) {
      void reply.code(304).send();
      return true;
    }
    void reply.header('content-length', body.length);
    if (req.method === 'HEAD') void reply.send();
    else void reply.send(body);
    return true;
  }
}
