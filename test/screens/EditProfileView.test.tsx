// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { EditProfileCtrl } from '../../src/screens/EditProfileCtrl';
import { EditProfileView } from '../../src/screens/EditProfileView';
import { FakePhotoLibrary } from '../fakes/FakePhotoLibrary';
import { ionLabel, mount, tapOn, unmountAll } from '../fakes/JsdomRender';
import { startedShell } from '../fakes/ScreenShell';
import { makeCore } from '../support/core';

/**
 * Mounts the real editor view over a real controller, with fakes behind it. The controller's own
 * setUp is not called here; the view has to do that when it is shown, which the first test relies
 * on.
 */
async function setUp(lang?: string) {
  const core = makeCore(lang ? { lang } : {});
  core.state.set('txtUsername', 'ann');
  core.state.set('txtmyName', 'Ann');
  core.state.set('txtmyBirthdate', '14/03/1995');
  core.state.set('txtisMale', 'True');
  core.state.set('txtPhotoUrl', 'https://service.test/userphotos/ann.jpg');
  const { shell } = startedShell(core);
  const photos = new FakePhotoLibrary();
  const edit = new EditProfileCtrl({ loop: core.loop, log: core.log, state: core.state, api: core.api, photos, localisation: core.localisation });
  const view = await mount(<EditProfileView edit={edit} shell={shell} tap={tapOn(core.loop)} />, core.loop);
  // Looks inside this view's container and queries again on each call, so it sees the DOM after
  // the latest render.
  return { core, edit, photos, view, $: (selector: string) => view.container.querySelector(selector) };
}

// Removes the views after each test, so that one test's controls cannot turn up in the next.
afterEach(() => unmountAll());

describe('the profile editor on view', () => {
  it.each([
    { lang: 'en', back: 'Back to settings', options: ['Male', 'Female'], change: 'Change your profile pic' },
    { lang: 'el-GR', back: 'Πίσω στις ρυθμίσεις', options: ['Άνδρας', 'Γυναίκα'], change: 'Αλλαγή Εικόνας' },
  ])('is set up when shown, with its controls named in the shell\'s language ($lang)', async ({ lang, back, options, change }) => {
    const t = await setUp(lang);
    expect(t.$('ion-title')?.textContent).toBe('Ann');
    expect(ionLabel(t.$('ion-back-button'))).toBe(back);
    // The picture does what the link under it does: readers and the keyboard meet the link alone.
    expect([t.$('.nz-profile-picture')?.getAttribute('aria-hidden'), t.$('.nz-profile-picture')?.getAttribute('tabindex')]).toEqual(['true', '-1']);
    expect(t.$('.nz-profile-picture img')?.getAttribute('src')).toBe('https://service.test/userphotos/ann.jpg');
    expect([...t.view.container.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual(options);
    expect(t.$('.nz-profile-change')?.textContent).toBe(change);
  });

  // The name field and the sex choice are Ionic form controls that jsdom does not drive: the browser journeys do.
  it('picks a picture from the picture and from the link, shows it, and saves it', async () => {
    const t = await setUp();
    await t.view.settle(() => (t.$('.nz-profile-picture') as HTMLElement).click());
    await t.view.settle(() => (t.$('.nz-profile-change') as HTMLElement).click());
    // Both clicks reached the library, so two requests are open at this point. One is then
    // answered with a picture and the other cancelled.
    expect(t.photos.asked).toHaveLength(2);
    await t.view.settle(() => t.photos.pick({ base64: 'AAAA' }));
    await t.view.settle(() => t.photos.cancel());
    // The cancelled request has not undone the picked picture.
    expect(t.$('.nz-profile-picture img')?.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    // Chooses the save button as a direct child of ion-content, which passes over buttons nested
    // deeper.
    await t.view.settle(() => (t.$('ion-content > ion-button[expand="block"]') as HTMLElement).click());
    // The sex is "man" because this setUp stores 'True', unlike the default in the controller's
    // tests.
    expect(JSON.parse(t.core.http.last().body!)).toEqual({ username: 'ann', photo: 'AAAA', birthdate: '14/03/1995', yourName: 'Ann', sex: 'man' });
    // The save has not been answered yet, so the title is still the one from opening.
    expect(t.$('ion-title')?.textContent).toBe('Ann');
  });

  it('leaves its values behind when it leaves the screen', async () => {
    const t = await setUp();
    // Leaving is imitated by unmounting. The loop must run afterwards, since tapOn sends the
    // view's actions through it and the close may still be waiting there.
    await t.view.unmount();
    await t.core.idle();
    expect(t.edit.opened).toBe(false);
  });
});
