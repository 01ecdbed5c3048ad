/*
 * Holds the terms and privacy texts as ready markup and pairs each with its address, title and
 * language in one list. The four bodies are built once, when the module loads, and have to be
 * declared above the list that refers to them. Rendering wraps an entry in the common page layout,
 * so a body starts at its heading and carries no html or head element. The path plays no part in
 * rendering; it tells the code that serves the pages where each one belongs.
 */
import { html, page, type SafeHtml } from './html.js';

// Honest texts for a development service: what it is, what it keeps, where, and how to remove it.

const termsEn = html`
<h1>NearZing development service: terms of use</h1>
<div class="card">
<p>This is the <strong>development service</strong> of the NearZing app. It runs on the computer that
started it, for trying the app and for its tests. It is not the NearZing service that people use on
their phones, and nothing you do here reaches that service.</p>
<h2>What you may do</h2>
<p>Create accounts, sign in, chat, block people and look at events, as you like. The "demo residents"
you meet are simulated people inside this service; their answers are made by a program. The Facebook
sign-in is a stand-in too: no Facebook account is used or needed, and the events shown are invented.</p>
<h2>No promises</h2>
<p>The service is offered as it is, without any warranty. It may lose or change data at any time, for
example when its data folder is deleted. Do not use it for anything that matters, and do not put
real secrets into it: it has no encryption and no protection against other people on your network.</p>
<h2>Other people's content</h2>
<p>Messages and pictures come from whoever uses this copy of the service. The person running it is
responsible for it.</p>
</div>`;

/**
 * Says the same as the English terms, section by section, so a change to one belongs in the other
 * as well. No values are interpolated here, which means the tag escapes nothing: a literal
 * ampersand or angle bracket in the wording has to be written as a character reference by hand.
 */
const termsEl = html`
<h1>Υπηρεσία ανάπτυξης NearZing: όροι χρήσης</h1>
<div class="card">
<p>Αυτή είναι η <strong>υπηρεσία ανάπτυξης</strong> της εφαρμογής NearZing. Τρέχει στον υπολογιστή που
την ξεκίνησε, για δοκιμές της εφαρμογής και για τα τεστ της. Δεν είναι η υπηρεσία NearZing που
χρησιμοποιούν οι άνθρωποι στα κινητά τους, και τίποτα από όσα κάνετε εδώ δεν φτάνει σε εκείνη.</p>
<h2>Τι μπορείτε να κάνετε</h2>
<p>Να δημιουργείτε λογαριασμούς, να συνδέεστε, να συνομιλείτε, να αποκλείετε άτομα και να βλέπετε
εκδηλώσεις, όπως θέλετε. Οι «κάτοικοι επίδειξης» που συναντάτε είναι προσομοιωμένα άτομα μέσα σε
αυτή την υπηρεσία· τις απαντήσεις τους τις γράφει ένα πρόγραμμα. Και η σύνδεση με Facebook είναι
υποκατάστατο: δεν χρησιμοποιείται ούτε χρειάζεται λογαριασμός Facebook, και οι εκδηλώσεις είναι
επινοημένες.</p>
<h2>Καμία εγγύηση</h2>
<p>Η υπηρεσία προσφέρεται ως έχει, χωρίς καμία εγγύηση. Μπορεί να χάσει ή να αλλάξει δεδομένα
οποιαδήποτε στιγμή, για παράδειγμα όταν διαγραφεί ο φάκελος δεδομένων της. Μην τη χρησιμοποιείτε
για κάτι σημαντικό και μη βάζετε σε αυτήν πραγματικά μυστικά: δεν έχει κρυπτογράφηση ούτε
προστασία από άλλους στο δίκτυό σας.</p>
<h2>Περιεχόμενο άλλων</h2>
<p>Τα μηνύματα και οι εικόνες προέρχονται από όσους χρησιμοποιούν αυτό το αντίγραφο της υπηρεσίας.
Υπεύθυνος είναι όποιος το τρέχει.</p>
</div>`;

/**
 * Several sentences repeat facts that are decided in code and are not linked to it. The scrypt
 * hash is what hashPassword produces, and the 10 minutes for history links also stand in the
 * `expiredText` of both languages in pageTexts. Changing such a value means editing this text, its
 * Greek counterpart and those messages together, because neither the compiler nor a shared
 * constant ties them.
 */
const privacyEn = html`
<h1>NearZing development service: privacy</h1>
<div class="card">
<p>This development service keeps everything on the computer that runs it, in an SQLite database in
its data folder (<code>./data</code> unless <code>DATA_DIR</code> says otherwise). It sends nothing
to anyone else: no analytics, no advertising, no Facebook.</p>
<h2>What it keeps</h2>
<ul>
<li>Your account: user name, a scrypt hash of your password (never the password itself), display
name, sex and birth date; for the Facebook stand-in also the invented Facebook id and e-mail.</li>
<li>Your settings (chat and notifications), the picture you upload, the messages you send and
receive, and the people you block.</li>
<li>Links to your chat history page, stored hashed, which work for 10 minutes.</li>
</ul>
<p>Your position is used while you are connected to decide who is near you (within 2 km); it is kept
in memory only and forgotten when you disconnect. The service's log shows what happens (sign-ins,
connections) but never a password, an access token or a history link.</p>
<h2>Removing your data</h2>
<p>Stop the service and delete its data folder; everything is gone. The app itself may load map
pictures from a map service while you use it; that is between the app and the map service.</p>
</div>`;

/**
 * Greek counterpart of the privacy text, with the same facts and numbers (10 minutes, 2 km, the
 * data folder) written out again.
 */
const privacyEl = html`
<h1>Υπηρεσία ανάπτυξης NearZing: απόρρητο</h1>
<div class="card">
<p>Αυτή η υπηρεσία ανάπτυξης κρατά τα πάντα στον υπολογιστή που την τρέχει, σε μια βάση SQLite στον
φάκελο δεδομένων της (<code>./data</code>, εκτός αν το <code>DATA_DIR</code> ορίζει άλλον). Δεν
στέλνει τίποτα σε κανέναν: ούτε στατιστικά, ούτε διαφημίσεις, ούτε στο Facebook.</p>
<h2>Τι κρατά</h2>
<ul>
<li>Τον λογαριασμό σας: όνομα χρήστη, ένα scrypt hash του κωδικού σας (ποτέ τον ίδιο τον κωδικό),
όνομα εμφάνισης, φύλο και ημερομηνία γέννησης· για το υποκατάστατο του Facebook και το επινοημένο
αναγνωριστικό Facebook και το e-mail.</li>
<li>Τις ρυθμίσεις σας (συνομιλία και ειδοποιήσεις), την εικόνα που ανεβάζετε, τα μηνύματα που
στέλνετε και λαμβάνετε, και τα άτομα που αποκλείετε.</li>
<li>Συνδέσμους προς τη σελίδα ιστορικού συνομιλιών σας, αποθηκευμένους κατακερματισμένους, που
ισχύουν για 10 λεπτά.</li>
</ul>
<p>Η θέση σας χρησιμοποιείται όσο είστε συνδεδεμένοι, για να φανεί ποιοι είναι κοντά σας (έως
2 km)· κρατιέται μόνο στη μνήμη και ξεχνιέται όταν αποσυνδεθείτε. Το αρχείο καταγραφής της
υπηρεσίας δείχνει τι συμβαίνει (συνδέσεις, είσοδοι), αλλά ποτέ κωδικό, διακριτικό πρόσβασης ή
σύνδεσμο ιστορικού.</p>
<h2>Διαγραφή των δεδομένων σας</h2>
<p>Σταματήστε την υπηρεσία και διαγράψτε τον φάκελο δεδομένων της· όλα χάνονται. Η ίδια η εφαρμογή
μπορεί να φορτώνει εικόνες χάρτη από μια υπηρεσία χαρτών όσο τη χρησιμοποιείτε· αυτό αφορά την
εφαρμογή και την υπηρεσία χαρτών.</p>
</div>`;

/**
 * One servable page. The list of these is readonly, as is each field, so the compiler rejects
 * changes to an entry at run time.
 */
export interface LegalPage {
  /**
   * Begins with a slash and is matched by links elsewhere: the registration page writes the same
   * four addresses into its `termsPath` and `privacyPath` texts, so renaming one here breaks the
   * link there.
   */
  readonly path: string;
  /**
   * Plain text for the title element, escaped by `page`; the visible heading is part of the body.
   */
  readonly title: string;
  /**
   * Becomes the lang attribute of the html element and should match the language the body is
   * written in.
   */
  readonly lang: 'en' | 'el';
  /**
   * Has to be SafeHtml; a plain string would be escaped and show its tags to the reader.
   */
  readonly body: SafeHtml;
}

/** The terms and privacy pages, in English and in Greek, at the addresses the app opens. */
export const LEGAL_PAGES: readonly LegalPage[] = [
  { path: '/Terms.html', title: 'NearZing: terms of use', lang: 'en', body: termsEn },
  { path: '/greekTerms.html', title: 'NearZing: όροι χρήσης', lang: 'el', body: termsEl },
  { path: '/PrivacyTerms.html', title: 'NearZing: privacy', lang: 'en', body: privacyEn },
  { path: '/PrivacyTermsGreek.html', title: 'NearZing: απόρρητο', lang: 'el', body: privacyEl },
];

/**
 * Builds the whole document anew at each call and returns it as a string; nothing is cached here.
 */
export const renderLegalPage = (p: LegalPage): string => page({ title: p.title, lang: p.lang, body: p.body });
