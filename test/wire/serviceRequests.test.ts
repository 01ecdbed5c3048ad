/*
 * Checks the service requests against a real HTTP server on the local machine, so what is compared
 * is what arrived over the connection. Each test builds a request, sends it through the fetch
 * transport, and then looks at the recorded request, the parsed answer or the failure. The server,
 * `recorded` and `answer` are shared by the tests and the latter two are reset before each one, so
 * the tests must run one after another. The time-out test starts a server of its own, because the
 * shared one answers.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../../src/platform/http/definitions';
import { createFetchHttp } from '../../src/platform/http/FetchHttp';
import { ServiceRequests, type WireRequest } from '../../src/service/requests';

/**
 * The body stays a Buffer so that a test can compare exact bytes as well as decoded text.
 */
interface Recorded {
  method: string;
  path: string;
  contentType: string | undefined;
  body: Buffer;
}

/** A real HTTP server that records each request's bytes and answers from a script. */
let server: Server;
/**
 * Set once the server listens, so it can be read inside a test but not while the tests are being
 * declared.
 */
let base: string;
const recorded: Recorded[] = [];
let answer: { status: number; body: string } = { status: 200, body: '{}' };

/**
 * Joins the chunks before anything decodes them, so a character whose bytes are split between two
 * chunks stays whole.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    void readBody(req).then((body) => {
      // Recorded before the answer is written: once `send` has settled on an answer, its entry is
      // already in the list.
      recorded.push({ method: req.method ?? '', path: req.url ?? '', contentType: req.headers['content-type'], body });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Empties the array in place, since the server's handler and the tests share this one constant.
  recorded.length = 0;
  answer = { status: 200, body: '{}' };
});

/**
 * A function rather than a value, because `base` is still unset when this line runs.
 */
const requests = () => new ServiceRequests(createFetchHttp(), base);
/**
 * Spelled out instead of imported, so a changed prefix in the source makes these expectations
 * fail.
 */
const P = '/CordovaServices/ParloService.svc/';

describe('the wire form of the nine requests', () => {
  // Text placed in the path must stay within its own segment: the user "a/b c" travels as
  // "a%2Fb%20c", its slash no longer a separator. The expected bodies are strings, not objects, so
  // key order and spacing count too.
  it.each<{ name: string; make: (r: ServiceRequests) => WireRequest; method: string; path: string; body: string }>([
    { name: 'LoginUser', make: (r) => r.LoginUser('ann', 'pw'), method: 'GET', path: `${P}LoginUser/ann/pw`, body: '' },
    { name: 'LoginUser with "/" and blanks', make: (r) => r.LoginUser('a/b c', 'p w/d%'), method: 'GET', path: `${P}LoginUser/a%2Fb%20c/p%20w%2Fd%25`, body: '' },
    { name: 'LoginUser with Greek and "#?&+"', make: (r) => r.LoginUser('Νίκος#1', '?&+'), method: 'GET', path: `${P}LoginUser/%CE%9D%CE%AF%CE%BA%CE%BF%CF%82%231/%3F%26%2B`, body: '' },
    {
      name: 'FacebookLogin',
      // The keys are given here in wire order. The next row passes Surname, id, name and still
      // expects name, id, Surname, so the request fixes the order, not the caller, and absent
      // fields are left out.
      make: (r) => r.FacebookLogin({ name: 'Ann', id: '10', gender: 'female', age: '05/06/1990', pictureurl: 'https://p/x.jpg', email: 'a@x', Surname: 'Lee' }),
      method: 'POST',
      path: `${P}FacebookLogin`,
      body: '{"name":"Ann","id":"10","gender":"female","age":"05/06/1990","pictureurl":"https://p/x.jpg","email":"a@x","Surname":"Lee"}',
    },
    { name: 'FacebookLogin without email and picture', make: (r) => r.FacebookLogin({ Surname: 'Lee', id: '10', name: 'Ann' }), method: 'POST', path: `${P}FacebookLogin`, body: '{"name":"Ann","id":"10","Surname":"Lee"}' },
    { name: 'GetProfileInfo', make: (r) => r.GetProfileInfo('ann'), method: 'POST', path: `${P}GetProfileInfo`, body: '{"name":"ann"}' },
    {
      name: 'SaveProfile with a picture',
      // Quotes inside a value are escaped while the picture's slashes stay plain. In the following
      // row a null photo drops its key, but an empty birthdate is still sent as "".
      make: (r) => r.SaveProfile({ username: 'ann', photo: '/9j/4AAQ', birthdate: '1/2/1990', yourName: 'Ann "A"', sex: 'woman' }),
      method: 'POST',
      path: `${P}SaveProfile`,
      body: '{"username":"ann","photo":"/9j/4AAQ","birthdate":"1/2/1990","yourName":"Ann \\"A\\"","sex":"woman"}',
    },
    { name: 'SaveProfile without a picture', make: (r) => r.SaveProfile({ username: 'ann', photo: null, birthdate: '', yourName: 'Ann', sex: 'man' }), method: 'POST', path: `${P}SaveProfile`, body: '{"username":"ann","birthdate":"","yourName":"Ann","sex":"man"}' },
    { name: 'GetApplicationSettings', make: (r) => r.GetApplicationSettings('ann'), method: 'POST', path: `${P}GetApplicationSettings`, body: '{"name":"ann"}' },
    { name: 'SaveApplicationSettings', make: (r) => r.SaveApplicationSettings('ann', true, false), method: 'POST', path: `${P}SaveApplicationSettings`, body: '{"username":"ann","isChatEnabled":true,"isNotificationEnabled":false}' },
    { name: 'GetChatHistory', make: (r) => r.GetChatHistory('bob', 'ann'), method: 'POST', path: `${P}GetChatHistory`, body: '{"user1":"bob","user2":"ann"}' },
    { name: 'GetDistance', make: (r) => r.GetDistance('23.7275', '23.73', '37.9838', '37.99'), method: 'GET', path: `${P}GetDistance/23.7275/23.73/37.9838/37.99`, body: '' },
    { name: 'GetLoginCode', make: (r) => r.GetLoginCode('ann b'), method: 'GET', path: `${P}GetLoginCode/ann%20b`, body: '' },
  ])('$name', async ({ make, method, path, body }) => {
    const r = requests();
    await r.send(make(r));
    // Exactly one arrival: a retry or a preliminary request would fail here.
    expect(recorded).toHaveLength(1);
    const [got] = recorded;
    // The JSON content type is expected on the GET requests too, although their bodies are empty.
    expect({ method: got!.method, path: got!.path, contentType: got!.contentType, body: got!.body.toString('utf8') }).toEqual({
      method,
      path,
      contentType: 'application/json; charset=utf-8',
      body,
    });
  });

  // Parsers resolve "." and ".." away (percent-encoded too), so the request would reach another path.
  it.each<{ name: string; make: (r: ServiceRequests) => WireRequest }>([
    { name: 'a user called ".."', make: (r) => r.LoginUser('..', 'pw') },
    { name: 'a password "."', make: (r) => r.LoginUser('ann', '.') },
    { name: 'a login code asked for ".."', make: (r) => r.GetLoginCode('..') },
    { name: 'a coordinate "."', make: (r) => r.GetDistance('23.7', '.', '37.9', '37.9') },
  ])('refuses $name instead of sending it to another path', async ({ make }) => {
    const r = requests();
    // The refusal has to come as a rejection from `send`; an exception thrown while `make` builds
    // the request would fail the test.
    await expect(r.send(make(r))).rejects.toThrow('cannot travel');
    expect(recorded).toEqual([]);
  });

  // "%2E%2E" is literal text here, so its percent signs are encoded again and it travels as
  // "%252E%252E", which no longer decodes to ".." in one step.
  it.each(['...', '.a', 'a.', '%2E%2E'])('sends %j, which is no dot-segment, inside its own segment', async (value) => {
    const r = requests();
    await r.send(r.GetLoginCode(value));
    expect(recorded.map((got) => got.path)).toEqual([`${P}GetLoginCode/${encodeURIComponent(value)}`]);
  });

  it('sends UTF-8 bodies', async () => {
    const r = requests();
    await r.send(r.SaveProfile({ username: 'νίκος', birthdate: '', yourName: 'Νίκος', sex: 'man' }));
    // Compares bytes, not decoded text, so a body in another encoding cannot pass. Leaving `photo`
    // out gives the same result as passing null.
    expect(recorded[0]!.body.equals(Buffer.from('{"username":"νίκος","birthdate":"","yourName":"Νίκος","sex":"man"}', 'utf8'))).toBe(true);
  });

  it('reads the answer as JSON, a JSON string included', async () => {
    const r = requests();
    // The inner quotes belong to the JSON, so the caller receives the plain string ann-key.
    answer = { status: 200, body: '"ann-key"' };
    await expect(r.send(r.FacebookLogin({ id: '1' }))).resolves.toBe('ann-key');
    answer = { status: 200, body: '{"LoginUserResult":""}' };
    await expect(r.send(r.LoginUser('a', 'b'))).resolves.toEqual({ LoginUserResult: '' });
  });

  // The status is judged before the body: the 404 carries valid JSON and still counts as "status".
  // With status 200 the body must parse, and an empty one does not.
  it.each([
    { what: 'an error status', status: 500, body: '{"error":"x"}', kind: 'status' },
    { what: 'a 404 with a JSON body', status: 404, body: '{}', kind: 'status' },
    { what: 'an answer that is not JSON', status: 200, body: '<html>oops</html>', kind: 'not-json' },
    { what: 'an empty answer', status: 200, body: '', kind: 'not-json' },
  ])('counts $what as a failure', async ({ status, body, kind }) => {
    const r = requests();
    answer = { status, body };
    // Turns the rejection into a value to inspect. Had the request succeeded, `error` would be the
    // parsed answer and the instance check would fail.
    const error: unknown = await r.send(r.GetProfileInfo('ann')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe(kind);
  });

  it('counts an unreachable service as a network failure', async () => {
    // Bypasses the recording server and relies on a call to port 1 failing before there is any
    // status to judge.
    const r = new ServiceRequests(createFetchHttp(), 'http://127.0.0.1:1');
    const error: unknown = await r.send(r.GetProfileInfo('ann')).catch((e: unknown) => e);
    expect((error as HttpFailure).kind).toBe('network');
  });

  it('never puts the password into the text it logs', () => {
    const r = requests();
    const request = r.LoginUser('ann', 's3cret/pw');
    // The slash in the password is encoded in the address, so the check looks for the part before
    // it. Nothing is sent; building the request already fills both texts.
    expect(request.url).toContain('s3cret');
    expect(request.logText).toBe(`${base}${P}LoginUser/ann/***`);
  });
});

describe('a request that never answers', () => {
  it('ends as a network failure after the transport\'s time-out instead of holding the app', async () => {
    // Accepts the connection but leaves the request open, so only the client can end the wait.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      const r = new ServiceRequests(createFetchHttp(undefined, 200), address);
      const error: unknown = await r.send(r.GetDistance('1', '1', '2', '2')).catch((e: unknown) => e);
      expect((error as HttpFailure).kind).toBe('network');
    } finally {
      // `close` calls back once the open connections have ended, so any that remain are cut first;
      // otherwise the clean-up could hang.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});
