/*
 * Two routes on the login path and one on the token path hand out access tokens for the demo
 * people, without a password. The GET renders one form per person plus a cancel form, each
 * carrying the checked redirect address and the state in hidden inputs. The POST checks both
 * again, because they come back from the browser, then redirects with the token or an error in the
 * fragment. The token path skips the pages and answers in JSON. Tokens come from the shared
 * `ctx.facebookTokens`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { jsonObject, logText, RequestError, textMember } from '../errors.js';
import { requestOrigin } from '../origins.js';
import { html, page } from '../pages/html.js';
import { sendPage } from '../pages/sendPage.js';
import { PHOTO_PATH } from '../pictures/PictureLibrary.js';
import type { ServiceContext } from '../ServiceContext.js';
import { DEMO_FACEBOOK_PEOPLE, facebookPictureName, findDemoFacebookPerson } from './demoFacebookPeople.js';
import { TOKEN_LIFETIME_S } from './FacebookTokens.js';

export const FACEBOOK_LOGIN_PATH = '/dev-facebook/login';
export const FACEBOOK_TOKEN_PATH = '/dev-facebook/token';

const MAX_STATE = 500;

/** The redirect address, when it is on this service's own origin; otherwise null. */
function sameOriginRedirect(value: unknown, req: FastifyRequest): URL | null {
  // A null origin refuses every redirect address, since there is then nothing to compare it with.
  const origin = requestOrigin(req.headers);
  if (typeof value !== 'string' || value === '' || value.length > 2000 || origin === null) return null;
  try {
    // A relative value resolves against the service's origin, so "/app" is accepted, while one
    // that starts with two slashes names another host and fails the comparison. The protocol is
    // tested as well because a `blob:` address reports the origin of the address inside it.
    const url = new URL(value, origin);
    return url.origin === origin && (url.protocol === 'http:' || url.protocol === 'https:') ? url : null;
  } catch {
    // `new URL` throws on text it cannot parse, which counts as a refusal.
    return null;
  }
}

function refused(reply: FastifyReply, text: string): FastifyReply {
  return sendPage(reply, 400, page({ title: 'Facebook sign-in stand-in', body: html`<h1>Sign-in refused</h1><div class="errors" role="alert">${text}</div>` }));
}

/**
 * A parameter that is missing or was sent twice (an array) becomes the empty text here.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The Facebook login stand-in for the app's browser mode: a page to choose a demo Facebook person,
 * which sends the browser back to the app with an access token in the address's fragment.
 */
export function registerFacebookLogin(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: Record<string, unknown> }>(FACEBOOK_LOGIN_PATH, async (req, reply) => {
    const redirect = sameOriginRedirect(req.query.redirect_uri, req);
    if (!redirect) return refused(reply, 'The redirect_uri must be an address on this service.');
    const state = textOf(req.query.state);
    if (state.length > MAX_STATE) return refused(reply, 'The state is too long.');
    // These two are only displayed, so they are cut to length, whereas a long state is refused: a
    // shortened one would no longer match what the app sent.
    const appId = textOf(req.query.app_id).slice(0, 100);
    const scope = textOf(req.query.scope).slice(0, 200);
    const hidden = html`<input type="hidden" name="redirect_uri" value="${redirect.href}"><input type="hidden" name="state" value="${state}">`;
    return sendPage(
      reply,
      200,
      page({
        title: 'Facebook sign-in stand-in',
        body: html`
<h1>Sign in with Facebook</h1>
<p class="small">Development stand-in: no Facebook account is used. Application id: ${appId || '(none)'}.
The application asks for: ${scope || '(nothing)'}.</p>
${DEMO_FACEBOOK_PEOPLE.map(
  (p) => html`<form class="card" method="post" action="${FACEBOOK_LOGIN_PATH}">${hidden}
<input type="hidden" name="person" value="${p.person}">
<img src="${PHOTO_PATH}${facebookPictureName(p)}" alt="" width="48" height="48" style="border-radius:50%;vertical-align:middle">
<strong>${p.firstName} ${p.lastName}</strong> <span class="small">${p.email ?? 'no e-mail shared'}</span><br>
<button type="submit">Continue as ${p.firstName}</button></form>`,
)}
<form method="post" action="${FACEBOOK_LOGIN_PATH}">${hidden}<input type="hidden" name="cancel" value="1">
<button type="submit" class="secondary">Cancel</button></form>`,
      }),
    );
  });

  app.post(FACEBOOK_LOGIN_PATH, async (req, reply) => {
    // A missing or non-object body becomes an empty object, which then fails the redirect check
    // with the 400 page.
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
    const redirect = sameOriginRedirect(body.redirect_uri, req);
    if (!redirect) return refused(reply, 'The redirect_uri must be an address on this service.');
    const state = textOf(body.state);
    if (state.length > MAX_STATE) return refused(reply, 'The state is too long.');
    const stateParam = body.state === undefined ? '' : `&state=${encodeURIComponent(state)}`;
    // Drops any fragment the app's address already had, so that the answer's "#" is the only one:
    // "/app#old" becomes "/app#access_token=...".
    redirect.hash = '';
    // The mere presence of `cancel` counts, whatever its value. This must come before the person
    // lookup, because the cancel form sends no person.
    if (body.cancel !== undefined) {
      return reply.redirect(`${redirect.href}#error=access_denied&error_description=User%20cancelled${stateParam}`, 303);
    }
    const person = findDemoFacebookPerson(textOf(body.person));
    if (!person) return refused(reply, 'Choose one of the demo people.');
    const token = ctx.facebookTokens.issue(person.id);
    ctx.log(`Facebook stand-in: ${logText(person.person)} signed in`);
    // Status 303 makes the browser follow with a GET instead of repeating the POST.
    return reply.redirect(`${redirect.href}#access_token=${encodeURIComponent(token)}&expires_in=${TOKEN_LIFETIME_S}${stateParam}`, 303);
  });

  // Errors here are thrown as `RequestError`, not shown as a page: 400 for a bad body or member,
  // 404 for an unknown person.
  app.post(FACEBOOK_TOKEN_PATH, (req) => {
    const person = findDemoFacebookPerson(textMember(jsonObject(req.body), 'person', 100));
    if (!person) throw new RequestError(404, `No demo Facebook person has this id; known: ${DEMO_FACEBOOK_PEOPLE.map((p) => p.person).join(', ')}.`);
    return { access_token: ctx.facebookTokens.issue(person.id), expires_in: TOKEN_LIFETIME_S };
  });
}
