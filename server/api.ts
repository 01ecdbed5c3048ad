/*
 * Registers the JSON requests for signing in, profiles, settings, chat history, distance and login
 * codes, and words the refusal for an API address no route took. The handlers share one service
 * context, whose store holds the people, settings, messages and hashed login codes. A handler
 * checks its input and looks up the people named before it writes to the store. Whatever is wrong
 * is thrown as a `RequestError`, which the service's error handler turns into a JSON answer with
 * that status.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { booleanMember, jsonObject, logText, optionalTextMember, RequestError, textMember } from './errors.js';
import { distanceMetres, parseCoordinate, STILL_NEAR_DISTANCE_M } from './geo.js';
import { absoluteAddress, requestOrigin } from './origins.js';
import { verifyPassword } from './passwords.js';
import { checkJpeg, decodeBase64 } from './pictures/jpeg.js';
import type { ServiceContext } from './ServiceContext.js';
import type { UserRecord } from './Store.js';
import { checkDisplayName, normaliseBirthDate } from './validation.js';

/** Where the JSON API lives. */
export const API_PREFIX = '/CordovaServices/ParloService.svc/';

/** The requests of the API and the method each is made with. */
export const API_REQUESTS = {
  LoginUser: 'GET',
  FacebookLogin: 'POST',
  GetProfileInfo: 'POST',
  SaveProfile: 'POST',
  GetApplicationSettings: 'POST',
  SaveApplicationSettings: 'POST',
  GetChatHistory: 'POST',
  GetDistance: 'GET',
  GetLoginCode: 'GET',
} as const;

/** How long a login code opens the chat history page, in ms. */
export const LOGIN_CODE_LIFETIME_MS = 10 * 60_000;

/** Largest picture `SaveProfile` takes, decoded, in bytes. The app sends pictures of at most 512 × 512. */
export const MAX_PHOTO_BYTES = 1_500_000;

/** Body limit of `SaveProfile` (base64 makes a picture a third larger); every other request gets the service's default. */
export const SAVE_PROFILE_BODY_LIMIT = 2_100_000;

/** Login codes are kept hashed, so the database alone does not open anyone's history. */
export const hashLoginCode = (code: string): string => createHash('sha256').update(code.toLowerCase()).digest('hex');

// Answers that are a bare JSON text must be serialized by hand: Fastify would send a string as plain text.
function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text));
}

/**
 * The id becomes part of the user key (`fb-` and the digits), so nothing but digits gets through.
 * The 64 characters allowed when the member is read are cut to 30 here.
 */
const FACEBOOK_ID = /^\d{1,30}$/;
/**
 * Takes an http or https address, or a path on this service. The character after a leading slash
 * may not be another slash, because browsers read `//host/x` as an address on another host.
 */
const PICTURE_ADDRESS = /^(?:https?:\/\/[^\s]{1,2000}|\/[^/\s][^\s]{0,2000})$/;

export function registerApi(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, log, loginThrottle } = ctx;

  // Handlers get a record or an exception, so they need no check for a missing person. `member`
  // serves only to word the 404.
  const user = (key: string, member: string): UserRecord => {
    const found = store.userByKey(key);
    if (!found) throw new RequestError(404, `No person has the user key given in "${member}".`);
    return found;
  };

  app.get<{ Params: { user: string; password: string } }>(`${API_PREFIX}LoginUser/:user/:password`, async (req) => {
    const { user: userName, password } = req.params;
    if (userName === '' || password === '') throw new RequestError(400, 'The user name and the password must not be empty.');
    // Asked before the password is checked, so a locked name is refused even with the right
    // password. A wait of 90 seconds is shown as 2 minutes, while the header carries the exact 90.
    const wait = loginThrottle.retryAfterSeconds(userName);
    if (wait > 0) {
      log('LoginUser: refused, too many wrong passwords for one user name');
      throw new RequestError(429, `Too many wrong passwords for this user name. Try again in ${Math.ceil(wait / 60)} minutes.`, {
        'retry-after': String(wait),
      });
    }
    const found = store.userByKey(userName);
    // Runs for an unknown name too, with null in place of a hash. Accounts made through Facebook
    // also have a null hash, so `good` and `found` are both needed below.
    const good = await verifyPassword(password, found?.passwordHash ?? null);
    if (good && found) {
      loginThrottle.succeeded(userName);
      log(`LoginUser: ${logText(found.userKey)} signed in`);
      return { LoginUserResult: found.userKey };
    }
    // Failures count against the name as it was typed, whether or not an account has it. Both
    // cases get the same answer, which does not tell which names exist.
    loginThrottle.failed(userName);
    log('LoginUser: wrong user name or password');
    return { LoginUserResult: '' };
  });

  app.post(`${API_PREFIX}FacebookLogin`, async (req, reply) => {
    const body = jsonObject(req.body);
    const id = textMember(body, 'id', 64);
    if (!FACEBOOK_ID.test(id)) throw new RequestError(400, 'The member "id" must be a Facebook user id (digits).');
    const firstName = optionalTextMember(body, 'name', 100);
    const lastName = optionalTextMember(body, 'Surname', 100);
    const gender = optionalTextMember(body, 'gender', 20);
    const age = optionalTextMember(body, 'age', 20);
    const email = optionalTextMember(body, 'email', 200);
    const pictureUrl = optionalTextMember(body, 'pictureurl', 2000);
    const birthDate = age === undefined ? { ok: true as const, value: '' } : normaliseBirthDate(age);
    if (!birthDate.ok) throw new RequestError(400, `The member "age": ${birthDate.error}`);
    if (pictureUrl !== undefined && pictureUrl !== '' && !PICTURE_ADDRESS.test(pictureUrl)) {
      throw new RequestError(400, 'The member "pictureurl" must be a web address.');
    }
    // A returning person is found by Facebook id, not by user key, since the key may carry a
    // suffix. The name, picture and other members sent this time are checked but not stored.
    const known = store.userByFacebookId(id);
    if (known) {
      log(`FacebookLogin: ${logText(known.userKey)} signed in`);
      return sendJsonText(reply, known.userKey);
    }
    // Empty or missing parts are dropped before joining, so a first name alone gets no trailing
    // space. With neither part the fallback name is used.
    const displayName = checkDisplayName([firstName, lastName].filter(Boolean).join(' ') || 'Facebook user');
    if (!displayName.ok) throw new RequestError(400, displayName.error);
    // A picture on this service is kept root-relative, so it also loads when the service is reached by another address.
    const origin = requestOrigin(req.headers);
    let photo = pictureUrl || null;
    if (photo && origin && photo.startsWith(`${origin}/`)) photo = photo.slice(origin.length);
    let created: UserRecord | undefined;
    // An insert that gives nothing back leads to the next key: `fb-7`, then `fb-7-2`, up to
    // `fb-7-99`.
    for (let n = 1; !created && n < 100; n++) {
      created = store.insertUser({
        userKey: n === 1 ? `fb-${id}` : `fb-${id}-${n}`,
        passwordHash: null,
        displayName: displayName.value,
        isMale: gender === 'male',
        birthDate: birthDate.value,
        photo,
        facebookId: id,
        email: email ?? null,
      });
      if (!created && store.userByFacebookId(id)) break; // someone signed in with the same id meanwhile
    }
    // After the early break this finds the record the other request made, so both sign-ins get the
    // same key.
    const result = created ?? store.userByFacebookId(id);
    if (!result) throw new RequestError(409, 'No user key could be made for this Facebook person.');
    log(`FacebookLogin: new person ${logText(result.userKey)}`);
    return sendJsonText(reply, result.userKey);
  });

  app.post(`${API_PREFIX}GetProfileInfo`, (req) => {
    const found = user(textMember(jsonObject(req.body), 'name'), 'name');
    return {
      PhotoUrl: absoluteAddress(ctx.pictures.addressOf(found), requestOrigin(req.headers)),
      isMale: found.isMale ? 'True' : 'False',
      BirthDate: found.birthDate,
      UserName: found.displayName,
    };
  });

  app.post(`${API_PREFIX}SaveProfile`, { bodyLimit: SAVE_PROFILE_BODY_LIMIT }, async (req, reply) => {
    const body = jsonObject(req.body);
    const found = user(textMember(body, 'username'), 'username');
    if (found.isResident) throw new RequestError(403, 'The demo residents keep their profiles.');
    const displayName = checkDisplayName(textMember(body, 'yourName', 200));
    if (!displayName.ok) throw new RequestError(400, `The member "yourName": ${displayName.error}`);
    const sex = textMember(body, 'sex', 10);
    if (sex !== 'man' && sex !== 'woman') throw new RequestError(400, 'The member "sex" must be "man" or "woman".');
    const birthDate = normaliseBirthDate(textMember(body, 'birthdate', 40));
    if (!birthDate.ok) throw new RequestError(400, `The member "birthdate": ${birthDate.error}`);
    let jpeg: Buffer | null = null;
    const photo = body.photo;
    // Leaving the member out keeps the present picture. A null is not left out: it fails the
    // string test and gets a 400.
    if (photo !== undefined) {
      if (typeof photo !== 'string') throw new RequestError(400, 'The member "photo" must be base64 JPEG data.');
      jpeg = decodeBase64(photo);
      if (jpeg === null || jpeg.length === 0) throw new RequestError(400, 'The member "photo" must be base64 JPEG data, without a prefix.');
      // Measured on the decoded bytes. A picture of exactly 1,500,000 bytes is 2,000,000 base64
      // characters, which leaves 100,000 bytes of the body limit for the other members; raise the
      // two limits together.
      if (jpeg.length > MAX_PHOTO_BYTES) throw new RequestError(413, `The picture is larger than ${MAX_PHOTO_BYTES / 1_000_000} MB.`);
      const check = checkJpeg(jpeg);
      if (!check.ok) throw new RequestError(400, `The member "photo" is not usable: ${check.reason}.`);
    }
    // Nothing is written until every member, the picture included, has passed, so a refused
    // picture leaves the old name and birth date in place.
    store.updateProfile(found.id, { displayName: displayName.value, isMale: sex === 'man', birthDate: birthDate.value });
    const address = jpeg ? ctx.pictures.saveUpload(found, jpeg) : ctx.pictures.addressOf(found);
    log(`SaveProfile: ${logText(found.userKey)}${jpeg ? ' with a new picture' : ''}`);
    return sendJsonText(reply, absoluteAddress(address, requestOrigin(req.headers)));
  });

  app.post(`${API_PREFIX}GetApplicationSettings`, (req) => {
    const found = user(textMember(jsonObject(req.body), 'name'), 'name');
    return { isNotificationEnabled: found.notificationsEnabled, isChatEnabled: found.chatEnabled };
  });

  app.post(`${API_PREFIX}SaveApplicationSettings`, (req) => {
    const body = jsonObject(req.body);
    const found = user(textMember(body, 'username'), 'username');
    // Both members are read before the store is called, so refusing one leaves both settings
    // unchanged.
    const settings = { chatEnabled: booleanMember(body, 'isChatEnabled'), notificationsEnabled: booleanMember(body, 'isNotificationEnabled') };
    store.updateSettings(found.id, settings);
    return true;
  });

  app.post(`${API_PREFIX}GetChatHistory`, (req) => {
    const body = jsonObject(req.body);
    const a = user(textMember(body, 'user1'), 'user1');
    const b = user(textMember(body, 'user2'), 'user2');
    // Copies just these two fields, so anything else the store's rows hold stays out of the
    // answer.
    return store.history(a.id, b.id).map((m) => ({ fromUser: m.fromUser, message: m.message }));
  });

  app.get<{ Params: { lng1: string; lng2: string; lat1: string; lat2: string } }>(
    `${API_PREFIX}GetDistance/:lng1/:lng2/:lat1/:lat2`,
    (req) => {
      const { lng1, lng2, lat1, lat2 } = req.params;
      // The path gives both longitudes first, then both latitudes: `/10/11/50/51` means longitude
      // 10, latitude 50 against longitude 11, latitude 51.
      const announced = { latitude: parseCoordinate(lat1, 'latitude'), longitude: parseCoordinate(lng1, 'longitude') };
      const latest = { latitude: parseCoordinate(lat2, 'latitude'), longitude: parseCoordinate(lng2, 'longitude') };
      // Compared with null rather than tested for truth, because 0 is a valid coordinate.
      if (announced.latitude === null || announced.longitude === null || latest.latitude === null || latest.longitude === null) {
        throw new RequestError(400, 'GetDistance takes four decimal coordinates: announced longitude, latest longitude, announced latitude, latest latitude.');
      }
      const metres = distanceMetres(
        { latitude: announced.latitude, longitude: announced.longitude },
        { latitude: latest.latitude, longitude: latest.longitude },
      );
      // Despite its name the result is a boolean, true up to and including the limit.
      return { GetDistanceResult: metres <= STILL_NEAR_DISTANCE_M };
    },
  );

  app.get<{ Params: { user: string } }>(`${API_PREFIX}GetLoginCode/:user`, (req) => {
    const found = user(req.params.user, 'the path');
    const code = randomUUID();
    // The plain code leaves only in the answer; the store gets its hash and an absolute expiry
    // time, 600,000 ms ahead on the service's clock.
    store.addLoginCode(hashLoginCode(code), found.id, ctx.clock() + LOGIN_CODE_LIFETIME_MS);
    log(`GetLoginCode: a code for ${logText(found.userKey)}`);
    return { GetLoginCodeResult: code };
  });
}

/** The answer for an address under the API prefix that no route took: a wrong method or an unknown request. */
export function apiNotFound(url: string, method: string): RequestError {
  // Relies on the caller having checked that `url` starts with the prefix. What remains is cut at
  // the first slash or question mark, so `GetDistance/1/2` gives `GetDistance`.
  const segment = url.slice(API_PREFIX.length).split(/[/?]/)[0] ?? '';
  let name = segment;
  try {
    name = decodeURIComponent(segment);
  } catch {
    // a malformed escape is simply an unknown name
  }
  const expected = (API_REQUESTS as Record<string, string>)[name];
  // A POST to `LoginUser` ends here with a 405 whose `allow` header says GET.
  if (expected && expected !== method) {
    return new RequestError(405, `${name} is a ${expected} request.`, { allow: expected });
  }
  // The name and method are right, yet no route matched, as with a GET of `GetLoginCode/a/b`.
  if (expected) return new RequestError(404, `${name} takes a different number of path segments.`);
  return new RequestError(404, `There is no request named ${logText(name)}.`);
}
