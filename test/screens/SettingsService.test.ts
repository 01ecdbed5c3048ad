/*
 * Joins the settings tab and the profile editor to a running development service over real HTTP,
 * with fakes only for the device side, such as dialogs, network state, storage, photos and the
 * browser. Each test signs in a fresh account, posts actions to the loop as taps, and polls until
 * the effect shows, since nothing signals that a posted action's requests are done. Results are
 * then read back from the service itself, so a wrong request body or address fails here even if
 * the session state looks right.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevService, type DevService } from '../../server/devService';
import { Localisation } from '../../src/i18n/Localisation';
import { createFetchHttp } from '../../src/platform/http/FetchHttp';
import { createDebugLog } from '../../src/runtime/DebugLog';
import { createLoop } from '../../src/runtime/Loop';
import { EditProfileCtrl } from '../../src/screens/EditProfileCtrl';
import { SettingsCtrl } from '../../src/screens/SettingsCtrl';
import { createIsConnected } from '../../src/service/isConnected';
import { ServiceRequests } from '../../src/service/requests';
import { ServiceApi } from '../../src/service/ServiceApi';
import { SessionState } from '../../src/state/SessionState';
import { FakeDialogs } from '../fakes/FakeDialogs';
import { FakeNetwork } from '../fakes/FakeNetwork';
import { FakePhotoLibrary } from '../fakes/FakePhotoLibrary';
import { FakeStorage } from '../fakes/FakeStorage';
import { FakeSystemBrowserPages } from '../fakes/FakeSystemBrowserPages';
import { TINY_JPEG_BASE64 } from '../server/jpegFixture';
import { FakeNotifications } from '../fakes/FakeNotifications';

let service: DevService;

beforeAll(async () => {
  // One in-memory service is shared by the tests below. Its data lasts from test to test, which is
  // why each signs in under its own user name.
  service = await startDevService({ db: ':memory:', demoResidents: false, staticDir: null, log: () => undefined });
});
afterAll(() => service.close());

/** The settings tab over real HTTP to the development service, for a fresh account. */
async function signedIn(userName: string) {
  service.createUser({ userName, password: 'secret-password', displayName: 'Ann', isMale: false, birthDate: '1990-05-31' });
  // The loop, log and state are built by hand here instead of through makeCore, so that the
  // requests go out through the real fetch client.
  const log = createDebugLog({ echo: null });
  const loop = createLoop({ log });
  const state = new SessionState();
  const localisation = new Localisation(new FakeStorage({ lang: 'en' }));
  const dialogs = new FakeDialogs();
  const isConnected = createIsConnected({ network: new FakeNetwork(), dialogs, localisation });
  const requests = new ServiceRequests(createFetchHttp(), service.url);
  const api = new ServiceApi({ serviceBase: service.url, requests, loop, log, state, isConnected, dialogs, localisation });
  state.set('txtUsername', userName);
  // This call is not awaited; the wait for txtmyName below is what shows that its answer has been
  // stored.
  api.GetProfileInfo(userName);
  // Must finish before settings.setUp() below, which reads the notifications value once and would
  // otherwise start from an empty state.
  await api.GetApplicationSettingsInfo(userName);
  // The display name given at account creation doubles as the sign that the profile has arrived.
  await vi.waitFor(() => expect(state.get('txtmyName')).toBe('Ann'));
  const browser = new FakeSystemBrowserPages();
  const photos = new FakePhotoLibrary();
  const edit = new EditProfileCtrl({ loop, log, state, api, photos, localisation });
  const settings = new SettingsCtrl({
    loop,
    log,
    state,
    api,
    requests,
    isConnected,
    browser,
    localisation,
    shell: { open: () => undefined },
    editProfile: edit,
    routing: { clearSession: () => undefined },
    notifications: new FakeNotifications(),
  });
  settings.setUp();
  // Asks the service directly, past ServiceApi and the session state, so the answer shows what was
  // really stored.
  const ask = async (name: string, body: unknown) =>
    (await fetch(`${service.url}/CordovaServices/ParloService.svc/${name}`, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) })).json() as Promise<unknown>;
  return { log, loop, state, dialogs, browser, photos, edit, settings, ask };
}

describe('the settings tab against the development service', () => {
  it('saves the notifications switch with the chat switch', async () => {
    const t = await signedIn('nina');
    // Confirms the starting position: the tap that follows must switch notifications off, not on.
    expect(t.settings.enableN).toBe(true);
    t.loop.post('tap', () => t.settings.enableNotification());
    // The question is repeated until the save has landed. The chat value is compared with the
    // local state because the same request carries both switches, and a save must not alter the
    // other one.
    await vi.waitFor(async () => expect(await t.ask('GetApplicationSettings', { name: 'nina' })).toEqual({ isNotificationEnabled: false, isChatEnabled: t.state.get('txtChatEnabled') === 'true' }));
  });

  it('opens the chat history page for the service\'s login code, and the page is there', async () => {
    const t = await signedIn('olga');
    t.loop.post('tap', () => t.settings.History());
    await vi.waitFor(() => expect(t.browser.opened).toHaveLength(1));
    const address = t.browser.opened[0]!;
    // The code is matched as 36 characters, the length of a GUID in text form: 32 hexadecimal
    // digits and 4 dashes.
    expect(address).toMatch(new RegExp(`^${service.url}/default\\.aspx\\?myUser=[0-9a-f-]{36}$`));
    // Fetching the address shows that the code was accepted by the service that issued it, which
    // the pattern alone could not tell.
    const page = await fetch(address);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, expect.stringContaining('text/html')]);
  });

  it('saves the profile with a picked picture, and the stored address serves it', async () => {
    const t = await signedIn('pia');
    // Opening the profile sets the editor up from the session state, so it has to come before the
    // picture and the edits.
    t.loop.post('open', () => t.settings.openProfile());
    t.loop.post('tap', () => t.edit.takePic());
    // The picker must be open before a picture can be chosen from it.
    await vi.waitFor(() => expect(t.photos.open).toBe(1));
    t.photos.pick({ base64: TINY_JPEG_BASE64 });
    // Sending before the picked data has reached the editor would save the profile without the new
    // picture.
    await vi.waitFor(() => expect(t.edit.photoData).toBe(TINY_JPEG_BASE64));
    t.edit.setName('Pia P.');
    t.edit.setSex('man');
    t.loop.post('tap', () => t.edit.send());
    // The toast marks the end of the save; only then is the service asked what it holds.
    await vi.waitFor(() => expect(t.dialogs.toasts()).toHaveLength(1));
    // The choice 'man' comes back as the text 'True', and the untouched birth date keeps its
    // original value. The picture address in the session state must equal the stored one, because
    // the editor shows it at the next opening.
    expect(await t.ask('GetProfileInfo', { name: 'pia' })).toMatchObject({ UserName: 'Pia P.', isMale: 'True', BirthDate: '1990-05-31', PhotoUrl: t.state.get('txtPhotoUrl') });
    const picture = await fetch(t.state.get('txtPhotoUrl'));
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // The next opening shows what was saved.
    t.loop.post('open again', () => t.settings.openProfile());
    // photoData is null again, so a later save does not carry the picture that has already been
    // sent.
    await vi.waitFor(() => expect(t.edit).toMatchObject({ title: 'Pia P.', sex: 'man', picture: t.state.get('txtPhotoUrl'), photoData: null }));
  });
});
