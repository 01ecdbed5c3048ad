import type { FastifyInstance } from 'fastify';
import { checkAccount, storeAccount } from '../accounts.js';
import { logText } from '../errors.js';
import { hashPassword } from '../passwords.js';
import type { ServiceContext } from '../ServiceContext.js';
import { PASSWORD_MIN, USER_NAME_MAX } from '../validation.js';
import { html, page } from './html.js';
import { sendPage } from './sendPage.js';

interface FormValues {
  readonly userName: string;
  readonly displayName: string;
  readonly sex: string;
  readonly birthDate: string;
}

const EMPTY: FormValues = { userName: '', displayName: '', sex: '', birthDate: '' };

function form(values: FormValues, errors: readonly string[]): string {
  return page({
    title: 'NearZing: create an account',
    body: html`
<h1>Create a NearZing account</h1>
<p class="small">On this development service. Afterwards, sign in from the app with <strong>Login</strong>.</p>
${errors.length > 0 ? html`<div class="errors" role="alert"><ul>${errors.map((e) => html`<li>${e}</li>`)}</ul></div>` : ''}
<form class="card" method="post" action="/Register.aspx" accept-charset="utf-8">
  <label for="userName">User name</label>
  <input type="text" id="userName" name="userName" value="${values.userName}" maxlength="${USER_NAME_MAX}" autocomplete="username" required>
  <label for="password">Password (at least ${PASSWORD_MIN} characters)</label>
  <input type="password" id="password" name="password" autocomplete="new-password" required>
  <label for="password2">Password again</label>
  <input type="password" id="password2" name="password2" autocomplete="new-password" required>
  <label for="displayName">Display name (what others see)</label>
  <input type="text" id="displayName" name="displayName" value="${values.displayName}" maxlength="50" required>
  <label>Sex</label>
  <div class="choices">
    <label><input type="radio" name="sex" value="man" ${values.sex === 'man' ? html`checked` : ''}> Man</label>
    <label><input type="radio" name="sex" value="woman" ${values.sex === 'woman' ? html`checked` : ''}> Woman</label>
  </div>
  <label for="birthDate">Birth date</label>
  <input type="date" id="birthDate" name="birthDate" value="${values.birthDate}" required>
  <button type="submit">Create account</button>
</form>
<p class="small"><a href="/Terms.html">Terms of use</a> · <a href="/PrivacyTerms.html">Privacy</a></p>`,
  });
}

const field = (body: Record<string, string>, name: string): string => body[name] ?? '';

/** The registration page: a form at GET, the account made at POST, with every error shown on the form. */
export function registerRegisterPage(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/Register.aspx', async (_req, reply) => sendPage(reply, 200, form(EMPTY, [])));

  app.post('/Register.aspx', async (req, reply) => {
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, string>;
    const values: FormValues = {
      userName: field(body, 'userName'),
      displayName: field(body, 'displayName'),
      sex: field(body, 'sex'),
      birthDate: field(body, 'birthDate'),
    };
    const checked = checkAccount(
      {
        userName: values.userName,
        password: field(body, 'password'),
        displayName: values.displayName,
        isMale: values.sex === 'man' ? true : values.sex === 'woman' ? false : undefined,
        birthDate: values.birthDate,
      },
      ctx.clock(),
    );
    const errors = checked.ok ? [] : [...checked.errors];
    if (field(body, 'password') !== field(body, 'password2')) errors.push('The two passwords differ.');
    if (!checked.ok || errors.length > 0) return sendPage(reply, 400, form(values, errors));
    if (ctx.store.userByKey(checked.value.userName)) {
      return sendPage(reply, 409, form(values, ['This user name is taken. Choose another one.']));
    }
    const created = storeAccount(ctx.store, checked.value, await hashPassword(checked.value.password));
    if (!created) return sendPage(reply, 409, form(values, ['This user name is taken. Choose another one.']));
    ctx.log(`Register: new person ${logText(created.userKey)}`);
    return sendPage(
      reply,
      201,
      page({
        title: 'NearZing: account created',
        body: html`
<h1>Your account is ready</h1>
<div class="notice" role="status">You can now sign in from the app: tap <strong>Login</strong> and enter the
user name <strong>${created.userKey}</strong> with your password.</div>
<p><a class="button" href="/">Open NearZing in this browser</a></p>`,
      }),
    );
  });
}
