/*
 * Chooses between English and Greek for a request and supplies the matching set of texts. A page
 * first calls pageLanguage, then hands the result to pageText, and passes the same language to the
 * page layout so that the lang attribute agrees with the words. Both sets are plain strings or
 * functions returning strings, so the `html` tag escapes them, names included, when they are put
 * into a page.
 */
import type { FastifyRequest } from 'fastify';

export type PageLanguage = 'en' | 'el';

/**
 * The language of one of the service's own pages that has no address per language (errors, the
 * chat history): `?lang=el` or `?lang=en` when the address says, else the browser's preferred one
 * of the two (Accept-Language), else English.
 */
export function pageLanguage(req: Pick<FastifyRequest, 'headers' | 'url'>): PageLanguage {
  // The request's url is a path without a host, which `new URL` would reject alone, so the query
  // is cut off by hand. If `lang` is repeated, the first one counts.
  const query = req.url.includes('?') ? new URLSearchParams(req.url.slice(req.url.indexOf('?') + 1)).get('lang') : null;
  // Two letters decide, so "EL-gr" is read as "el"; any other language falls through to the
  // header.
  const asked = query?.toLowerCase().slice(0, 2);
  if (asked === 'el' || asked === 'en') return asked;
  const header = req.headers['accept-language'];
  let best: PageLanguage = 'en';
  // Starting at 0 with a strict comparison below means a language marked q=0 is never chosen.
  let bestQ = 0;
  for (const part of (typeof header === 'string' ? header : '').split(',')) {
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    const language = tag.slice(0, 2);
    if (language !== 'el' && language !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A tag without a q weighs 1, as HTTP defines it.
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    // A q that is not a number is skipped, and on a tie the earlier tag stays. For "en;q=0.5,
    // el;q=0.7" English is taken first at 0.5, then Greek replaces it at 0.7.
    if (Number.isFinite(q) && q > bestQ) {
      best = language;
      bestQ = q;
    }
  }
  return best;
}

/**
 * Its inferred type is the pattern for the Greek set: a key added here must be added there too
 * before the code compiles.
 */
const EN = {
  notFoundTitle: 'NearZing: not found',
  notFoundHeading: 'Nothing here',
  notFoundText: 'There is no page at this address.',
  openApp: 'Open NearZing',
  refusedTitle: 'NearZing: refused',
  refusedHeading: 'Request refused',
  failed: 'The service failed to answer this request.',
  notBuiltTitle: 'NearZing: the app is not built',
  notBuiltHeading: 'The app is not built yet',
  notBuiltFound: 'The development service found no built app',
  notBuiltRun: 'Run "npm run build" (or "npm start", which builds first) and reload this page. The service\'s own pages work meanwhile, for example the registration page at /Register.aspx.',
  historyTitle: 'NearZing: chat history',
  historyHeading: (name: string) => `Chat history of ${name}`,
  // `until` arrives already formatted as a UTC time.
  historyUser: (key: string, until: string) => `User ${key}. This link works until ${until}.`,
  historyYou: 'You',
  historyNone: 'No conversations yet.',
  historyAgain: "Open the chat history again from the app's settings to get a new link.",
  noLinkTitle: 'No chat history link',
  noLinkText: 'This address does not hold a chat history link.',
  unknownLinkTitle: 'Unknown link',
  unknownLinkText: 'This chat history link is not known.',
  expiredTitle: 'Link expired',
  expiredText: 'This chat history link has expired; links work for 10 minutes.',
};

const EL: typeof EN = {
  notFoundTitle: 'NearZing: δεν βρέθηκε',
  notFoundHeading: 'Δεν υπάρχει τίποτα εδώ',
  notFoundText: 'Δεν υπάρχει σελίδα σε αυτή τη διεύθυνση.',
  openApp: 'Άνοιγμα του NearZing',
  refusedTitle: 'NearZing: άρνηση',
  refusedHeading: 'Το αίτημα απορρίφθηκε',
  failed: 'Η υπηρεσία δεν μπόρεσε να απαντήσει σε αυτό το αίτημα.',
  notBuiltTitle: 'NearZing: η εφαρμογή δεν έχει χτιστεί',
  notBuiltHeading: 'Η εφαρμογή δεν έχει χτιστεί ακόμη',
  notBuiltFound: 'Η υπηρεσία ανάπτυξης δεν βρήκε χτισμένη εφαρμογή',
  notBuiltRun: 'Τρέξτε "npm run build" (ή "npm start", που χτίζει πρώτα) και φορτώστε ξανά αυτή τη σελίδα. Οι σελίδες της ίδιας της υπηρεσίας λειτουργούν στο μεταξύ, για παράδειγμα η σελίδα εγγραφής στο /Register.aspx.',
  historyTitle: 'NearZing: ιστορικό συνομιλιών',
  historyHeading: (name: string) => `Ιστορικό συνομιλιών του χρήστη ${name}`,
  historyUser: (key: string, until: string) => `Χρήστης ${key}. Αυτός ο σύνδεσμος ισχύει έως ${until}.`,
  historyYou: 'Εσείς',
  historyNone: 'Δεν υπάρχουν ακόμη συνομιλίες.',
  historyAgain: 'Ανοίξτε ξανά το ιστορικό συνομιλιών από τις ρυθμίσεις της εφαρμογής για να πάρετε νέο σύνδεσμο.',
  noLinkTitle: 'Κανένας σύνδεσμος ιστορικού',
  noLinkText: 'Αυτή η διεύθυνση δεν περιέχει σύνδεσμο ιστορικού συνομιλιών.',
  unknownLinkTitle: 'Άγνωστος σύνδεσμος',
  unknownLinkText: 'Αυτός ο σύνδεσμος ιστορικού συνομιλιών δεν είναι γνωστός.',
  expiredTitle: 'Ο σύνδεσμος έληξε',
  expiredText: 'Αυτός ο σύνδεσμος ιστορικού συνομιλιών έχει λήξει· οι σύνδεσμοι ισχύουν για 10 λεπτά.',
};

/** The service's own page texts in one language. */
export const pageText = (language: PageLanguage): typeof EN => (language === 'el' ? EL : EN);
