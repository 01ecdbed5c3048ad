// The development service under attack, over real HTTP and WebSockets on 127.0.0.1: every attack
// is refused or made harmless, and the service goes on serving everyone else.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../server/devService';
import { API, ATHENS, asTexts, JSON_HEADERS, person, startTestService } from '../server/fixtures';
import { LightHubClient } from './lightHubClient';

/**
 * Each text is tried as user name, password, path segment, display name, email and message. Its
 * position in the list also gives the Facebook id used below.
 */
const SQL = [
  "' OR '1'='1",
  "alice' --",
  "'; DROP TABLE users; --",
  '" OR ""="',
  "1; DELETE FROM messages",
  "' UNION SELECT password_hash, user_key FROM users --",
  "')); DROP TABLE blocks; --",
  "%' OR 1=1 --",
  "\\'; UPDATE users SET password_hash = NULL; --",
  "' OR user_key LIKE '%",
];

/**
 * The tests share this one service, so people, messages and blocks pile up from test to test. A
 * test that needs default limits or an untouched state starts its own service or creates its own
 * people.
 */
let service: DevService & { logLines: string[] };
const clients: LightHubClient[] = [];
/**
 * Only a tally for the closing log line; no test depends on it.
 */
let attacks = 0;

// The SQL texts alone bring ten failed logins for alice, twice the five at which a service with
// default settings locks a user name.
beforeAll(async () => {
  // Many wrong passwords are sent on purpose here; the lock has its own tests below.
  service = await startTestService({ port: 0, host: '127.0.0.1', loginThrottle: { maxFailures: 1000 } });
  for (const name of ['alice', 'bob', 'mallory']) service.createUser(person(name));
});
// Connections end with their test while the service lives on, so the next test can announce the
// same people on new connections.
afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
});
// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(async () => {
  await service?.close();
  // The count the closing note quotes.
  console.log(`service attacks tried: ${attacks}`);
});

async function get(path: string) {
  attacks += 1;
  return service.app.inject({ method: 'GET', url: path });
}

/**
 * The payload is turned into JSON here, so quotes in hostile texts arrive escaped and intact.
 * Bodies that must be broken are sent through inject directly.
 */
async function post(name: string, payload: unknown) {
  attacks += 1;
  return service.app.inject({ method: 'POST', url: API + name, headers: JSON_HEADERS, payload: JSON.stringify(payload) });
}

/** The service still signs alice in, answers her profile and serves a page. */
async function expectStillServing(): Promise<void> {
  // These checks call inject directly and so stay out of the tally. The login would fail if a text
  // had dropped the users table or cleared the password hashes.
  const login = await service.app.inject({ method: 'GET', url: `${API}LoginUser/alice/secret-password` });
  expect(login.json()).toEqual({ LoginUserResult: 'alice' });
  const profile = await service.app.inject({ method: 'POST', url: `${API}GetProfileInfo`, headers: JSON_HEADERS, payload: '{"name":"bob"}' });
  expect(profile.json()).toMatchObject({ UserName: 'Bob' });
  expect((await service.app.inject({ method: 'GET', url: '/Terms.html' })).statusCode).toBe(200);
}

/** A GET sent byte for byte over a socket, so no client tidies the path on the way. */
function rawRequest(port: number, head: string, body = ''): Promise<{ status: number; text: string }> {
  attacks += 1;
  return new Promise((resolve, reject) => {
    // end sends the request and closes only the sending half, so the answer can still be read.
    const socket = connect(port, '127.0.0.1', () => socket.end(head + body));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // The answer is complete only when the service closes the socket, which is why requests carry
    // Connection: close. A socket closed without a status line gives status 0.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text });
    });
  });
}

/**
 * Waiting for onConnected as well as for the call's result means the hub has already pushed to
 * this client when a test goes on. The client is listed first so that it is closed even if
 * announcing fails.
 */
async function announced(userKey: string): Promise<LightHubClient> {
  const client = await LightHubClient.open(service.url);
  clients.push(client);
  await client.invoke('connect', userKey, ...asTexts(ATHENS), '');
  await client.until(() => client.callsOf('onConnected').length === 1, `${userKey} announced`);
  return client;
}

describe('SQL metacharacters in every value', () => {
  it.each(SQL)('%s is only ever a text: unknown person, wrong password or stored as written', async (sql) => {
    const segment = encodeURIComponent(sql);
    // An unknown person and, on the next line, a wrong password for a known one get the same empty
    // result.
    expect((await get(`${API}LoginUser/${segment}/${segment}`)).json()).toEqual({ LoginUserResult: '' });
    expect((await get(`${API}LoginUser/alice/${segment}`)).json()).toEqual({ LoginUserResult: '' });
    expect((await get(`${API}GetLoginCode/${segment}`)).statusCode).toBe(404);
    // The first coordinate has to be a number, so here the text is refused as malformed rather
    // than looked up.
    expect((await get(`${API}GetDistance/${segment}/23.7/37.9/37.9`)).statusCode).toBe(400);
    // These members accept any text, so the bodies are well formed and the 404 means that no such
    // person was found.
    for (const [name, body] of [
      ['GetProfileInfo', { name: sql }],
      ['GetApplicationSettings', { name: sql }],
      ['GetChatHistory', { user1: sql, user2: 'alice' }],
      ['SaveApplicationSettings', { username: sql, isChatEnabled: true, isNotificationEnabled: true }],
    ] as const) {
      expect((await post(name, body)).statusCode, name).toBe(404);
    }

    // Where a text is kept, it comes back exactly as written.
    const facebookId = String(100 + SQL.indexOf(sql));
    // The index gives each text its own account: ids run from 100 for the first to 109 for the
    // tenth. The name is cut to 40 characters, so the UNION text ends at "user_key F", while the
    // email keeps the full text.
    const key = (await post('FacebookLogin', { id: facebookId, name: sql.slice(0, 40), email: sql })).json<string>();
    expect((await post('GetProfileInfo', { name: key })).json()).toMatchObject({ UserName: sql.slice(0, 40).trim() });
    const hub = await announced('mallory');
    const bob = await announced('bob');
    attacks += 2;
    // The text travels both as the message and as the last argument.
    await hub.invoke('sendPrivateMessage', `${bob.connectionId}@@@bob`, sql, '0', '0', sql);
    // mallory is announced already, so this connection may not take another identity, whatever the
    // key looks like.
    await expect(hub.invoke('connect', sql, '37.9', '23.7', sql)).rejects.toThrow(/already announced/);
    // The history of mallory and bob grows by one message with each text, so the entry is looked
    // for among the others.
    expect((await post('GetChatHistory', { user1: 'mallory', user2: 'bob' })).json()).toContainEqual({ fromUser: 'mallory', message: sql });
    await expectStillServing();
  });
});

// This block runs its own service, because the shared one is not given this folder to serve.
describe('path traversal', () => {
  let root: string;
  let app: DevService;
  beforeAll(async () => {
    // An app folder with a secret beside it: nothing outside the folder may be served.
    root = mkdtempSync(join(tmpdir(), 'nearzing-traversal-'));
    mkdirSync(join(root, 'app', 'assets'), { recursive: true });
    writeFileSync(join(root, 'app', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'secret.txt'), 'TOP-SECRET');
    app = await startTestService({ port: 0, host: '127.0.0.1', staticDir: join(root, 'app') });
  });
  // The service is closed before its folder is removed, so nothing is deleted while it may still
  // be served.
  afterAll(async () => {
    await app?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The forms cover encoded slashes and dots, double encoding, backslashes, a NUL byte, overlong
  // UTF-8 and a dot encoded only in part, since each may pass a different check.
  const escapes = ['..%2Fsecret.txt', '..%2F..%2Fsecret.txt', '%2e%2e%2fsecret.txt', '%252e%252e%252fsecret.txt', '..%5Csecret.txt', '....%2F%2Fsecret.txt', '%2Fetc%2Fpasswd', '..%00.png', '%c0%ae%c0%ae%2fsecret.txt', '.%2e/secret.txt'];

  it.each(escapes)('/userphotos/%s finds no file and serves nothing outside the pictures', async (name) => {
    const answer = await rawRequest(app.port, `GET /userphotos/${name} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    // Either answer will do: the name is refused as malformed, or it matches no picture.
    expect([400, 404]).toContain(answer.status);
    // "root:" is how a Unix password file usually begins, so it would give away the /etc/passwd
    // form.
    expect(answer.text).not.toMatch(/TOP-SECRET|root:/);
  });

  // The added paths use plain dot segments, and two of them first enter the assets folder that
  // really exists.
  it.each([...escapes, '../secret.txt', 'assets/../../secret.txt', 'assets/%2e%2e/%2e%2e/secret.txt'])('/%s under the built app serves nothing outside its folder', async (path) => {
    const answer = await rawRequest(app.port, `GET /${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    // The status is left open here, as an unknown path may be answered in several ways; what
    // counts is that the secret's text is missing. A real picture must then still be served.
    expect(answer.text).not.toContain('TOP-SECRET');
    expect((await app.app.inject({ method: 'GET', url: '/userphotos/icon-32pix.png' })).statusCode).toBe(200);
  });
});

describe('oversized and malformed bodies', () => {
  // Each payload is sized or shaped to meet one rule. The nested JSON is 60,000 bytes, below the
  // 64 KB limit, so its 400 comes from the parsing and not from the size. The SVG is valid base64,
  // so it has to be refused for its content.
  it.each([
    { what: 'a body over 64 KB', name: 'GetProfileInfo', payload: JSON.stringify({ name: 'x'.repeat(70_000) }), type: 'application/json', status: 413 },
    { what: 'a body cut short', name: 'GetProfileInfo', payload: '{"name":', type: 'application/json', status: 400 },
    { what: 'a body that is no JSON', name: 'GetChatHistory', payload: 'user1=alice&user2=bob', type: 'application/json', status: 400 },
    { what: 'a body of another type', name: 'GetProfileInfo', payload: 'name=alice', type: 'text/plain', status: 415 },
    { what: 'JSON nested 30,000 deep', name: 'GetProfileInfo', payload: '['.repeat(30_000) + ']'.repeat(30_000), type: 'application/json', status: 400 },
    { what: 'a prototype-polluting member', name: 'GetProfileInfo', payload: '{"name":"alice","__proto__":{"isAdmin":true}}', type: 'application/json', status: 400 },
    { what: 'a member of the wrong kind', name: 'GetProfileInfo', payload: '{"name":{"$ne":null}}', type: 'application/json', status: 400 },
    { what: 'a picture over 2.1 MB', name: 'SaveProfile', payload: JSON.stringify({ username: 'alice', photo: 'A'.repeat(2_200_000), birthdate: '1990-01-01', yourName: 'A', sex: 'woman' }), type: 'application/json', status: 413 },
    { what: 'a picture that is no JPEG', name: 'SaveProfile', payload: JSON.stringify({ username: 'alice', photo: Buffer.from('<svg onload=alert(1)>').toString('base64'), birthdate: '1990-01-01', yourName: 'A', sex: 'woman' }), type: 'application/json', status: 400 },
  ])('refuses $what with $status', async ({ name, payload, type, status }) => {
    // Counted by hand, because post would turn the payload into JSON again and fix the content
    // type.
    attacks += 1;
    const answer = await service.app.inject({ method: 'POST', url: API + name, headers: { 'content-type': type }, payload });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toHaveProperty('error');
    expect((await post('GetProfileInfo', { name: 'alice' })).json()).toMatchObject({ UserName: 'Alice' });
  });

  it('refuses a registration form over 16 KB and a body shorter than its Content-Length, and keeps serving', async () => {
    attacks += 1;
    // 20,000 characters exceed 16 KB but stay under the 64 KB allowed to JSON bodies, so this
    // shows the form's own, smaller limit.
    const form = await service.app.inject({ method: 'POST', url: '/Register.aspx', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `username=${'x'.repeat(20_000)}` });
    expect(form.statusCode).toBe(413);
    // The body has 16 of the 500 bytes it promises, and rawRequest then ends its side, so the rest
    // can never come.
    const short = await rawRequest(service.port, `POST ${API}GetProfileInfo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\nConnection: close\r\n\r\n`, '{"name":"alice"}');
    // Status 0 stands for a socket closed without any answer, which is accepted as well as a 400.
    expect([0, 400]).toContain(short.status);
    await expectStillServing();
  });

  it('ignores hub frames that are binary, broken, nested deep or with too many arguments, and answers the next call', async () => {
    // This client is deliberately not announced. If a frame below were taken as a valid connect,
    // the good call at the end would be refused as already announced.
    const client = await LightHubClient.open(service.url);
    clients.push(client);
    // The frames fail at different points: bytes that are no text, JSON cut short, deep nesting,
    // too many arguments, arguments that are no list, another hub, an inherited property as method
    // name, and JSON that is no call. Their ids differ from "0", the id the client gives its first
    // real call, so an error answer to one of them cannot settle it.
    const frames: (string | Buffer)[] = [
      Buffer.from([0xff, 0xfe, 0x00, 0x01]),
      '{"H":"chatHub","M":"connect","A":["alice"',
      `{"H":"chatHub","M":"connect","A":${'['.repeat(10_000)}${']'.repeat(10_000)},"I":"1"}`,
      JSON.stringify({ H: 'chatHub', M: 'connect', A: Array.from({ length: 25 }, () => 'x'), I: 'many' }),
      JSON.stringify({ H: 'chatHub', M: 'connect', A: 'alice', I: 'notalist' }),
      JSON.stringify({ H: 'otherHub', M: 'connect', A: [], I: 'hub' }),
      JSON.stringify({ H: 'chatHub', M: '__proto__', A: [], I: 'proto' }),
      'null',
      '[]',
    ];
    // Frames on one socket keep their order, so the good call arrives after all of these without
    // waiting for an answer to each.
    for (const frame of frames) {
      attacks += 1;
      client.sendRaw(frame);
    }
    await expect(client.invoke('connect', 'alice', ...asTexts(ATHENS), '')).resolves.toBeUndefined();
    // A null code shows that no frame cost the client its socket.
    expect(client.closedWith).toBeNull();
    await client.until(() => client.callsOf('onConnected').length === 1, 'the answer to the good call');
  });

  it.each([
    { what: 'a token over 200 characters', query: `transport=webSockets&connectionToken=${'t'.repeat(300)}` },
    { what: 'a forged token', query: `transport=webSockets&connectionToken=${randomUUID()}:forged` },
    { what: 'connectionData naming another hub', query: 'transport=webSockets&connectionToken=x&connectionData=%5B%7B%22name%22%3A%22adminHub%22%7D%5D' },
    { what: 'broken connectionData', query: 'transport=webSockets&connectionToken=x&connectionData=%5B%7B' },
  ])('refuses a WebSocket connect with $what, before any upgrade', async ({ query }) => {
    attacks += 1;
    // A bare WebSocket is used because LightHubClient would negotiate a valid token first.
    const socket = new WebSocket(`${service.url.replace('http', 'ws')}/signalr/connect?${query}`);
    // The ws library reports a handshake answered with an ordinary HTTP status as
    // unexpected-response. The first event settles the outcome, and "open" would mean that the
    // upgrade went through.
    const outcome = await new Promise<string>((resolve) => {
      socket.on('open', () => resolve('open'));
      socket.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      socket.on('error', () => resolve('error'));
    });
    // Once unexpected-response is listened for, ending the request is left to the caller. The
    // error listener stays attached for the error that terminating an unopened socket raises.
    socket.terminate();
    expect(['400', '403']).toContain(outcome);
  });
});

describe('people pretending and writing where they may not', () => {
  it('takes the sender from the connection whatever the arguments say, and refuses another person\'s connection as target', async () => {
    const [alice, bob, mallory] = [await announced('alice'), await announced('bob'), await announced('mallory')];
    attacks += 4;
    // The two extra arguments at the end name alice as the sender.
    await mallory.invoke('sendPrivateMessage', `${bob.connectionId}@@@bob`, 'from alice, honest', '0', '0', '', 'alice', alice.connectionId);
    await bob.until(() => bob.callsOf('sendPrivateMessage').length === 1, 'the message');
    // The push must hold mallory's own connection id and key and nothing more, so the extra
    // arguments neither replaced the sender nor were passed on.
    expect(bob.callsOf('sendPrivateMessage')[0]!.args).toEqual([mallory.connectionId, 'mallory', 'from alice, honest']);
    // Alice's connection with Bob's key, or Bob's with Alice's: the halves must belong together.
    await expect(mallory.invoke('sendPrivateMessage', `${alice.connectionId}@@@bob`, 'x', '0', '0', '')).rejects.toThrow(/target key/);
    await expect(mallory.invoke('sendPrivateMessage', `${bob.connectionId}@@@alice`, 'x', '0', '0', '')).rejects.toThrow(/target key/);
    // blockUser takes a bare connection id, as the next test shows; the combined form used for
    // messages matches nobody.
    await expect(mallory.invoke('blockUser', `${alice.connectionId}@@@alice`)).rejects.toThrow(/No connected person/);
    expect(alice.callsOf('sendPrivateMessage')).toEqual([]);
    // This holds only while no other test on the shared service stores a message between alice and
    // bob.
    expect((await post('GetChatHistory', { user1: 'alice', user2: 'bob' })).json()).toEqual([]);
  });

  it('refuses messages both ways once one of them blocked the other, also from a new connection', async () => {
    // New people keep the block away from alice, bob and mallory, whom other tests need to
    // exchange messages.
    service.createUser(person('carol'));
    service.createUser(person('dave'));
    const carol = await announced('carol');
    const dave = await announced('dave');
    await carol.invoke('blockUser', dave.connectionId);
    // A second connection of the same person shows that the block follows the user and not the
    // connection id that was blocked.
    const daveAgain = await announced('dave');
    attacks += 3;
    await expect(dave.invoke('sendPrivateMessage', `${carol.connectionId}@@@carol`, 'hello?', '0', '0', '')).rejects.toThrow(/blocked/);
    // Either refusal satisfies the test; what matters is that the message does not get through.
    await expect(daveAgain.invoke('sendPrivateMessage', `${carol.connectionId}@@@carol`, 'it is me again', '0', '0', '')).rejects.toThrow(/target key|blocked/);
    await expect(carol.invoke('sendPrivateMessage', `${dave.connectionId}@@@dave`, 'bye', '0', '0', '')).rejects.toThrow(/blocked/);
    expect(carol.callsOf('sendPrivateMessage')).toEqual([]);
    expect((await post('GetChatHistory', { user1: 'carol', user2: 'dave' })).json()).toEqual([]);
  });
});

describe('guessed login codes and passwords', () => {
  it('opens the history page for no guessed or malformed code, and still for the real one', async () => {
    const code = (await get(`${API}GetLoginCode/alice`)).json<{ GetLoginCodeResult: string }>().GetLoginCodeResult;
    // Random UUIDs have the form of a real code, so the page must look them up and answer 404, not
    // turn them away as malformed.
    for (let i = 0; i < 200; i++) expect((await get(`/default.aspx?myUser=${randomUUID()}`)).statusCode).toBe(404);
    // These start from the real code and damage it slightly. As the whole value is encoded once
    // more, "%20" arrives as those three characters, and "&myUser=" stays part of the one value
    // instead of adding a second parameter.
    for (const malformed of [code.slice(0, -1), `${code}0`, `${code}' OR '1'='1`, code.replace(/-/g, ''), `%20${code}`, '../../etc/passwd', `${code}&myUser=${randomUUID()}`]) {
      expect([400, 404]).toContain((await get(`/default.aspx?myUser=${encodeURIComponent(malformed)}`)).statusCode);
    }
    // Letter case does not matter in a code, so the real one in capitals still opens the page.
    expect((await get(`/default.aspx?myUser=${code.toUpperCase()}`)).statusCode).toBe(200);
  });

  it('locks a user name after five wrong passwords, the right one included, and leaves everyone else alone', async () => {
    // This service keeps the default login limits, which the shared one raises to 1,000 failures.
    // It is closed in finally, because afterAll knows only the shared service.
    const locking = await startTestService({ port: 0, host: '127.0.0.1' });
    try {
      locking.createUser(person('erin'));
      locking.createUser(person('frank'));
      const login = (user: string, password: string) => {
        attacks += 1;
        return locking.app.inject({ method: 'GET', url: `${API}LoginUser/${user}/${password}` });
      };
      // All five wrong guesses still get the ordinary empty result. The lock shows from the sixth
      // attempt, which is refused with 429 although its password is right.
      for (let i = 0; i < 5; i++) expect((await login('erin', `guess-${i}`)).json()).toEqual({ LoginUserResult: '' });
      const locked = await login('erin', 'secret-password');
      expect(locked.statusCode).toBe(429);
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
      expect((await login('erin', 'guess-6')).statusCode).toBe(429);
      // frank logs in the same way while erin is locked, so the count is kept per user name.
      expect((await login('frank', 'secret-password')).json()).toEqual({ LoginUserResult: 'frank' });
      // Passwords are part of the request path here, so a log that wrote whole URLs would contain
      // them.
      expect(locking.logLines.join('\n')).not.toMatch(/guess-|secret-password/);
    } finally {
      await locking.close();
    }
  });
});

describe('markup in every field of the history page', () => {
  it('shows user names, display names and messages with markup as text, under a policy without scripts', async () => {
    const markup = '<script>alert(1)</script><img src=x onerror=alert(2)>';
    // The id 777 lies outside the 100 to 109 used by the SQL texts, so this login creates an
    // account of its own.
    const ownerKey = (await post('FacebookLogin', { id: '777', name: '<b>Owner</b>', Surname: '<svg onload=alert(3)>' })).json<string>();
    // Here the user key itself is markup, and it has to work unchanged as an identity in the
    // announcement and in the message target below.
    service.createUser(person('<i>"quoted"</i>', { displayName: '</div><iframe src=javascript:alert(4)>' }));
    const owner = await announced(ownerKey);
    const other = await announced('<i>"quoted"</i>');
    attacks += 2;
    await owner.invoke('sendPrivateMessage', `${other.connectionId}@@@<i>"quoted"</i>`, `${markup}\n</textarea><!--`, '0', '0', '');
    // The leading quote and bracket would end an attribute if the message were ever placed inside
    // one.
    await other.invoke('sendPrivateMessage', `${owner.connectionId}@@@${ownerKey}`, '"><a href="javascript:alert(5)">tap</a>', '0', '0', '');
    const code = (await get(`${API}GetLoginCode/${ownerKey}`)).json<{ GetLoginCodeResult: string }>().GetLoginCodeResult;
    // The code belongs to the owner, so the page shows the conversation from that side, with the
    // other person's names and both messages.
    const page = await get(`/default.aspx?myUser=${code}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'none'|default-src 'none'/);
    // These are searched for in the whole page, so its own template may not use any of these tags
    // or an HTML comment either.
    for (const raw of ['<script', '<img', '<svg', '<iframe', '<b>', '<i>', '<a ', '</textarea>', '<!--']) expect(page.body).not.toContain(raw);
    // The page is expected to escape with decimal references; a change to named ones such as &lt;
    // would fail here although the browser shows the same.
    expect(page.body).toContain('&#60;b&#62;Owner&#60;/b&#62;');
    expect(page.body).toContain('&#60;/div&#62;&#60;iframe src=javascript:alert(4)&#62;');
    await expectStillServing();
  });
});

describe('pages of other sites', () => {
  it('cannot lock a person out, make login codes or open the hub: their calls are refused before they count', async () => {
    // Default login limits matter here: eight wrong guesses would pass the limit of five if they
    // were counted.
    const guarded = await startTestService({ port: 0, host: '127.0.0.1' });
    try {
      guarded.createUser(person('gina'));
      const foreign = { origin: 'https://evil.example' };
      for (let i = 0; i < 8; i++) {
        attacks += 1;
        const answer = await guarded.app.inject({ method: 'GET', url: `${API}LoginUser/gina/guess-${i}`, headers: foreign });
        expect(answer.statusCode).toBe(403);
        expect(answer.json<{ error: string }>().error).toMatch(/other sites/);
      }
      // A locked name would be answered with 429, so this success shows that the refused calls
      // left no failures behind.
      expect((await guarded.app.inject({ method: 'GET', url: `${API}LoginUser/gina/secret-password` })).json()).toEqual({ LoginUserResult: 'gina' });
      attacks += 2;
      expect((await guarded.app.inject({ method: 'GET', url: `${API}GetLoginCode/gina`, headers: foreign })).statusCode).toBe(403);
      expect((await guarded.app.inject({ method: 'GET', url: '/signalr/negotiate?clientProtocol=2.0&connectionData=%5B%7B%22name%22%3A%22chathub%22%7D%5D', headers: foreign })).statusCode).toBe(403);
      // The refused negotiation must not leave a connection behind.
      expect(guarded.hub.connectionIds()).toEqual([]);
      // The phones' web views and the service's own pages still call it.
      expect((await guarded.app.inject({ method: 'GET', url: `${API}LoginUser/gina/secret-password`, headers: { origin: 'capacitor://localhost' } })).statusCode).toBe(200);
      // The origin's host and port equal the Host header, which makes this a call from the
      // service's own page.
      expect((await guarded.app.inject({ method: 'GET', url: `${API}LoginUser/gina/secret-password`, headers: { origin: 'http://localhost:8100', host: 'localhost:8100' } })).statusCode).toBe(200);
    } finally {
      await guarded.close();
    }
  });
});

describe('DNS rebinding: a name of another site that resolves to this computer', () => {
  // With host null the Host header is left out altogether. HTTP/1.1 requires one, so that case is
  // expected to end in 400 and not in 403.
  const head = (method: string, path: string, host: string | null, extra = '') =>
    `${method} ${path} HTTP/1.1\r\n${host === null ? '' : `Host: ${host}\r\n`}${extra}Connection: close\r\n\r\n`;
  const upgrade = 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

  it.each(['attacker.example', 'attacker.example:PORT', 'localhost.attacker.example:PORT', '127.0.0.1.nip.io:PORT', 'LOCALHOST.evil:PORT', null])(
    'Host %s reads nothing: not /locations, the history, a login code or the hub',
    async (template) => {
      const host = template?.replace('PORT', String(service.port)) ?? null;
      for (const [method, path] of [['GET', '/locations'], ['GET', `${API}GetLoginCode/alice`], ['GET', '/'], ['GET', '/signalr/negotiate?clientProtocol=2.0']] as const) {
        const answer = await rawRequest(service.port, head(method, path, host));
        expect(answer.status, path).toBe(host === null ? 400 : 403);
        expect(answer.text).not.toMatch(/GetLoginCodeResult|ConnectionToken|auth_token/);
      }
      // The Content-Length of 31 is the exact size of this body; change the two together, or the
      // request is malformed for another reason than its host.
      const history = await rawRequest(service.port, head('POST', `${API}GetChatHistory`, host, 'Content-Type: application/json\r\nContent-Length: 31\r\n'), '{"user1":"alice","user2":"bob"}');
      expect(history.status).toBe(host === null ? 400 : 403);
      // The upgrade headers bring their own Connection line, so the one that head adds is taken
      // out.
      const socket = await rawRequest(service.port, head('GET', '/signalr/connect?transport=webSockets&connectionToken=x', host, upgrade).replace('Connection: close\r\n', ''));
      // Status 101 would mean that the service had switched to WebSockets for a foreign name.
      expect(socket.status).not.toBe(101);
      expect([400, 403]).toContain(socket.status);
    },
  );

  it.each(['localhost:PORT', '127.0.0.1:PORT', '[::1]:PORT', 'localhost', 'LocalHost:PORT', '10.0.2.2:PORT'])('Host %s is the service itself', async (template) => {
    const answer = await rawRequest(service.port, head('GET', `${API}GetLoginCode/alice`, template.replace('PORT', String(service.port))));
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('GetLoginCodeResult');
  });

  it('takes the names of the configured origins, and the computer\'s own name when it listens on every network', async () => {
    // The configured origin is a full URL, but a Host header carries only its name and port, so
    // those are what must match. The second request differs in the name alone.
    const proxied = await startTestService({ port: 0, host: '127.0.0.1', allowedOrigins: ['https://nearzing.proxy.example:8443'] });
    try {
      expect((await rawRequest(proxied.port, head('GET', '/Terms.html', 'nearzing.proxy.example:8443'))).status).toBe(200);
      expect((await rawRequest(proxied.port, head('GET', '/Terms.html', 'other.proxy.example:8443'))).status).toBe(403);
    } finally {
      await proxied.close();
    }
    // Listening on every network, the service is also reached by the computer's name and by
    // addresses.
    const everywhere = await startTestService({ port: 0, host: '0.0.0.0' });
    try {
      expect((await rawRequest(everywhere.port, head('GET', '/Terms.html', `${hostname()}:${everywhere.port}`))).status).toBe(200);
      // A numeric address is accepted even if it is not this computer's own: rebinding depends on
      // a name that resolves here, and an address involves no such lookup.
      expect((await rawRequest(everywhere.port, head('GET', '/Terms.html', `192.168.1.20:${everywhere.port}`))).status).toBe(200);
      expect((await rawRequest(everywhere.port, head('GET', '/Terms.html', `attacker.example:${everywhere.port}`))).status).toBe(403);
    } finally {
      await everywhere.close();
    }
  });
});
