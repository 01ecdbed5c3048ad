import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { html, page } from './pages/html.js';
import { sendPage } from './pages/sendPage.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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

/** The built app (`dist/`) served at `/`: index.html and its assets. */
export class StaticApp {
  readonly root: string | null;

  constructor(dir: string | null) {
    this.root = dir === null ? null : resolve(dir);
  }

  /** True when there is a built app to serve. */
  get built(): boolean {
    return this.root !== null && existsSync(join(this.root, 'index.html'));
  }

  /** The file for a request path, or null when it is outside the app or missing. */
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
    try {
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  /** Serves a GET or HEAD of the app; false when there is no such file (the caller answers 404). */
  serve(req: FastifyRequest, reply: FastifyReply): boolean {
    const urlPath = req.url.split('?')[0] ?? '/';
    if (urlPath === '/' && !this.built) {
      sendPage(
        reply,
        503,
        page({
          title: 'NearZing: the app is not built',
          body: html`<h1>The app is not built yet</h1>
<div class="errors" role="alert">The development service found no built app${this.root ? html` in <code>${this.root}</code>` : ''}.</div>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds first) and reload this page.
The service's own pages work meanwhile, for example <a href="/Register.aspx">the registration page</a>.</p>`,
        }),
      );
      return true;
    }
    const file = this.fileFor(urlPath);
    if (!file) return false;
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Hashed assets never change; the page itself must always be fetched fresh.
    const cache = urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    void reply.header('cache-control', cache).type(type);
    if (req.method === 'HEAD') void reply.header('content-length', statSync(file).size).send();
    else void reply.send(createReadStream(file));
    return true;
  }
}
