import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../server/devService.js';
import { API, JSON_HEADERS, person, startTestService } from './fixtures.js';
import { TINY_JPEG_BASE64 } from './jpegFixture.js';

// The JSON API through Fastify's inject: every answer shape, and the refusals.

let service: DevService & { logLines: string[] };
let now = Date.parse('2026-12-23T10:00:00Z');
const HOST = 'localhost:8100';

beforeEach(async () => {
  now = Date.parse('2026-12-23T10:00:00Z');
  service = await startTestService({ clock: () => now, loginThrottle: { maxFailures: 3, lockMs: 60_000 } });
  service.createUser(person('alice', { password: 'alice-password' }));
});

afterEach(() => service.close());

const seg = encodeURIComponent;

async function get(path: string) {
  const r = await service.app.inject({ method: 'GET', url: API + path, headers: { ...JSON_HEADERS, host: HOST } });
  return { status: r.statusCode, body: r.json<unknown>(), headers: r.headers };
}

async function post(request: string, body: unknown, raw?: string) {
  const r = await service.app.inject({ method: 'POST', url: API + request, headers: { ...JSON_HEADERS, host: HOST }, payload: raw ?? JSON.stringify(body) });
  return { status: r.statusCode, body: r.json<unknown>(), headers: r.headers };
}

describe('LoginUser', () => {
  it.each([
    { what: 'the right password', user: 'alice', password: 'alice-password', result: 'alice' },
    { what: 'a wrong password', user: 'alice', password: 'wrong-password', result: '' },
    { what: 'an unknown user', user: 'nobody', password: 'alice-password', result: '' },
    { what: 'a user name in another case', user: 'Alice', password: 'alice-password', result: '' },
  ])('answers $what with LoginUserResult "$result"', async ({ user, password, result }) => {
    expect(await get(`LoginUser/${seg(user)}/${seg(password)}`)).toMatchObject({ status: 200, body: { LoginUserResult: result } });
  });

  it('takes user names and passwords with any characters, percent-encoded as path segments', async () => {
    const key = service.createUser(person('a/b c&#+%γ', { password: 'p/ss w%rd#+&?' }));
    expect(key).toBe('a/b c&#+%γ');
    expect((await get(`LoginUser/${seg(key)}/${seg('p/ss w%rd#+&?')}`)).body).toEqual({ LoginUserResult: key });
  });

  it('locks a user name after repeated wrong passwords, even for the right one, until the lock ends', async () => {
    for (let i = 0; i < 3; i++) expect((await get('LoginUser/alice/wrong-password')).body).toEqual({ LoginUserResult: '' });
    const locked = await get('LoginUser/alice/alice-password');
    expect(locked.status).toBe(429);
    expect(locked.headers['retry-after']).toBe('60');
    expect(locked.body).toEqual({ error: expect.stringMatching(/Too many wrong passwords/) as unknown });
    expect((await get('LoginUser/bob/anything')).status).toBe(200); // other user names are not affected
    now += 61_000;
    expect((await get('LoginUser/alice/alice-password')).body).toEqual({ LoginUserResult: 'alice' });
  });

  it.each([
    { what: 'an empty password', path: 'LoginUser/alice/', status: 400 },
    { what: 'a broken escape', path: 'LoginUser/al%E0%A4%Aice/x', status: 400 },
    { what: 'a missing segment', path: 'LoginUser/alice', status: 404 },
    { what: 'an extra segment', path: 'LoginUser/a/b/c', status: 404 },
  ])('refuses $what with a JSON error', async ({ path, status }) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) as unknown });
  });
});

describe('FacebookLogin', () => {
  const maria = { name: 'Maria', id: '100000000000001', gender: 'female', age: '04/17/1994', pictureurl: 'https://pictures.example/maria.jpg', email: 'maria@example.com', Surname: 'Papadopoulou' };

  it('creates the person from the values sent, answers the user key as a JSON string, and finds them again by Facebook id', async () => {
    const first = await service.app.inject({ method: 'POST', url: `${API}FacebookLogin`, headers: JSON_HEADERS, payload: JSON.stringify(maria) });
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    expect(first.body).toBe('"fb-100000000000001"');
    expect((await post('FacebookLogin', { ...maria, name: 'Other' })).body).toBe('fb-100000000000001');
    expect((await post('GetProfileInfo', { name: 'fb-100000000000001' })).body).toEqual({
      PhotoUrl: 'https://pictures.example/maria.jpg',
      isMale: 'False',
      BirthDate: '1994-04-17',
      UserName: 'Maria Papadopoulou',
    });
  });

  it('takes a profile without the members Facebook did not give, and keeps its own pictures root-relative', async () => {
    const { status, body } = await post('FacebookLogin', { name: 'Nikos', id: '100000000000002', gender: 'male', pictureurl: `http://${HOST}/userphotos/fb-nikos.png`, Surname: 'Georgiou' });
    expect({ status, body }).toEqual({ status: 200, body: 'fb-100000000000002' });
    const phone = await service.app.inject({ method: 'POST', url: `${API}GetProfileInfo`, headers: { ...JSON_HEADERS, host: '192.168.1.20:8100' }, payload: '{"name":"fb-100000000000002"}' });
    expect(phone.json()).toEqual({ PhotoUrl: 'http://192.168.1.20:8100/userphotos/fb-nikos.png', isMale: 'True', BirthDate: '', UserName: 'Nikos Georgiou' });
  });

  it.each([
    { what: 'no id', body: { name: 'X' } },
    { what: 'an id that is not digits', body: { id: '12ab' } },
    { what: 'a name that is not a text', body: { id: '1', name: 5 } },
    { what: 'a birthday that is no date', body: { id: '1', age: '31/31/1990' } },
    { what: 'a picture address that is no web address', body: { id: '1', pictureurl: 'javascript:alert(1)' } },
  ])('refuses $what with 400', async ({ body }) => {
    expect(await post('FacebookLogin', body)).toMatchObject({ status: 400, body: { error: expect.any(String) as unknown } });
  });
});

describe('profile', () => {
  it('answers GetProfileInfo with the picture address absolute for the asker, the sex as "True"/"False", birth date and display name', async () => {
    expect((await post('GetProfileInfo', { name: 'alice' })).body).toEqual({
      PhotoUrl: `http://${HOST}/userphotos/default-woman.png`,
      isMale: 'False',
      BirthDate: '1990-05-31',
      UserName: 'Alice',
    });
  });

  it('saves a profile with a new JPEG picture, stored under /userphotos/ and served from there', async () => {
    const saved = await post('SaveProfile', { username: 'alice', photo: TINY_JPEG_BASE64, birthdate: '1990-05-31', yourName: 'Alice B.', sex: 'man' });
    expect(saved.status).toBe(200);
    const address = saved.body as string;
    expect(address).toMatch(new RegExp(`^http://${HOST}/userphotos/u\\d+-[0-9a-f]+\\.jpg$`));
    const picture = await service.app.inject({ method: 'GET', url: new URL(address).pathname });
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.rawPayload.equals(Buffer.from(TINY_JPEG_BASE64, 'base64'))).toBe(true);
    expect((await post('GetProfileInfo', { name: 'alice' })).body).toEqual({ PhotoUrl: address, isMale: 'True', BirthDate: '1990-05-31', UserName: 'Alice B.' });

    const again = await post('SaveProfile', { username: 'alice', birthdate: '1990-05-31', yourName: 'Alice', sex: 'woman' });
    expect(again.body).toBe(address); // no photo member: the picture stays
  });

  it.each([
    { what: 'picture data with a data: prefix', change: { photo: `data:image/jpeg;base64,${TINY_JPEG_BASE64}` }, status: 400 },
    { what: 'a PNG instead of a JPEG', change: { photo: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64') }, status: 400 },
    { what: 'a truncated JPEG', change: { photo: Buffer.from(TINY_JPEG_BASE64, 'base64').subarray(0, 300).toString('base64') }, status: 400 },
    { what: 'a picture over the size limit', change: { photo: Buffer.alloc(1_600_000, 0xff).toString('base64') }, status: 413 },
    { what: 'a sex other than man or woman', change: { sex: 'male' }, status: 400 },
    { what: 'an empty display name', change: { yourName: '  ' }, status: 400 },
    { what: 'a birth date that is no date', change: { birthdate: 'yesterday' }, status: 400 },
    { what: 'an unknown user', change: { username: 'nobody' }, status: 404 },
  ])('refuses $what', async ({ change, status }) => {
    const answer = await post('SaveProfile', { username: 'alice', birthdate: '1990-05-31', yourName: 'Alice', sex: 'woman', ...change });
    expect(answer).toMatchObject({ status, body: { error: expect.any(String) as unknown } });
    expect((await post('GetProfileInfo', { name: 'alice' })).body).toMatchObject({ UserName: 'Alice', PhotoUrl: `http://${HOST}/userphotos/default-woman.png` });
  });
});

describe('application settings', () => {
  it('starts with both switches on and keeps what is saved', async () => {
    expect((await post('GetApplicationSettings', { name: 'alice' })).body).toEqual({ isNotificationEnabled: true, isChatEnabled: true });
    expect((await post('SaveApplicationSettings', { username: 'alice', isChatEnabled: false, isNotificationEnabled: true })).status).toBe(200);
    expect((await post('GetApplicationSettings', { name: 'alice' })).body).toEqual({ isNotificationEnabled: true, isChatEnabled: false });
  });

  it.each([
    { what: 'a switch as text', body: { username: 'alice', isChatEnabled: 'true', isNotificationEnabled: true }, status: 400 },
    { what: 'a missing switch', body: { username: 'alice', isChatEnabled: true }, status: 400 },
    { what: 'an unknown user', body: { username: 'nobody', isChatEnabled: true, isNotificationEnabled: true }, status: 404 },
  ])('refuses to save $what and keeps the settings', async ({ body, status }) => {
    expect((await post('SaveApplicationSettings', body)).status).toBe(status);
    expect((await post('GetApplicationSettings', { name: 'alice' })).body).toEqual({ isNotificationEnabled: true, isChatEnabled: true });
  });
});

describe('GetChatHistory', () => {
  it('answers an empty list for two people who never wrote, and 404 for an unknown person', async () => {
    service.createUser(person('bob'));
    expect(await post('GetChatHistory', { user1: 'alice', user2: 'bob' })).toEqual(expect.objectContaining({ status: 200, body: [] }));
    expect((await post('GetChatHistory', { user1: 'alice', user2: 'nobody' })).status).toBe(404);
  });
});

describe('GetDistance', () => {
  // Path order: announced longitude, latest longitude, announced latitude, latest latitude.
  const metresNorth = (m: number) => (37.9838 + m / 111_195).toFixed(6);
  it.each([
    { what: 'the same point', lng2: '23.7275', lat2: '37.9838', near: true },
    { what: '990 m north', lng2: '23.7275', lat2: metresNorth(990), near: true },
    { what: '1,010 m north', lng2: '23.7275', lat2: metresNorth(1010), near: false },
    { what: '1.5 km east (longitudes come first)', lng2: '23.7446', lat2: '37.9838', near: false },
  ])('says still near ($near) for $what', async ({ lng2, lat2, near }) => {
    expect((await get(`GetDistance/23.7275/${lng2}/37.9838/${lat2}`)).body).toEqual({ GetDistanceResult: near });
  });

  it.each(['GetDistance/abc/23.7/37.9/37.9', 'GetDistance/23.7/23.7/95/37.9', 'GetDistance/23.7/23.7/37,9/37.9'])('refuses %s with 400', async (path) => {
    expect((await get(path)).status).toBe(400);
  });
});

describe('GetLoginCode', () => {
  it('answers a fresh GUID for a known person and 404 for an unknown one', async () => {
    const first = (await get('GetLoginCode/alice')).body as { GetLoginCodeResult: string };
    expect(first.GetLoginCodeResult).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(((await get('GetLoginCode/alice')).body as { GetLoginCodeResult: string }).GetLoginCodeResult).not.toBe(first.GetLoginCodeResult);
    expect((await get('GetLoginCode/nobody')).status).toBe(404);
  });
});

describe('bad requests', () => {
  it.each([
    { what: 'malformed JSON', payload: '{"name": ', type: 'application/json; charset=utf-8', status: 400 },
    { what: 'a JSON array', payload: '["alice"]', type: 'application/json', status: 400 },
    { what: 'an empty body', payload: '', type: 'application/json; charset=utf-8', status: 400 },
    { what: 'a member of the wrong type', payload: '{"name":5}', type: 'application/json', status: 400 },
    { what: 'a missing member', payload: '{"user":"alice"}', type: 'application/json', status: 400 },
    { what: 'a prototype-poisoning body', payload: '{"__proto__":{"name":"alice"}}', type: 'application/json', status: 400 },
    { what: 'a body that is not JSON', payload: 'name=alice', type: 'text/plain', status: 415 },
    { what: 'an oversized body', payload: JSON.stringify({ name: 'x'.repeat(70_000) }), type: 'application/json', status: 413 },
  ])('answers $what with $status and a JSON error', async ({ payload, type, status }) => {
    const r = await service.app.inject({ method: 'POST', url: `${API}GetProfileInfo`, headers: { 'content-type': type }, payload });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ error: expect.any(String) as unknown });
  });

  it.each([
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    // Another port of this computer is any other program's page; Vite's dev server reaches the service through its proxy.
    { origin: 'http://localhost:5173', allowed: false },
    { origin: 'https://evil.example', allowed: false },
  ])('lets a page at $origin call it and read its answers: $allowed', async ({ origin, allowed }) => {
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: `${API}GetProfileInfo`,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    const answer = await service.app.inject({ method: 'POST', url: `${API}GetProfileInfo`, headers: { ...JSON_HEADERS, origin }, payload: '{"name":"alice"}' });
    // A foreign page's call is refused before it does anything, though its browser would hide the answer anyway.
    expect(answer.statusCode).toBe(allowed ? 200 : 403);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(preflight.statusCode).toBe(204);
    // The API's callers send no cookies or credentials, so none are granted.
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers an unknown request with 404 and a wrong method with 405', async () => {
    expect((await post('DeleteEverything', {})).status).toBe(404);
    const wrongMethod = await get('GetProfileInfo');
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.headers.allow).toBe('POST');
  });

  it('keeps serving after bad requests, and writes no password, token or login code to its log', async () => {
    await get('LoginUser/alice/alice-password');
    await get('LoginUser/alice/wrong-password-1');
    await get('LoginUser/alice%2Fwith%2Fslash/another-secret');
    const code = ((await get('GetLoginCode/alice')).body as { GetLoginCodeResult: string }).GetLoginCodeResult;
    await service.app.inject({ method: 'GET', url: `/default.aspx?myUser=${code}` });
    const token = (await service.app.inject({ method: 'POST', url: '/dev-facebook/token', headers: JSON_HEADERS, payload: '{"person":"maria"}' })).json<{ access_token: string }>().access_token;
    await service.app.inject({ method: 'GET', url: `/graph/v2.5/me?fields=id&access_token=${token}` });
    await post('GetProfileInfo', {}, '{bad');
    const log = service.logLines.join('\n');
    expect(log).toContain('signed in');
    for (const secret of ['alice-password', 'wrong-password-1', 'another-secret', code, token]) expect(log).not.toContain(secret);
    expect((await post('GetProfileInfo', { name: 'alice' })).status).toBe(200);
  });
});
