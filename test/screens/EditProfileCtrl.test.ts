/*
 * Exercises the profile editor's controller without a view: opening, picking a picture and saving.
 * Opening copies the stored profile into the editor, edits then stay there, and a successful save
 * writes the name, sex and picture address back to the store. The photo library, the network and
 * the HTTP answers are fakes, so a test starts an action, lets the loop run, gives the answer by
 * hand and lets the loop run again before it looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { EditProfileCtrl } from '../../src/screens/EditProfileCtrl';
import { DEFAULT_PERSON_PICTURE } from '../../src/screens/safePicture';
import { FakePhotoLibrary } from '../fakes/FakePhotoLibrary';
import { TEST_BASE, makeCore } from '../support/core';

const SAVE_URL = `${TEST_BASE}/CordovaServices/ParloService.svc/SaveProfile`;

function setUp(options: { lang?: string; isMale?: string; photoUrl?: string } = {}) {
  const core = makeCore(options.lang ? { lang: options.lang } : {});
  core.state.set('txtUsername', 'ann');
  core.state.set('txtmyName', 'Ann');
  core.state.set('txtmyBirthdate', '14/03/1995');
  // 'False' makes the default person a woman, so tests that need "man" at opening must pass
  // 'True'.
  core.state.set('txtisMale', options.isMale ?? 'False');
  core.state.set('txtPhotoUrl', options.photoUrl ?? 'https://service.test/userphotos/ann.jpg');
  const photos = new FakePhotoLibrary();
  const edit = new EditProfileCtrl({ loop: core.loop, log: core.log, state: core.state, api: core.api, photos, localisation: core.localisation });
  // The store has to be filled before this call, since the editor copies its values here and does
  // not follow later changes.
  edit.setUp();
  return { core, photos, edit };
}

describe('opening the editor', () => {
  it('takes every value from the store as it is at opening', () => {
    const t = setUp();
    expect(t.edit).toMatchObject({ opened: true, title: 'Ann', name: 'Ann', birthdate: '14/03/1995', sex: 'woman', picture: 'https://service.test/userphotos/ann.jpg', photoData: null });
  });

  // "man" only for exactly "True".
  it.each([
    { isMale: 'True', sex: 'man' },
    { isMale: 'true', sex: 'woman' },
    { isMale: 'False', sex: 'woman' },
    { isMale: '', sex: 'woman' },
  ])('txtisMale "$isMale" selects $sex', ({ isMale, sex }) => {
    expect(setUp({ isMale }).edit.sex).toBe(sex);
  });

  it.each([
    { lang: 'el-GR', texts: ['Άνδρας', 'Γυναίκα'] },
    { lang: 'en', texts: ['Male', 'Female'] },
    { lang: undefined, texts: ['Male', 'Female'] },
  ])('offers "man" then "woman" in the language stored at opening ($lang)', ({ lang, texts }) => {
    // Without a lang the core is made with its own defaults, and the options are expected in
    // English.
    const t = setUp(lang ? { lang } : {});
    expect(t.edit.sexOptions).toEqual([
      { value: 'man', text: texts[0] },
      { value: 'woman', text: texts[1] },
    ]);
  });

  it.each([
    { photoUrl: 'javascript:alert(1)', shown: DEFAULT_PERSON_PICTURE },
    { photoUrl: '', shown: DEFAULT_PERSON_PICTURE },
    { photoUrl: 'data:image/png;base64,iVBO', shown: 'data:image/png;base64,iVBO' },
  ])('shows the stored picture "$photoUrl" only when it is safe', ({ photoUrl, shown }) => {
    // A refused or empty address is replaced by the default picture, while an image data address
    // passes through unchanged.
    expect(setUp({ photoUrl }).edit.picture).toBe(shown);
  });

  it('does not follow the store until it is opened again, and then drops the unsaved edits', async () => {
    const t = setUp();
    t.edit.setName('Annie');
    t.edit.takePic();
    t.photos.pick({ base64: 'AAAA' });
    // The pick is handled on the loop, so the picture is not in the editor until the loop has run;
    // without this the edits to be dropped would not all exist yet.
    await t.core.idle();
    t.core.state.set('txtmyName', 'Ann Late');
    t.core.state.set('txtisMale', 'True');
    // The store already says "Ann Late" and 'True' here, yet the open editor keeps the values
    // copied at opening.
    expect([t.edit.title, t.edit.sex]).toEqual(['Ann', 'woman']);
    t.edit.close();
    expect(t.edit.opened).toBe(false);
    t.edit.setUp();
    // Name, sex and title now come from the later store values, and the picked 'AAAA' is gone:
    // photoData is null again and the stored picture is back.
    expect(t.edit).toMatchObject({ title: 'Ann Late', name: 'Ann Late', sex: 'man', photoData: null, picture: 'https://service.test/userphotos/ann.jpg' });
  });
});

describe('picking a picture', () => {
  it('asks the photo library for a JPEG at quality 50 fitted into 512 × 512, and shows it as a data address', async () => {
    const t = setUp();
    await t.core.run(() => t.edit.takePic());
    expect(t.photos.asked).toEqual([{ quality: 50, width: 512, height: 512 }]);
    t.photos.pick({ base64: '/9j/4AAQSkZJRg==' });
    await t.core.idle();
    // The two fields differ by the prefix alone: picture is ready for an img element, photoData is
    // the bare base64 text that saving sends.
    expect([t.edit.picture, t.edit.photoData]).toEqual(['data:image/jpeg;base64,/9j/4AAQSkZJRg==', '/9j/4AAQSkZJRg==']);
  });

  // Cancelled, failed or malformed: nothing changes.
  it.each([
    { case: 'cancelled', answer: (p: FakePhotoLibrary) => p.cancel() },
    { case: 'failed', answer: (p: FakePhotoLibrary) => p.fail() },
    { case: 'no data', answer: (p: FakePhotoLibrary) => p.pick({}) },
    { case: 'empty data', answer: (p: FakePhotoLibrary) => p.pick({ base64: '' }) },
    { case: 'data with a prefix already', answer: (p: FakePhotoLibrary) => p.pick({ base64: 'data:image/jpeg;base64,AAAA' }) },
    { case: 'markup instead of data', answer: (p: FakePhotoLibrary) => p.pick({ base64: '"><script>' }) },
  ])('$case', async ({ answer }) => {
    const t = setUp();
    await t.core.run(() => t.edit.takePic());
    answer(t.photos);
    await t.core.idle();
    expect([t.edit.picture, t.edit.photoData]).toEqual(['https://service.test/userphotos/ann.jpg', null]);
    // Each of these outcomes leaves a log line starting with "takePic: " as the last one, so an
    // unchanged editor can still be explained from the log.
    expect(t.core.log.lines().at(-1)).toMatch(/^takePic: /);
  });
});

describe('saving', () => {
  it('without a picked picture sends no photo member, then stores the answer and confirms; the editor keeps its values, titled with the saved name', async () => {
    const t = setUp();
    t.edit.setName('Annie');
    t.edit.setSex('man');
    await t.core.run(() => t.edit.send());
    const request = t.core.http.last();
    // Comparing the raw text, not a parsed object, fixes the member order and shows that photo is
    // left out altogether and not sent as null.
    expect([request.url, request.body]).toEqual([SAVE_URL, '{"username":"ann","birthdate":"14/03/1995","yourName":"Annie","sex":"man"}']);
    request.answer('https://service.test/userphotos/ann2.jpg');
    await t.core.idle();
    // The answer's body is the new picture address. The sex goes back into the store as the text
    // 'True', the form that opening reads as "man".
    expect([t.core.state.get('txtmyName'), t.core.state.get('txtisMale'), t.core.state.get('txtPhotoUrl')]).toEqual(['Annie', 'True', 'https://service.test/userphotos/ann2.jpg']);
    expect(t.core.dialogs.toasts()).toEqual([{ text: t.core.localisation.getMsg('saveComplete'), position: 'bottom' }]);
    // The store has ann2.jpg by now, but the open editor goes on showing ann.jpg until it is set
    // up again.
    expect(t.edit).toMatchObject({ opened: true, title: 'Annie', name: 'Annie', sex: 'man', picture: 'https://service.test/userphotos/ann.jpg' });
  });

  it('a failed save keeps the title; a name typed after the save is not the title', async () => {
    const t = setUp();
    t.edit.setName('Annie');
    await t.core.run(() => t.edit.send());
    t.core.http.sent('SaveProfile').at(-1)!.fail('status', 500);
    await t.core.idle();
    expect(t.edit.title).toBe('Ann');
    await t.core.run(() => t.edit.send());
    // Typed while the second save is still waiting for its answer. The title then becomes 'Annie',
    // the name that was sent, and the field keeps 'Annabel'.
    t.edit.setName('Annabel');
    t.core.http.sent('SaveProfile').at(-1)!.answer('https://service.test/userphotos/ann2.jpg');
    await t.core.idle();
    expect([t.edit.title, t.edit.name]).toEqual(['Annie', 'Annabel']);
  });

  it('with a picked picture sends its data without the prefix', async () => {
    const t = setUp();
    t.edit.takePic();
    t.photos.pick({ base64: 'AAAA' });
    await t.core.idle();
    await t.core.run(() => t.edit.send());
    // Parsed before comparing, so here the member order is free; what matters is that photo holds
    // 'AAAA' with no data prefix.
    expect(JSON.parse(t.core.http.last().body!)).toEqual({ username: 'ann', photo: 'AAAA', birthdate: '14/03/1995', yourName: 'Ann', sex: 'woman' });
  });

  it('offline sends nothing, shows the guard\'s toast and keeps the values', async () => {
    const t = setUp();
    t.edit.setName('Annie');
    t.core.network.set('none');
    await t.core.run(() => t.edit.send());
    // Nothing reaches HTTP at all: the request is stopped before sending, and the single toast is
    // the one sign of it for the user.
    expect(t.core.http.requests).toEqual([]);
    expect(t.core.dialogs.toasts()).toHaveLength(1);
    expect(t.edit.name).toBe('Annie');
  });

  it('ignores a sex that is neither of the two values', () => {
    // Starting from "man" matters: had a bad value fallen back to "woman", the default person
    // could not have shown it.
    const t = setUp({ isMale: 'True' });
    t.edit.setSex('other');
    t.edit.setSex(undefined);
    expect(t.edit.sex).toBe('man');
  });
});
