/*
 * Drives a browser through the app's screens and reads what assistive technology would get: roles,
 * names, headings and texts from the accessibility tree, the language of labels, the focus ring
 * and the animations that run. Small helpers query a tree, and `treeWhere` polls fresh trees until
 * one holds what a test waits for. One journey, and so one service with its accounts and
 * connections, is shared by all the suites, while the tests open their own pages. The first suite
 * runs once per entry of `LANGUAGES` and reuses the two accounts its setup creates.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HubTestClient } from '../server/signalrNode';
import { allNodes, axTree, outline, type AxNode } from './axTree';
import { NEAR_ATHENS, openLoginDialog, signIn, startJourney, toastTexts, type Journey } from './harness';
import { hashIs, hubPerson, openConversation, openTab, personRow, send, signInWithFacebook, until } from './journeyHelpers';

/**
 * Accounts outlive the test that made them, so their names must differ between runs of a suite:
 * lina and yannis by language, ring-light and ring-dark by colour scheme.
 */
let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

/** The page of the screen on view (the others stay in the document, hidden). */
const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** What a reader hears in each language, and who they meet. */
const LANGUAGES = [
  {
    locale: 'en-US',
    user: 'lina',
    friend: 'rosa',
    facebookName: 'Maria',
    wrongData: 'Your email or your password was wrong. Please try again',
    circle: '2 km around your position',
    map: 'Map',
    waiting: 'Waiting for your position',
    newMark: ', new message',
    newFrom: 'New message from ',
    refreshed: 'The list of people is refreshed',
    you: 'You',
    facts: ['Place:', 'Time:', 'Attending:'],
    close: 'Close the event',
    sex: 'Sex',
    sexButtons: ['Cancel', 'OK'],
  },
  {
    locale: 'el-GR',
    user: 'yannis',
    friend: 'theo',
    facebookName: 'Nikos',
    wrongData: 'Το email ή ο κωδικός σας ήταν λάθος. Παρακαλούμε ξαναπροσπαθήστε',
    circle: '2 χλμ. γύρω από τη θέση σου',
    map: 'Χάρτης',
    waiting: 'Αναμονή για τη θέση σου',
    newMark: ', νέο μήνυμα',
    newFrom: 'Νέο μήνυμα από ',
    refreshed: 'Η λίστα ατόμων ανανεώθηκε',
    you: 'Εσύ',
    facts: ['Τόπος:', 'Ώρα:', 'Συμμετέχουν:'],
    close: 'Κλείσιμο της εκδήλωσης',
    sex: 'Φύλο',
    sexButtons: ['Ακύρωση', 'OK'],
  },
] as const;

/** A name as speech gives it: the blank the browser puts before punctuation between blocks is not heard. */
const heard = (name: string): string => name.replace(/\s+([,:])/g, '$1');

/**
 * Without `name` the role alone decides. With it, the node's name goes through `heard` first, so a
 * node named "ROSA , new message: hello there" is found by "ROSA, new message: hello there". The
 * expected name is compared as given and must already be in that form.
 */
const find = (tree: AxNode, role: string, name?: string): AxNode[] => allNodes(tree).filter((node) => node.role === role && (name === undefined || heard(node.name) === name));

/** The level-1 headings of the tree, by name. */
const headings = (tree: AxNode): string[] => find(tree, 'heading').filter((node) => node.level === 1).map((node) => node.name);

/** The roles of what carries `name` in the tree, its texts left aside: a control named once gives one. */
const named = (tree: AxNode, name: string): string[] => allNodes(tree).filter((node) => node.name === name && node.role !== 'StaticText').map((node) => node.role);

/** The texts of a subtree in reading order. */
const texts = (node: AxNode): string[] => allNodes(node).filter((n) => n.role === 'StaticText').map((n) => n.name.trim());

/** The language an element's text is read in: its own `lang` or the nearest above it. */
function langOf(page: Page, selector: string): Promise<string[]> {
  // Gives one entry per matched element, in document order, so comparing with a list checks the
  // number of elements too. An element with no `lang` on it or above it gives an empty string.
  return page.locator(selector).evaluateAll((elements) => elements.map((element) => element.closest('[lang]')?.getAttribute('lang') ?? ''));
}

/** Resolves once the accessibility tree holds what `probe` looks for; gives that tree. */
async function treeWhere(page: Page, probe: (tree: AxNode) => boolean, what: string): Promise<AxNode> {
  // Read once before the polling, so there is a tree to print even if the wait fails early.
  let tree = await axTree(page);
  // The probe stores the tree it is about to judge. The tree returned is therefore the very one
  // that passed, not a later reading that may have changed, and on a timeout the error shows the
  // outline of the last one read.
  await until(async () => probe((tree = await axTree(page))), what).catch((error: unknown) => {
    throw new Error(`${String(error)}\n${outline(tree)}`);
  });
  return tree;
}

// `language` is one entry of the table, and the tests below take both their accounts and their
// expected texts from it.
describe.each(LANGUAGES)('a screen reader on a $locale browser', (language) => {
  let friend: HubTestClient;

  // The friend is a bare hub client without a browser page. Display names are the user names in
  // capitals, so a check for "ROSA" cannot be met by the key "rosa".
  beforeAll(async () => {
    journey.service.createUser({ userName: language.user, password: 'reader-pw', displayName: language.user.toUpperCase(), isMale: false, birthDate: '1990-01-01' });
    journey.service.createUser({ userName: language.friend, password: 'friend-pw', displayName: language.friend.toUpperCase(), isMale: true, birthDate: '1990-01-01' });
    friend = await hubPerson(journey.service, language.friend, NEAR_ATHENS);
  });
  afterAll(() => friend?.close());

  it('sign-in: one heading; the Login dialog leaves the screen behind it out of reach; Escape closes the toast; the small lines grow with the text', async () => {
    const { page } = await journey.person({ locale: language.locale });
    await page.goto('/');
    await page.locator('.nz-never-publish').waitFor();
    expect(headings(await axTree(page))).toEqual(['NearZing']);

    await openLoginDialog(page);
    const behind = await treeWhere(page, (tree) => find(tree, 'dialog').length === 1, 'the dialog');
    // Counts the buttons inside the main landmark, leaving out those of the dialog. It must be 0
    // while the dialog is open and 3 once it is closed, so the zero is not due to a screen without
    // buttons.
    const screenButtons = (tree: AxNode) => find(tree, 'main').flatMap((main) => find(main, 'button')).length;
    expect(screenButtons(behind), outline(behind)).toBe(0);
    expect(find(behind, 'dialog')).toHaveLength(1);
    // The expected language is "en" on the Greek browser as well: this label is an English word in
    // both.
    expect(await langOf(page, '.nz-login-dialog .nz-field:has(input[name=username]) .nz-field-label')).toEqual(['en']);

    await page.locator('.nz-login-dialog input[name=username]').fill(language.user);
    await page.locator('.nz-login-dialog input[name=password]').fill('not-the-password');
    await page.locator('.nz-login-dialog button[type=submit]').click();
    await expect.poll(() => toastTexts(page)).toContain(language.wrongData);
    // Escape must wait until the toast is up. With no toast on screen the same key closes the
    // dialog, as the second press further down shows.
    await page.locator('ion-toast').last().waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    // Only the toast went: the dialog stays, with what was typed.
    expect(await page.locator('.nz-login-dialog input[name=username]').inputValue()).toBe(language.user);

    await page.keyboard.press('Escape');
    await page.locator('.nz-login-dialog').waitFor({ state: 'detached' });
    // Facebook, Login, Register.
    expect(screenButtons(await axTree(page))).toBe(3);
    // Computed sizes are in pixels whatever unit the style sheet uses. Doubling the root's font
    // size turns 12px into 24px only for lines sized relative to the root; a size fixed in pixels
    // would stay at 12px.
    const sizes = () => page.locator('.nz-never-publish, .nz-legal').evaluateAll((lines) => lines.map((line) => getComputedStyle(line).fontSize));
    expect(await sizes()).toEqual(['12px', '12px']);
    await page.evaluate(() => void (document.documentElement.style.fontSize = '200%'));
    expect(await sizes()).toEqual(['24px', '24px']);
  });

  it('dashboard: one heading; the map is no tab stop, its circle is named; the wait for a position is said', async () => {
    // A position that never comes.
    const waiting = await journey.person({ locale: language.locale });
    // Init scripts run when a document loads, so this has to be added before `signIn` opens the
    // app. Neither replacement calls its success or error callback, which leaves the app waiting
    // for good.
    await waiting.page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => undefined;
      navigator.geolocation.watchPosition = () => 0;
    });
    await signIn(waiting.page, language.user, 'reader-pw');
    // The text is expected as the name of an image inside a status region, so being on screen is
    // not enough: it has to sit where a reader announces it.
    const silent = await treeWhere(waiting.page, (tree) => find(tree, 'status').some((status) => find(status, 'image', language.waiting).length > 0), 'the wait said');
    expect(headings(silent)).toEqual(['nearzing']);

    // A second page of the same account, this time with a working position, so that the map gets
    // drawn.
    const { page } = await journey.person({ locale: language.locale });
    await signIn(page, language.user, 'reader-pw');
    await page.locator('.nz-map-area[data-map-state=drawn]').waitFor();
    const tree = await axTree(page);
    const [map] = find(tree, 'group', language.map);
    // Checked before `map!` is used, so a missing group fails with the tree's outline instead of a
    // type error.
    expect(map, outline(tree)).toBeDefined();
    // Both sides are sorted because the order of the two images does not matter. Their number
    // does: a third named or unnamed image in the map would fail this.
    expect(find(map!, 'image').map((image) => image.name).sort()).toEqual([language.circle, language === LANGUAGES[0] ? 'Your position' : 'Η θέση σου'].sort());
    // An element with `tabindex="-1"` can still be focused by script but is no tab stop, so it is
    // not counted here.
    expect(await page.locator('.nz-map-area, .nz-map-area [tabindex]').evaluateAll((elements) => elements.filter((element) => (element as HTMLElement).tabIndex >= 0).length)).toBe(0);
    // The tab order goes from the heading straight to the chat switch.
    await page.keyboard.press('Tab');
    // For focus inside a shadow root `document.activeElement` gives the host, so `closest` finds
    // the toggle itself.
    expect(await page.evaluate(() => document.activeElement?.closest('ion-toggle') !== null)).toBe(true);

    // 320 px wide with the text twice its size: the chat switch's label wraps, never cut.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.addStyleTag({ content: '.nz-dash-footer ion-toggle { font-size: 200%; }' });
    const label = page.locator('.nz-dash-footer ion-toggle');
    // Polled because the new width and font size need a layout first. The label fits when its
    // content is no wider than its box, and the ellipsis check rules out a style that would
    // shorten it. A label part that is not there yet counts as not ready.
    await until(
      () => label.evaluate((toggle) => {
        const wrapper = toggle.shadowRoot?.querySelector<HTMLElement>('[part=label]');
        return wrapper !== null && wrapper !== undefined && wrapper.scrollWidth <= wrapper.clientWidth && getComputedStyle(wrapper).textOverflow !== 'ellipsis';
      }),
      'the whole label on screen',
    );
  });

  it('people and conversation: unread and the message apart in the row, arrivals and refreshes said, each bubble says who wrote it', async () => {
    const { page } = await journey.person({ locale: language.locale });
    await signIn(page, language.user, 'reader-pw');
    await openTab(page, 'chats');
    await personRow(page, language.friend).waitFor();
    // This page's connection: the earlier tests' pages of the same person may still be connected.
    const me = journey.service.hub.people().filter((p) => p.userKey === language.user).pop()!;
    // The first argument joins the addressee's connection id and user key with `@@@`, which is why
    // this page's own connection had to be looked up. The coordinates travel as strings.
    await friend.invoke('sendPrivateMessage', `${me.connectionId}@@@${language.user}`, 'hello there', String(NEAR_ATHENS.latitude), String(NEAR_ATHENS.longitude), '');
    // For the English run this gives "ROSA, new message: hello there": sender, unread mark and
    // message in one button name, with separators between them.
    const name = `${language.friend.toUpperCase()}${language.newMark}: hello there`;
    // The refresh and send buttons carry their names once, not on a wrapper around them as well.
    await treeWhere(page, (tree) => named(tree, language.locale === 'en-US' ? 'Refresh' : 'Ανανέωση').join() === 'button', 'Refresh named once');
    // Both conditions must hold in the same tree: the row carries the unread message, and a status
    // region says "New message from ROSA".
    const told = await treeWhere(page, (tree) => find(tree, 'button', name).length === 1 && find(tree, 'status').some((s) => texts(s).includes(language.newFrom + language.friend.toUpperCase())), 'the message in the row and said');
    expect(headings(told)).toEqual(['nearzingers']);

    await page.locator(`${SHOWN} .nz-refresh`).click();
    await treeWhere(page, (tree) => find(tree, 'status').some((s) => texts(s).includes(language.refreshed)), 'the refresh said');

    // The picture viewer holds the reader: the tab bar behind it is out of reach.
    await personRow(page, language.friend).waitFor();
    await personRow(page, language.friend).locator('.nz-face-button').click();
    await page.locator('ion-modal.nz-picture-viewer .nz-picture-viewer-body').waitFor({ state: 'visible' });
    // Waits for the tab bar to leave the tree instead of reading once, as the viewer can be
    // visible before the rest is hidden from the reader.
    const viewer = await treeWhere(page, (tree) => find(tree, 'navigation').length === 0, 'the tab bar out of reach');
    expect(find(viewer, 'dialog')).toHaveLength(1);
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.nz-picture-viewer').waitFor({ state: 'hidden' });
    // The tab bar has to come back after closing; one left hidden would lock a reader out of the
    // other tabs.
    expect(find(await axTree(page), 'navigation')).toHaveLength(1);

    await openConversation(page, language.friend);
    await send(page, 'hi back');
    const log = await treeWhere(page, (tree) => find(tree, 'log').some((l) => texts(l).includes('hi back')), 'the sent message');
    expect(headings(log)).toEqual([language.friend.toUpperCase()]);
    expect(named(log, language.locale === 'en-US' ? 'Send' : 'Αποστολή')).toEqual(['button']);
    // The whole log is compared, in reading order. For the English run it is "ROSA:", "hello
    // there", "You:", "hi back", so a missing writer or a text read twice fails.
    expect(texts(find(log, 'log')[0]!)).toEqual([`${language.friend.toUpperCase()}:`, 'hello there', `${language.you}:`, 'hi back']);
  });

  it('events: every row in the tree, named once; the viewer\'s facts labelled, with a close control, and the tab bar out of reach', async () => {
    const { context, page } = await journey.person({ locale: language.locale });
    await signInWithFacebook(context, page, language.facebookName);
    await openTab(page, 'friends');
    // The language check on the badges compares two lists and would pass with both empty; waiting
    // for a first badge prevents that.
    await page.locator('.nz-event-row .nz-event-now').first().waitFor({ timeout: 30_000 });
    const rows = await page.locator('.nz-event-row').count();
    // The rows are counted in the document first, and the tree is then polled until it has at
    // least as many list items.
    const tree = await treeWhere(page, (t) => find(t, 'listitem').length >= rows, 'every row');
    const [list] = find(tree, 'list');
    const items = find(list!, 'listitem');
    // Each row: one button, named, and nothing else read.
    expect(items.map((item) => item.children.map((child) => child.role))).toEqual(items.map(() => ['button']));
    expect(items.every((item) => item.children[0]!.name !== '')).toBe(true);
    // "Now" once at most: the badge is read only where the time text does not say it.
    expect(items.filter((item) => item.children[0]!.name.split('Now').length > 2)).toEqual([]);
    expect(headings(tree)).toEqual(['eventszing']);
    // The expected list is built from the badges themselves, one "en" for each, because their
    // number depends on the events shown.
    expect(await langOf(page, '.nz-event-now')).toEqual(await page.locator('.nz-event-now').evaluateAll((badges) => badges.map(() => 'en')));

    const opener = page.locator('.nz-event-row .nz-event-picture').first();
    await opener.click();
    await page.locator('.nz-event-viewer').waitFor({ state: 'visible' });
    const viewer = await treeWhere(page, (t) => find(t, 'navigation').length === 0, 'the tab bar out of reach');
    const [dialog] = find(viewer, 'dialog');
    // Other texts in the dialog are ignored, but the three labels must each be there once and in
    // this order.
    expect(texts(dialog!).filter((text) => (language.facts as readonly string[]).includes(text))).toEqual([...language.facts]);
    expect(find(dialog!, 'button', language.close)).toHaveLength(1);
    // A reader moves to it and activates it; reached, it comes into sight.
    await page.locator('.nz-event-viewer-close').focus();
    expect(await page.locator('.nz-event-viewer-close').evaluate((button) => getComputedStyle(button).clipPath)).toBe('none');
    await page.keyboard.press('Enter');
    await page.locator('.nz-event-viewer').waitFor({ state: 'hidden' });
    // Polled, because the focus may return a moment after the viewer has gone. Without it a
    // keyboard user would lose their place in the list.
    await until(() => opener.evaluate((button) => button === document.activeElement), 'the focus back on the event');
  });

  it('settings and profile: English words marked as English, one name per control, the sex choice\'s buttons in the app\'s texts', async () => {
    const { page } = await journey.person({ locale: language.locale });
    await signIn(page, language.user, 'reader-pw');
    await page.locator('ion-tab-button ion-label').first().waitFor();
    // The visible words of the four tabs are English in both runs. The visually hidden spans
    // beside them are left out of this check.
    expect(await langOf(page, 'ion-tab-button ion-label > span:not(.nz-visually-hidden)')).toEqual(['en', 'en', 'en', 'en']);
    await openTab(page, 'settings');
    const settings = await treeWhere(page, (tree) => headings(tree).includes('settings'), 'the settings heading');
    expect(headings(settings)).toEqual(['settings']);
    expect(await langOf(page, `${SHOWN} h1`)).toEqual(['en']);
    // The first row is marked English in both runs, while the other two follow the browser: "en"
    // for en-US, "el-GR" for Greek.
    expect(await langOf(page, `${SHOWN} ion-item ion-label`)).toEqual(['en', language.locale === 'en-US' ? 'en' : 'el-GR', language.locale === 'en-US' ? 'en' : 'el-GR']);

    await page.locator(`${SHOWN} ion-item`).first().click();
    await hashIs(page, '#/tab/edit-profile');
    await page.locator('ion-select').waitFor({ state: 'visible' });
    const profile = await treeWhere(page, (tree) => headings(tree).includes(language.user.toUpperCase()), 'the profile heading');
    expect(await langOf(page, `${SHOWN} ion-input [slot=label]`)).toEqual(['en']);
    expect(named(profile, language.locale === 'en-US' ? 'Back to settings' : 'Πίσω στις ρυθμίσεις')).toEqual(['button']);
    // One control changes the picture, and the sex is named once, by its button.
    const main = find(profile, 'main')[0]!;
    // Exactly three buttons, in order. The middle one joins label and value, "Sex, Female" in
    // English, since the account was created with `isMale: false`. The other two may have any
    // name.
    expect(find(main, 'button').map((b) => b.name)).toEqual([expect.any(String), `${language.sex}, ${language.locale === 'en-US' ? 'Female' : 'Γυναίκα'}`, expect.any(String)]);
    // A separate text with the label would make a reader say it twice, once alone and once in the
    // button's name.
    expect(allNodes(main).filter((node) => node.role === 'StaticText' && node.name === language.sex)).toEqual([]);

    await page.locator('ion-select').click();
    await page.locator('ion-alert .alert-radio-group').waitFor({ state: 'visible' });
    expect((await page.locator('ion-alert button.alert-button').allTextContents()).map((t) => t.trim())).toEqual([...language.sexButtons]);
    const choice = await treeWhere(page, (tree) => find(tree, 'navigation').length === 0, 'the tab bar out of reach');
    expect(find(choice, 'alertdialog')).toHaveLength(1);
  });
});

/** Where the focus ring stands and what it looks like, read from the element that has the focus. */
interface Ring {
  /**
   * The shadow host's tag and the focused element's own, such as "ION-BUTTON BUTTON", or the
   * element's alone outside a shadow root.
   */
  readonly control: string;
  readonly width: number;
  /**
   * A ratio from 1, the same luminance, to 21, black against white.
   */
  readonly contrast: number;
  /** The opacity of Ionic's focus fill over the control; 0 when the fill is off. */
  readonly fill: number;
}

/** The focus ring of the element that has the focus now: its width and its contrast with what is beside it. */
function focusRing(page: Page): Promise<Ring> {
  // This function runs inside the page, where nothing from this module exists, so all its helpers
  // are declared within it.
  return page.evaluate(() => {
    // Takes the numbers out of a computed colour: "rgb(0, 0, 0)" gives three, "rgba(0, 0, 0, 0)"
    // four. A missing fourth means opaque, which the search for the ground relies on.
    const rgb = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: channels are scaled to 0 to 1, made linear, then
    // weighted. White gives 1 and black 0.
    const luminance = ([r, g, b]: number[]): number => {
      const [R, G, B] = [r!, g!, b!].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R! + 0.7152 * G! + 0.0722 * B!;
    };
    // Steps out of a shadow root to its host where `parentElement` ends, and gives null above the
    // document's root, which stops the loops.
    const up = (element: Element): Element | null => element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    let deep: Element | null = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host, so the real control is found by
    // going down through nested roots.
    while (deep?.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement;
    // The ring: on the element, or on the Ionic control around it.
    let ringed: Element | null = deep;
    while (ringed && getComputedStyle(ringed).outlineStyle === 'none') ringed = up(ringed);
    // No ring anywhere up the tree gives width 0, which the caller counts as a failure.
    if (!deep || !ringed) return { control: deep?.tagName ?? '', width: 0, contrast: 0, fill: 0 };
    const style = getComputedStyle(ringed);
    // What stands beside the ring: the control's own ground for a ring inside it, else what is around it.
    let ground: Element | null = parseFloat(style.outlineOffset) < 0 ? ringed : up(ringed);
    // Fully transparent backgrounds are passed over, since what shows there belongs to an element
    // further up. If none has a colour, white is assumed.
    while (ground && (rgb(getComputedStyle(ground).backgroundColor)[3] ?? 1) === 0) ground = up(ground);
    const behind = ground ? rgb(getComputedStyle(ground).backgroundColor) : [255, 255, 255];
    const [a, b] = [luminance(rgb(style.outlineColor)), luminance(behind)];
    // Ionic's focus fill is its native element's ::after.
    const after = getComputedStyle(deep, '::after');
    // With `content: none` the pseudo-element is not drawn, so its opacity says nothing and the
    // fill counts as 0.
    const fill = after.content === 'none' ? 0 : Number(after.opacity);
    // The lighter luminance goes on top, so the order of the colours does not matter: white and
    // black give (1 + 0.05) / (0 + 0.05) = 21.
    return { control: `${(deep.getRootNode() as ShadowRoot).host?.tagName ?? ''} ${deep.tagName}`.trim(), width: parseFloat(style.outlineWidth), contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05), fill: Number.isNaN(fill) ? 0 : fill };
  });
}

describe('the focus, seen', () => {
  it.each(['light', 'dark'] as const)('every control reached by Tab shows a ring of 3:1 or more and keeps its fill (%s)', async (scheme) => {
    const { page } = await journey.person();
    await page.emulateMedia({ colorScheme: scheme });
    const rings: Ring[] = [];
    const walk = async (presses: number) => {
      for (let i = 0; i < presses; i++) {
        await page.keyboard.press('Tab');
        // Tab can leave the page's last control and land on the body, which has no ring to
        // measure; such a press adds nothing to the list.
        if (await page.evaluate(() => document.activeElement === document.body)) continue;
        rings.push(await focusRing(page));
      }
    };
    await page.goto('/');
    await page.locator('.nz-never-publish').waitFor();
    await walk(5);
    journey.service.createUser({ userName: `ring-${scheme}`, password: 'ring-pw', displayName: 'Ring', isMale: false, birthDate: '1990-01-01' });
    await signIn(page, `ring-${scheme}`, 'ring-pw');
    await page.locator('.nz-dash-footer ion-toggle').waitFor();
    await walk(6);
    await openTab(page, 'settings');
    await page.locator(`${SHOWN} ion-item`).first().waitFor();
    // Gives the walk a known starting point: the next Tab goes to what follows the heading on this
    // screen.
    await page.locator(`${SHOWN} h1`).focus();
    await walk(6);
    // Failures are gathered over the whole walk, and the message prints all the rings, so one run
    // shows each control that falls short.
    const faint = rings.filter((ring) => ring.width < 2 || ring.contrast < 3 || ring.fill !== 0);
    expect(faint, JSON.stringify(rings)).toEqual([]);
    // The walk met the kinds of control the app has: buttons, links, tabs, rows, switches.
    expect(new Set(rings.map((ring) => ring.control)).size).toBeGreaterThanOrEqual(5);
  });
});

describe('less motion', () => {
  it.each([
    { picture: 'public/img/default.svg' },
    { picture: 'src/theme/dark/default.svg' },
  ])('the loading picture $picture stands still when less motion is asked for', async ({ picture }) => {
    const { page } = await journey.person();
    // The preference is set before the content, so the picture starts out under it. The SVG is
    // placed inline because `document.getAnimations` does not reach into a picture loaded through
    // an `img` element.
    const running = async (motion: 'reduce' | 'no-preference') => {
      await page.emulateMedia({ reducedMotion: motion });
      await page.setContent(`<body>${readFileSync(picture, 'utf8')}</body>`);
      return page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length);
    };
    // This run proves that the count sees the picture's animation; without it, a 0 below could
    // also mean there was nothing to count.
    expect(await running('no-preference')).toBeGreaterThan(0);
    expect(await running('reduce')).toBe(0);
  });

  it('dialogs come and go without sliding, and the waiting pulse stands still', async () => {
    const opened = async (motion: 'reduce' | 'no-preference') => {
      // A new page for each preference, so the patched `animate` and its counter start afresh.
      const { page } = await journey.person();
      await page.emulateMedia({ reducedMotion: motion });
      // Ionic animates through the Web Animations API, with no duration when it is not to move, and
      // the app's own dialogs by style sheet animations: count what starts that takes time.
      await page.addInitScript(() => {
        const animate = Element.prototype.animate;
        const counter = window as unknown as { animations: number };
        counter.animations = 0;
        // A plain function, not an arrow, because `this` has to be the element being animated. The
        // call is passed on unchanged, so the app behaves as before.
        Element.prototype.animate = function (...args: Parameters<Element['animate']>) {
          const animation = animate.apply(this, args);
          // The duration can also be the string "auto", hence the type check. Zero is left out, as
          // such an animation shows no movement.
          const duration = animation.effect?.getTiming().duration;
          if (typeof duration === 'number' && duration > 0) counter.animations += 1;
          return animation;
        };
        document.addEventListener('animationstart', () => (counter.animations += 1), true);
      });
      await page.goto('/');
      await page.locator('.nz-never-publish').waitFor();
      // Whatever the first screen animated while loading is dropped, so the count covers the
      // opening of the dialog alone.
      await page.evaluate(() => void ((window as unknown as { animations: number }).animations = 0));
      await openLoginDialog(page);
      // Once its slide has ended, its start has surely been told.
      await page.locator('.nz-login-dialog [role=dialog]').evaluate((sheet) => Promise.all(sheet.getAnimations().map((animation) => animation.finished)));
      const count = await page.evaluate(() => (window as unknown as { animations: number }).animations);
      // A bare element with the class is enough to read which animation the style sheet gives the
      // dot, with no need to bring about the wait itself.
      const pulse = await page.evaluate(() => {
        const dot = document.createElement('span');
        dot.className = 'nz-map-waiting-dot';
        document.body.append(dot);
        return getComputedStyle(dot).animationName;
      });
      return { count, pulse };
    };
    // The run with motion comes first as the control: it shows that both the counter and the
    // pulse's name pick up movement when it is allowed.
    const moving = await opened('no-preference');
    expect(moving.count).toBeGreaterThan(0);
    expect(moving.pulse).toBe('nz-pulse');
    expect(await opened('reduce')).toEqual({ count: 0, pulse: 'none' });
  });
});
