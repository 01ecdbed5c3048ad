/*
 * Serves the registration form and creates the account from what it posts. A POST runs through
 * reading the fields, checking the rules, comparing the two passwords, looking up the name,
 * hashing and storing; a failure on the way sends the form again with the entered values and the
 * errors, as 400 for bad input or 409 for a name conflict. Language is worked out per request and
 * selects the labels, the links and the translation of errors. The cheap checks come before the
 * hashing, which is slow by design.
 */
import type { FastifyInstance } from 'fastify';
import { checkAccount, storeAccount } from '../accounts.js';
import { logText } from '../errors.js';
import { hashPassword } from '../passwords.js';
import type { ServiceContext } from '../ServiceContext.js';
import { DISPLAY_NAME_MAX, PASSWORD_MAX, PASSWORD_MIN, USER_NAME_MAX } from '../validation.js';
import { html, page } from './html.js';
import { pageLanguage, type PageLanguage } from './pageTexts.js';
import { sendPage } from './sendPage.js';

/**
 * What the form is filled with again after an error. The passwords are left out on purpose of the
 * type, so they are not written back into the page and have to be typed again.
 */
interface FormValues {
  readonly userName: string;
  readonly displayName: string;
  readonly sex: string;
  readonly birthDate: string;
}

const EMPTY: FormValues = { userName: '', displayName: '', sex: '', birthDate: '' };

/**
 * Kept apart from pageText because some entries are markup or functions returning markup. Plain
 * strings are escaped when put into the form, while the `html` entries keep their tags. Both
 * languages need the same keys, since the code reads them through TEXTS[language].
 */
const TEXTS = {
  en: {
    title: 'NearZing: create an account',
    heading: 'Create a NearZing account',
    intro: html`On this development service. Afterwards, sign in from the app with <strong>Login</strong>.`,
    userName: 'User name',
    password: `Password (at least ${PASSWORD_MIN} characters)`,
    password2: 'Password again',
    displayName: 'Display name (what others see)',
    sex: 'Sex',
    man: 'Man',
    woman: 'Woman',
    birthDate: 'Birth date',
    create: 'Create account',
    terms: 'Terms of use',
    termsPath: '/Terms.html',
    privacy: 'Privacy',
    privacyPath: '/PrivacyTerms.html',
    differ: 'The two passwords differ.',
    taken: 'This user name is taken. Choose another one.',
    alike: 'This user name looks like one that is taken (it differs only in capitals, invisible characters or letters that look the same). Choose another one.',
    createdTitle: 'NearZing: account created',
    createdHeading: 'Your account is ready',
    // `key` is escaped by the tag here, so a name containing markup characters shows as typed
    // between the strong tags.
    created: (key: string) => html`You can now sign in from the app: tap <strong>Login</strong> and enter the
user name <strong>${key}</strong> with your password.`,
    open: 'Open NearZing in this browser',
  },
  el: {
    title: 'NearZing: δημιουργία λογαριασμού',
    heading: 'Δημιουργία λογαριασμού NearZing',
    intro: html`Σε αυτή την υπηρεσία ανάπτυξης. Μετά, συνδεθείτε από την εφαρμογή με το <strong>Login</strong>.`,
    userName: 'Όνομα χρήστη',
    password: `Κωδικός (τουλάχιστον ${PASSWORD_MIN} χαρακτήρες)`,
    password2: 'Ο κωδικός ξανά',
    displayName: 'Όνομα εμφάνισης (αυτό που βλέπουν οι άλλοι)',
    sex: 'Φύλο',
    man: 'Άνδρας',
    woman: 'Γυναίκα',
    birthDate: 'Ημερομηνία γέννησης',
    create: 'Δημιουργία λογαριασμού',
    terms: 'Όροι χρήσης',
    termsPath: '/greekTerms.html',
    privacy: 'Απόρρητο',
    privacyPath: '/PrivacyTermsGreek.html',
    differ: 'Οι δύο κωδικοί διαφέρουν.',
    taken: 'Αυτό το όνομα χρήστη είναι πιασμένο. Διαλέξτε άλλο.',
    alike: 'Αυτό το όνομα χρήστη μοιάζει με ένα πιασμένο (διαφέρει μόνο σε κεφαλαία, αόρατους χαρακτήρες ή γράμματα που φαίνονται ίδια). Διαλέξτε άλλο.',
    createdTitle: 'NearZing: ο λογαριασμός δημιουργήθηκε',
    createdHeading: 'Ο λογαριασμός σας είναι έτοιμος',
    created: (key: string) => html`Μπορείτε τώρα να συνδεθείτε από την εφαρμογή: πατήστε <strong>Login</strong> και γράψτε το
όνομα χρήστη <strong>${key}</strong> με τον κωδικό σας.`,
    open: 'Άνοιγμα του NearZing σε αυτόν τον περιηγητή',
  },
};

/** The form's errors in Greek; the rules' own texts are English, for the API. */
const GREEK_ERRORS: Readonly<Record<string, string>> = {
  'Choose a user name.': 'Διαλέξτε όνομα χρήστη.',
  [`The user name may have at most ${USER_NAME_MAX} characters.`]: `Το όνομα χρήστη μπορεί να έχει έως ${USER_NAME_MAX} χαρακτήρες.`,
  'The user name may not contain control characters.': 'Το όνομα χρήστη δεν μπορεί να περιέχει χαρακτήρες ελέγχου.',
  'The user name may not begin or end with a blank.': 'Το όνομα χρήστη δεν μπορεί να αρχίζει ή να τελειώνει με κενό.',
  'The user name may not be "." or "..".': 'Το όνομα χρήστη δεν μπορεί να είναι «.» ή «..».',
  'The user name needs a character that shows.': 'Το όνομα χρήστη χρειάζεται έναν χαρακτήρα που φαίνεται.',
  'The user name holds a broken character.': 'Το όνομα χρήστη περιέχει έναν χαλασμένο χαρακτήρα.',
  'The password holds a broken character.': 'Ο κωδικός περιέχει έναν χαλασμένο χαρακτήρα.',
  'The display name holds a broken character.': 'Το όνομα εμφάνισης περιέχει έναν χαλασμένο χαρακτήρα.',
  [`The password needs at least ${PASSWORD_MIN} characters.`]: `Ο κωδικός χρειάζεται τουλάχιστον ${PASSWORD_MIN} χαρακτήρες.`,
  [`The password may have at most ${PASSWORD_MAX} characters.`]: `Ο κωδικός μπορεί να έχει έως ${PASSWORD_MAX} χαρακτήρες.`,
  'The password may not contain control characters.': 'Ο κωδικός δεν μπορεί να περιέχει χαρακτήρες ελέγχου.',
  'Choose a display name.': 'Διαλέξτε όνομα εμφάνισης.',
  [`The display name may have at most ${DISPLAY_NAME_MAX} characters.`]: `Το όνομα εμφάνισης μπορεί να έχει έως ${DISPLAY_NAME_MAX} χαρακτήρες.`,
  'The display name may not contain control characters.': 'Το όνομα εμφάνισης δεν μπορεί να περιέχει χαρακτήρες ελέγχου.',
  'Choose man or woman.': 'Διαλέξτε άνδρα ή γυναίκα.',
  'Enter your birth date.': 'Γράψτε την ημερομηνία γέννησής σας.',
  'Enter your full birth date.': 'Γράψτε ολόκληρη την ημερομηνία γέννησής σας.',
  'The birth date must look like 1990-05-31.': 'Η ημερομηνία γέννησης πρέπει να μοιάζει με 1990-05-31.',
  'The birth date is not a real date.': 'Η ημερομηνία γέννησης δεν είναι πραγματική ημερομηνία.',
  'The birth date is in the future.': 'Η ημερομηνία γέννησης είναι στο μέλλον.',
};

/**
 * The English message itself is the lookup key, so rewording a rule without changing the table
 * makes the Greek form show the English text. The same fallback lets messages that are already
 * Greek, such as `differ` and `taken`, pass through unchanged.
 */
const inLanguage = (language: PageLanguage, error: string): string => (language === 'el' ? (GREEK_ERRORS[error] ?? error) : error);

/**
 * Draws both the empty form and the one sent back after errors; with no errors the alert box is
 * left out. The Greek form posts to an address with `?lang=el`, so the answer stays Greek even if
 * the browser's header prefers English. `required` and `maxlength` only help in the browser: a
 * request can be sent without them, which is why the POST checks everything again.
 */
function form(language: PageLanguage, values: FormValues, errors: readonly string[]): string {
  const t = TEXTS[language];
  return page({
    title: t.title,
    lang: language,
    body: html`
<h1>${t.heading}</h1>
<p class="small">${t.intro}</p>
${errors.length > 0 ? html`<div class="errors" role="alert"><ul>${errors.map((e) => html`<li>${inLanguage(language, e)}</li>`)}</ul></div>` : ''}
<form class="card" method="post" action="/Register.aspx${language === 'el' ? '?lang=el' : ''}" accept-charset="utf-8">
  <label for="userName">${t.userName}</label>
  <input type="text" id="userName" name="userName" value="${values.userName}" maxlength="${USER_NAME_MAX}" autocomplete="username" required>
  <label for="password">${t.password}</label>
  <input type="password" id="password" name="password" autocomplete="new-password" required>
  <label for="password2">${t.password2}</label>
  <input type="password" id="password2" name="password2" autocomplete="new-password" required>
  <label for="displayName">${t.displayName}</label>
  <input type="text" id="displayName" name="displayName" value="${values.displayName}" maxlength="${DISPLAY_NAME_MAX}" required>
  <label>${t.sex}</label>
  <div class="choices">
    <label><input type="radio" name="sex" value="man" ${values.sex === 'man' ? html`checked` : ''}> ${t.man}</label>
    <label><input type="radio" name="sex" value="woman" ${values.sex === 'woman' ? html`checked` : ''}> ${t.woman}</label>
  </div>
  <label for="birthDate">${t.birthDate}</label>
  <input type="date" id="birthDate" name="birthDate" value="${values.birthDate}" required>
  <button type="submit">${t.create}</button>
</form>
<p class="small"><a href="${t.termsPath}">${t.terms}</a> · <a href="${t.privacyPath}">${t.privacy}</a></p>`,
  });
}

/**
 * Turns a missing field into an empty text, so the checks see strings and a missing entry is
 * treated like one left blank.
 */
const field = (body: Record<string, string>, name: string): string => body[name] ?? '';

/** The registration page: a form at GET, the account made at POST, with every error shown on the form. */
export function registerRegisterPage(app: FastifyInstance, ctx: ServiceContext): void {
  // The empty error list gives the form without its alert box.
  app.get('/Register.aspx', async (req, reply) => sendPage(reply, 200, form(pageLanguage(req), EMPTY, [])));

  app.post('/Register.aspx', async (req, reply) => {
    const language = pageLanguage(req);
    const t = TEXTS[language];
    // A POST without a parsed body becomes an empty object: every field then reads as blank and
    // the person gets the form with errors instead of a failed request. The cast checks nothing
    // about the values.
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, string>;
    const values: FormValues = {
      userName: field(body, 'userName'),
      displayName: field(body, 'displayName'),
      sex: field(body, 'sex'),
      birthDate: field(body, 'birthDate'),
    };
    // Two radio values become three states: "man" is true, "woman" is false and anything else,
    // including no choice, is undefined, so a missing answer is not taken for "woman". The clock
    // is passed in because the check needs to know today's date to refuse a birth date in the
    // future.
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
    // Copied into a new array because the next step may add to it.
    const errors = checked.ok ? [] : [...checked.errors];
    // Compared even when other rules failed, so one answer lists all the problems together.
    if (field(body, 'password') !== field(body, 'password2')) errors.push(t.differ);
    // Testing `checked.ok` again also tells the compiler that `checked.value` exists from here on.
    if (!checked.ok || errors.length > 0) return sendPage(reply, 400, form(language, values, errors));
    // Looks the name up before hashing, so an obviously taken name does not cost a scrypt run.
    if (ctx.store.userByKey(checked.value.userName)) return sendPage(reply, 409, form(language, values, [t.taken]));
    // Other requests can run while the hash is awaited, and one of them may store the same name.
    // The earlier lookup is therefore no guarantee, and the result of storing has the final say.
    const created = storeAccount(ctx.store, checked.value, await hashPassword(checked.value.password));
    if (created === 'taken') return sendPage(reply, 409, form(language, values, [t.taken]));
    // The name is not identical to a stored one but too similar to it, which gets its own message
    // because "taken" would puzzle someone who sees a different spelling.
    if (created === 'alike') return sendPage(reply, 409, form(language, values, [t.alike]));
    // Past both conflict results, `created` is the stored user.
    ctx.log(`Register: new person ${logText(created.userKey)}`);
    // Shows the stored user key, not the posted text, as the name to sign in with. No session is
    // started; the person signs in from the app.
    return sendPage(
      reply,
      201,
      page({
        title: t.createdTitle,
        lang: language,
        body: html`
<h1>${t.createdHeading}</h1>
<div class="notice" role="status">${t.created(created.userKey)}</div>
<p><a class="button" href="/">${t.open}</a></p>`,
      }),
    );
  });
}
