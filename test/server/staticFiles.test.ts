/*
 * Builds a small fake build folder in a temporary directory, starts one service on it and sends it
 * injected requests, checking status, headers and body. The folder and the service are made once
 * before the tests and shared by the first group, so those cases depend on the files laid down
 * there, and one of them adds a file of its own. The other groups do not use that service: one
 * calls the validator comparison directly with a bare request object, the other starts and closes
 * a service of its own for each row.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { notModified } from '../../server/httpCache.js';
import { startTestService } from './fixtures.js';

// The built app's files as the service hands them out: only from the build's own folder, each
// encoding with its own validator, and the offline worker under a policy it can work with.

const SCRIPT = `console.log(${JSON.stringify('NearZing '.repeat(400))});\n`;

let parent: string;
let distDir: string;
let service: Awaited<ReturnType<typeof startTestService>>;

beforeAll(async () => {
  // The build sits one level below the temporary folder, so a sibling can be placed beside it and
  // a single removal clears both.
  parent = mkdtempSync(join(tmpdir(), 'nearzing-static-'));
  const dist = join(parent, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  // The script repeats a nine-character phrase 400 times, about 3600 characters, so it shrinks
  // well when compressed.
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js'), SCRIPT);
  // The build's brotli copy, and a copy left over from an older build, older than its file.
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js.br'), brotliCompressSync(Buffer.from(SCRIPT)));
  writeFileSync(join(dist, 'assets', 'old.js'), SCRIPT);
  // This copy unpacks to the script plus a `// stale` line, so serving it would show up as a
  // different text.
  writeFileSync(join(dist, 'assets', 'old.js.br'), brotliCompressSync(Buffer.from(`${SCRIPT}// stale\n`)));
  // Both files were written moments apart; setting the copy back to 2020 makes it clearly older
  // than `old.js`.
  utimesSync(join(dist, 'assets', 'old.js.br'), new Date(2020, 0, 1), new Date(2020, 0, 1));
  writeFileSync(join(dist, 'sw.js'), "self.addEventListener('fetch', () => undefined);\n");
  // A folder beside the build whose name begins like it.
  mkdirSync(join(parent, 'dist-old'));
  // A plain prefix check on `.../dist` would also accept `.../dist-old/secret.txt`, which is what
  // this file is here to detect.
  writeFileSync(join(parent, 'dist-old', 'secret.txt'), 'the old secret');
  distDir = dist;
  service = await startTestService({ staticDir: dist });
});

afterAll(async () => {
  // The service is closed before the folder it serves from is removed.
  await service.close();
  rmSync(parent, { recursive: true, force: true });
});

/**
 * Reads `service` when called, so it works only inside tests, after `beforeAll` has assigned it.
 */
const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers });

describe('the built app', () => {
  // With the slash written as `%2F`, `..%2Fdist-old` is one path segment until it is decoded. The
  // third address climbs two levels, out of `assets` and then out of `dist`.
  it.each(['/..%2Fdist-old%2Fsecret.txt', '/%2E%2E/dist-old/secret.txt', '/assets/..%2F..%2Fdist-old%2Fsecret.txt'])('serves nothing beside its folder: %s is a 404', async (url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(404);
    // Checked besides the status, so a 404 that still carried the file's text would fail.
    expect(answer.body).not.toContain('the old secret');
  });

  it('gives each encoding of a file its own ETag, and a 304 only for the form the tag names, weak or strong', async () => {
    const path = '/assets/app-1a2b3c.js';
    // `Promise.all` keeps the order of the encodings, which the destructuring into `br`, `gzip`
    // and `plain` below relies on.
    const forms = await Promise.all(['br', 'gzip', 'identity'].map((encoding) => get(path, { 'accept-encoding': encoding })));
    expect(forms.map((f) => f.headers['content-encoding'])).toEqual(['br', 'gzip', undefined]);
    const [br, gzip, plain] = forms.map((f) => String(f.headers.etag));
    // A missing header reads as the text `undefined`, so two missing tags would be equal and bring
    // the set below three.
    expect(new Set([br, gzip, plain]).size).toBe(3);

    const status = async (encoding: string, ifNoneMatch: string) => (await get(path, { 'accept-encoding': encoding, 'if-none-match': ifNoneMatch })).statusCode;
    expect(await status('br', br!)).toBe(304);
    // The matching tag stands second in the list and in its weak form, so comparing only the first
    // entry or the exact text would give a 200.
    expect(await status('br', `"other", W/${br!}`)).toBe(304);
    // A client holding the brotli bytes must get a full answer when it now asks for gzip, because
    // its tag names another form.
    expect(await status('gzip', br!)).toBe(200);
    expect(await status('identity', `W/${gzip!}`)).toBe(200);
    expect(await status('identity', `W/${plain!}`)).toBe(304);
  });

  it('sends each encoding as the file itself, never a copy older than the file', async () => {
    const decoded = async (path: string, encoding: 'br' | 'gzip') => {
      const answer = await get(path, { 'accept-encoding': encoding });
      // Checked before unpacking, so an answer in another form fails here and not inside the
      // decompressor.
      expect(answer.headers['content-encoding']).toBe(encoding);
      return (encoding === 'br' ? brotliDecompressSync(answer.rawPayload) : gunzipSync(answer.rawPayload)).toString();
    };
    expect(await decoded('/assets/app-1a2b3c.js', 'br')).toBe(SCRIPT);
    expect(await decoded('/assets/app-1a2b3c.js', 'gzip')).toBe(SCRIPT);
    // The answer must still be brotli, yet unpack to the current script without the `// stale`
    // line of the copy on disk.
    expect(await decoded('/assets/old.js', 'br')).toBe(SCRIPT);
  });

  it('serves a file rebuilt under the same name anew', async () => {
    const file = join(distDir, 'rebuilt.txt');
    writeFileSync(file, 'first build');
    expect((await get('/rebuilt.txt')).body).toBe('first build');
    writeFileSync(file, 'second build, longer');
    // The second text is longer (20 characters against 11) and its time is moved to 2030, so size
    // and time both differ even if the two writes share a clock tick.
    utimesSync(file, new Date(2030, 0, 1), new Date(2030, 0, 1));
    expect((await get('/rebuilt.txt')).body).toBe('second build, longer');
  });

  it("varies a phone web view's answer by Origin and by Accept-Encoding, each named once", async () => {
    for (const encoding of ['br', 'identity']) {
      const answer = await get('/assets/app-1a2b3c.js', { origin: 'capacitor://localhost', 'accept-encoding': encoding });
      expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      // Sorting makes the order of the names irrelevant, while a name given twice stays in the
      // array and breaks the equality.
      expect(String(answer.headers.vary).split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
    }
  });

  it("runs the offline worker under a policy that lets it fetch and load the app's own files", async () => {
    const policy = String((await get('/sw.js')).headers['content-security-policy']);
    // Returns the sources of one directive, or undefined if it is absent: `script-src 'self'`
    // gives `["'self'"]`. The space after the name keeps `script-src` from matching
    // `script-src-elem`.
    const directive = (name: string) => policy.split(/;\s*/).find((d) => d.startsWith(`${name} `))?.split(' ').slice(1);
    expect([directive('connect-src'), directive('script-src')]).toEqual([["'self'"], ["'self'"]]);
  });
});

describe('If-None-Match', () => {
  // GET compares weakly: a W/ on either side does not matter.
  it.each([
    { header: '"a1"', etag: '"a1"', notModified: true },
    { header: 'W/"a1"', etag: '"a1"', notModified: true },
    { header: '"a1"', etag: 'W/"a1"', notModified: true },
    { header: '"b2", W/"a1"', etag: 'W/"a1"', notModified: true },
    { header: '*', etag: '"a1"', notModified: true },
    { header: '"a1-br"', etag: '"a1"', notModified: false },
    { header: undefined, etag: '"a1"', notModified: false },
  ])('$header for $etag: $notModified', ({ header, etag, notModified: expected }) => {
    // Only the headers are filled in. For the undefined row the key is left out altogether, as in
    // a request without the header.
    const req = { headers: header === undefined ? {} : { 'if-none-match': header } } as FastifyRequest;
    // The row with `"a1-br"` against `"a1"` must be false: tags are compared whole, not by their
    // beginning.
    expect(notModified(req, etag)).toBe(expected);
  });
});

describe('before the app is built', () => {
  it.each([
    { what: 'no build folder', empty: false },
    { what: 'an empty build folder', empty: true },
  ])('with $what, the start page says so with a 503 and other paths are 404', async ({ empty }) => {
    // A null `staticDir` stands for having no build folder; the other row passes a real folder
    // with nothing in it.
    const dir = empty ? mkdtempSync(join(tmpdir(), 'nearzing-unbuilt-')) : null;
    const unbuilt = await startTestService({ staticDir: dir });
    try {
      const start = await unbuilt.app.inject({ method: 'GET', url: '/' });
      expect(start.statusCode).toBe(503);
      // The page can name the folder only when one was configured, so the null row skips this
      // check.
      if (dir !== null) expect(start.body).toContain(`<code>${dir}</code>`);
      expect((await unbuilt.app.inject({ method: 'GET', url: '/assets/app-1a2b3c.js' })).statusCode).toBe(404);
    } finally {
      // This service belongs to the row, not to `afterAll`, so it is closed here even when an
      // expectation above fails.
      await unbuilt.close();
      if (dir !== null) rmSync(dir, { recursive: true, force: true });
    }
  });
});
