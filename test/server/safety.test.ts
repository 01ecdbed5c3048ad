/*
 * Starts one service over a small made-up build and examines its answers in detail: policies,
 * cross-origin grants, caching, compression, and the language of its pages. Many requests go
 * through get, which keeps the raw headers and body bytes, so a test can decompress them and
 * compare them with what was written to the build folder. That folder, the service and its base
 * address are set up once and shared; the test of a configured origin starts a service of its own.
 * Two groups need no request at all: they call chooseEncoding and the build's pagePolicy directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../../server/httpCache.js';
import { API, JSON_HEADERS, startTestService } from './fixtures.js';
import { rawRequest, type RawAnswer } from './httpRequest.js';

// The service's answers as a browser gets them over a real connection: the safety headers on every
// kind, the app page's own policy, who may read answers from another origin, and what is cached
// and compressed how.

const BUILD_POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https: http:; connect-src 'self' ws: wss:; object-src 'none'";
/**
 * About 3,600 characters of one repeated word, so compression shrinks it far below the tenth that
 * a test below allows.
 */
const SCRIPT = `console.log(${JSON.stringify('NearZing '.repeat(400))});\n`;
/**
 * 2,500 characters. No .br copy is written for this file, so a compressed answer has to be made by
 * the service.
 */
const STYLE = `body { color: #123456; }\n`.repeat(100);

let dist: string;
let service: Awaited<ReturnType<typeof startTestService>>;
let base: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'nearzing-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'img'));
  // The page carries the build's policy in its meta tag, with whole schemes such as ws: and https:
  // left open, so a test can see the service's header narrow them.
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${BUILD_POLICY}"><script type="module" src="./assets/app-1a2b3c.js"></script></head><body><div id="root"></div></body></html>`,
  );
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js'), SCRIPT);
  // Truly compressed from SCRIPT, so the answer can be unpacked and compared with it.
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js.br'), brotliCompressSync(Buffer.from(SCRIPT)));
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js.map'), '{"version":3,"sources":["secret.ts"]}');
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.css'), STYLE);
  writeFileSync(join(dist, 'img', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  service = await startTestService({ staticDir: dist });
  service.createUser({ userName: 'alice', password: 'secret-password', displayName: 'Alice', isMale: false, birthDate: '1990-05-31' });
  base = service.url;
});

afterAll(async () => {
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}): Promise<RawAnswer> => rawRequest(`${base}${path}`, { headers });

/** The first answer headers of the hub's event stream, which the hub writes past Fastify. */
async function eventStreamHeaders(): Promise<RawAnswer['headers']> {
  // connect needs the token that negotiate hands out, so this request comes first.
  const { ConnectionToken } = (await (await fetch(`${base}/signalr/negotiate?clientProtocol=2.0&connectionData=${encodeURIComponent('[{"name":"chathub"}]')}`)).json()) as { ConnectionToken: string };
  const query = new URLSearchParams({ transport: 'serverSentEvents', clientProtocol: '2.0', connectionToken: ConnectionToken, connectionData: '[{"name":"chathub"}]' });
  return new Promise((resolve, reject) => {
    const req = request(`${base}/signalr/connect?${query}`, (res) => {
      // An event stream stays open, so the headers are taken as soon as they arrive and the
      // request is then dropped. Resolving comes first: an error raised by destroy then meets a
      // settled promise and changes nothing.
      resolve(res.headers);
      req.destroy();
    });
    req.on('error', reject);
    req.end();
  });
}

describe('safety headers', () => {
  // One address for each kind of answer, a refusal among them, since headers added only to
  // successful answers would be missing there.
  it.each([
    { kind: 'the app page', path: '/' },
    { kind: 'a script', path: '/assets/app-1a2b3c.js' },
    { kind: 'a picture', path: '/userphotos/icon-32pix.png' },
    { kind: 'a page of the service', path: '/Terms.html' },
    { kind: 'a refusal page', path: '/no/such/page' },
    { kind: 'the hub', path: '/signalr/negotiate?clientProtocol=2.0&connectionData=%5B%7B%22name%22%3A%22chathub%22%7D%5D' },
    { kind: "the hub's script", path: '/signalr/hubs' },
    { kind: 'the Graph stand-in', path: '/graph/v2.5/me' },
    { kind: 'the icon', path: '/favicon.ico' },
  ])('come with $kind', async ({ path }) => {
    const { headers } = await get(path);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(headers['permissions-policy']).toContain('geolocation=(self)');
    expect(headers['permissions-policy']).toContain('camera=(self)');
    // Only this part is compared, because the rest of the policy differs by kind: the app page has
    // to allow its own scripts, while API answers allow nothing.
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('come with API answers, the hub event stream and the background upload', async () => {
    const api = await rawRequest(`${base}${API}GetProfileInfo`, { method: 'POST', headers: JSON_HEADERS, body: '{"name":"alice"}' });
    // The status is left unchecked: the headers have to be there even if the upload is turned
    // away.
    const upload = await rawRequest(`${base}/locations`, { method: 'POST', headers: JSON_HEADERS, body: '{"auth_token":"wrong"}' });
    for (const headers of [api.headers, upload.headers, await eventStreamHeaders()]) {
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(headers['permissions-policy']).toContain('geolocation=(self)');
    }
  });

  it("give the app page its build's policy with WebSockets and pictures narrowed to the service's own and the Graph API's", async () => {
    // The expected WebSocket address takes its host and port from this Host header, so the result
    // does not depend on the port the test service listens on.
    const policy = String((await get('/', { host: 'localhost:8100' })).headers['content-security-policy']);
    // Returns the sources of one directive without its name: "script-src 'self'" gives a list with
    // just 'self', and a directive that is absent gives an empty list. The space after the name
    // keeps a longer name with the same beginning from matching.
    const directive = (name: string): string[] => policy.split('; ').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1) ?? [];
    expect(directive('connect-src')).toEqual(["'self'", 'ws://localhost:8100']);
    expect(directive('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://*.fbcdn.net']));
    // toContain on a list compares whole entries, so this and the next line rule out the bare
    // schemes, which would admit pictures from any host, and still allow single https hosts.
    expect(directive('img-src')).not.toContain('http:');
    expect(directive('img-src')).not.toContain('https:');
    expect(directive('script-src')).toEqual(["'self'"]);
    expect(directive('frame-ancestors')).toEqual(["'none'"]);
  });
});

describe('answers to pages of other origins', () => {
  it.each([
    { what: 'the API', method: 'POST', path: `${API}GetProfileInfo`, body: '{"name":"alice"}' },
    { what: 'the hub', method: 'GET', path: '/signalr/negotiate?clientProtocol=2.0&connectionData=%5B%7B%22name%22%3A%22chathub%22%7D%5D' },
    { what: 'a picture', method: 'GET', path: '/userphotos/icon-32pix.png' },
  ])('grant a foreign origin nothing on $what, and a phone web view what it needs', async ({ method, path, body }) => {
    const ask = (origin: string) => rawRequest(`${base}${path}`, { method, headers: { ...JSON_HEADERS, origin }, ...(body ? { body } : {}) });
    const foreign = await ask('https://evil.example');
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // The origin that a Capacitor web view has on iOS. It must be granted by name, because
    // browsers do not accept * for requests with credentials.
    const phone = await ask('capacitor://localhost');
    expect(phone.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // A cache must not hand the phone's grant to another page.
    expect(String(phone.headers.vary).split(/,\s*/)).toContain('Origin');
    // Only the hub's client sends credentials across origins.
    expect(phone.headers['access-control-allow-credentials']).toBe(path.startsWith('/signalr') ? 'true' : undefined);
  });

  it('grant an origin that is configured, and no other port of this computer', async () => {
    // The shared service was started without this setting, so the test needs one of its own,
    // closed in finally.
    const configured = await startTestService({ allowedOrigins: ['http://localhost:5173'] });
    try {
      const ask = async (origin: string) =>
        (await configured.app.inject({ method: 'POST', url: `${API}GetProfileInfo`, headers: { ...JSON_HEADERS, origin }, payload: '{"name":"nobody"}' })).headers['access-control-allow-origin'];
      expect(await ask('http://localhost:5173')).toBe('http://localhost:5173');
      // An origin is scheme, host and port together, so port 5174 is a different origin from 5173
      // although the host is the same.
      expect(await ask('http://localhost:5174')).toBeUndefined();
    } finally {
      await configured.close();
    }
  });
});

describe('the built app', () => {
  // The encoded dot and the capitals are other spellings of the same file; on a disk that ignores
  // case the last one would find it.
  it.each(['/assets/app-1a2b3c.js.map', '/assets/app-1a2b3c.js%2Emap', '/assets/APP-1a2b3c.js.MAP'])('serves no source map: %s is a 404', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('secret.ts');
  });

  it("sends the build's precompressed file when the browser takes brotli, with its encoding, Vary and a year's cache", async () => {
    // All three encodings weigh the same and gzip is named first, yet brotli is expected: the
    // order in the header does not decide.
    const answer = await get('/assets/app-1a2b3c.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers.vary).toContain('Accept-Encoding');
    // 31,536,000 seconds are 365 days.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(answer.body).toString()).toBe(SCRIPT);
    // Measures the bytes as received: at most 361 for a script of about 3,600 characters, which an
    // uncompressed body could not meet.
    expect(answer.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  it.each([
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('compresses a file the build left plain as "$accept" allows: $encoding', async ({ accept, encoding }) => {
    // An empty accept stands for a request with no accept-encoding header at all, and such a
    // request must get the plain file.
    const answer = await get('/assets/app-1a2b3c.css', accept ? { 'accept-encoding': accept } : {});
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Needed on the plain answer too: without it a shared cache could keep one form and hand it to
    // a browser that asked for another.
    expect(answer.headers.vary).toContain('Accept-Encoding');
    expect((encoding === 'gzip' ? gunzipSync(answer.body) : answer.body).toString()).toBe(STYLE);
  });

  it('has the page checked each time, and answers 304 when the browser holds it already', async () => {
    const first = await get('/index.html');
    // no-cache lets the browser keep its copy but makes it ask before each use; the ETag keeps
    // that question cheap.
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    // A strong tag: quoted and without the W/ prefix.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get('/index.html', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // A tag that does not match must bring the full page, or a browser would stay on an old build.
    expect((await get('/index.html', { 'if-none-match': '"something-else"' })).status).toBe(200);
  });

  // The lifetimes are an hour (3,600 seconds) for pictures of the app and the service, and a day
  // (86,400) for the Graph pictures and the icon.
  it.each([
    { what: 'an SVG of the app', path: '/img/icon.svg', cache: 'public, max-age=3600' },
    { what: "a picture of the service's", path: '/userphotos/icon-32pix.png', cache: 'public, max-age=3600' },
    { what: 'a Graph picture', path: '/graph/pictures/place-10000000000001.png', cache: 'public, max-age=86400' },
    { what: 'the icon', path: '/favicon.ico', cache: 'public, max-age=86400' },
  ])('caches $what and revalidates it by its ETag', async ({ path, cache }) => {
    const first = await get(path);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(cache);
    expect((await get(path, { 'if-none-match': String(first.headers.etag) })).status).toBe(304);
  });

  it("compresses the service's own text answers made on the fly", async () => {
    // Asked for without accept-encoding, this answer is the yardstick for both the content and the
    // size of the packed one.
    const plain = await get('/signalr/hubs');
    const packed = await get('/signalr/hubs', { 'accept-encoding': 'br' });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.body).toString()).toBe(plain.body.toString());
    expect(packed.body.length).toBeLessThan(plain.body.length / 2);
  });
});

describe('chooseEncoding', () => {
  // The highest weight wins and a missing q counts as 1, so "br;q=0.2, gzip;q=0.8" gives gzip. On
  // a tie brotli goes first, q=0 rules an encoding out, and * speaks for those not named. A weight
  // that is no number does not count as consent. null means the body goes out uncompressed, as it
  // does when only deflate is offered.
  it.each([
    { header: 'gzip, deflate, br, zstd', best: 'br' },
    { header: 'GZIP', best: 'gzip' },
    { header: 'br;q=0.2, gzip;q=0.8', best: 'gzip' },
    { header: 'br; q=0, gzip', best: 'gzip' },
    { header: '*', best: 'br' },
    { header: '*;q=0, gzip', best: 'gzip' },
    { header: 'br;q=0', best: null },
    { header: 'deflate', best: null },
    { header: 'br;q=nonsense', best: null },
    { header: undefined, best: null },
  ])('picks $best for $header', ({ header, best }) => {
    expect(chooseEncoding(header)).toBe(best);
  });
});

describe("the service's own pages", () => {
  it('have an icon', async () => {
    const page = await get('/Terms.html');
    expect(page.body.toString()).toContain('<link rel="icon" href="/favicon.ico">');
    const icon = await get('/favicon.ico');
    expect(icon.headers['content-type']).toBe('image/x-icon');
    // The start of an ICO file: two zero bytes, then the type 1 as a little-endian number, meaning
    // an icon.
    expect([...icon.body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    // The 6-byte file header and one 16-byte directory entry take up 22 bytes, so the picture of a
    // single-image icon starts here. latin1 keeps the byte 0x89 as one character, which UTF-8
    // would not.
    expect(icon.body.subarray(22, 26).toString('latin1')).toBe('\x89PNG');
  });

  it.each([
    { what: 'nothing filled in', form: 'userName=&password=&password2=x&displayName=&birthDate=' },
    { what: 'every field wrong', form: `userName=%20a&password=abc&password2=abc&displayName=${'x'.repeat(51)}&sex=man&birthDate=2999-01-01` },
    { what: 'a date that is no date', form: 'userName=zoe&password=secret-password&password2=secret-password&displayName=Zoe&sex=woman&birthDate=1990-02-31' },
  ])('show the registration form and its errors in Greek: $what', async ({ form }) => {
    const answer = await service.app.inject({ method: 'POST', url: '/Register.aspx', headers: { 'accept-language': 'el', 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('<html lang="el">');
    const errors = [...answer.body.matchAll(/<li>([^<]*)<\/li>/g)].map((m) => m[1]!);
    // Without this an answer listing no errors would pass, since the loop below would have nothing
    // to check.
    expect(errors.length).toBeGreaterThan(0);
    // The first letter, Greek or Latin, has to be Greek. Digits or quotes may come before it and
    // Latin words may follow, but a message left in English fails at its first letter.
    for (const error of errors) expect(error, error).toMatch(/^[^A-Za-z]*[Α-Ωα-ωά-ώ]/);
  });

  // An explicit lang in the address wins over the browser's header. Otherwise the weights decide,
  // so "en-GB,el;q=0.3" gives English, and a browser that names neither language gets English as
  // well.
  it.each([
    { what: 'the browser prefers Greek', path: '/nothing-here', headers: { 'accept-language': 'el-GR,el;q=0.9,en;q=0.5' }, lang: 'el', text: 'Δεν υπάρχει σελίδα' },
    { what: 'the address asks for Greek', path: '/nothing-here?lang=el', headers: { 'accept-language': 'en' }, lang: 'el', text: 'Δεν υπάρχει σελίδα' },
    { what: 'the browser prefers English', path: '/nothing-here', headers: { 'accept-language': 'en-GB,el;q=0.3' }, lang: 'en', text: 'There is no page' },
    { what: 'the browser names neither', path: '/nothing-here', headers: { 'accept-language': 'fr' }, lang: 'en', text: 'There is no page' },
    { what: 'a history link is broken, in Greek', path: '/default.aspx?myUser=x', headers: { 'accept-language': 'el' }, lang: 'el', text: 'σύνδεσμο ιστορικού' },
    { what: 'a form post is refused, in Greek', path: '/Register.aspx', headers: { 'accept-language': 'el', 'content-type': 'text/plain' }, lang: 'el', text: 'Το αίτημα απορρίφθηκε', method: 'POST' },
  ])('speak the language asked for when $what', async ({ path, headers, lang, text, method }) => {
    // Only the form post row sets a method, so only that request carries a body; the others are
    // plain GETs.
    const answer = await rawRequest(`${base}${path}`, { method: method ?? 'GET', headers: headers as Record<string, string>, ...(method ? { body: 'x' } : {}) });
    const body = answer.body.toString();
    expect(body).toContain(`<html lang="${lang}">`);
    expect(body).toContain(text);
  });
});

describe("the build's own policy, which the phones go by", () => {
  // Takes the policy as an argument, because each test here builds one from a different
  // environment.
  const directive = (policy: string, name: string): string[] => policy.split('; ').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1) ?? [];

  it('lists only the service, the Graph API and the map for a phone build', async () => {
    const { pagePolicy } = await import('../../vite.config.js');
    const policy = pagePolicy({ VITE_SERVICE_BASE: 'http://10.0.2.2:8100', VITE_MAP_TILES: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' });
    // The one service address gives two entries, itself and the same host and port under ws:,
    // since a phone page does not come from the service and 'self' would not cover it.
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'http://10.0.2.2:8100', 'ws://10.0.2.2:8100']);
    // In the tile address the {s} placeholder becomes * and the {z}/{x}/{y} path is dropped, so
    // one entry covers the tiles of all subdomains.
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'http://10.0.2.2:8100', 'https://graph.facebook.com', 'https://*.fbcdn.net', 'https://*.fbsbx.com', 'https://*.tile.example.org']);
  });

  it("keeps WebSockets of its own origin open for a web build, which the service's header narrows", async () => {
    const { pagePolicy } = await import('../../vite.config.js');
    // With no service address in the environment the two bare schemes remain, which by themselves
    // allow a WebSocket to any host.
    expect(directive(pagePolicy({}), 'connect-src')).toEqual(["'self'", 'ws:', 'wss:']);
  });
});
