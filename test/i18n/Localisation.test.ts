/*
 * Checks how a language is chosen, stored and used for texts. `setLanguage` reads the device tag,
 * reduces it to one of two values and stores it under `lang`; `getMsg` reads that entry again on
 * each call, so storage is the only link between the two. `ScreenTexts` works apart from that: it
 * holds its own current language and tells its subscribers when it changes.
 */
import { describe, expect, it } from 'vitest';
import { Localisation, ScreenTexts, languageOf, setLanguage } from '../../src/i18n/Localisation';
import { MAIN_TEXTS, SIGN_IN_TEXTS, type MessageKey } from '../../src/i18n/texts';
import { PlatformError } from '../../src/platform/Handle';
import type { DeviceLanguagePort } from '../../src/platform/device/definitions';
import { FakeStorage } from '../fakes/FakeStorage';

/**
 * A device whose language service answers with the given tag, or rejects when given an error.
 */
const device = (value: string | Error): DeviceLanguagePort => ({
  getLanguageTag: () => (value instanceof Error ? Promise.reject(value) : Promise.resolve({ value })),
});

describe('the language choice', () => {
  // Any Greek tag is Greek; what is stored is "el-GR" or "en" only.
  it.each([
    { tag: 'el-GR', chosen: 'el-GR' },
    { tag: 'el', chosen: 'el-GR' },
    { tag: 'el-CY', chosen: 'el-GR' },
    { tag: 'el-gr', chosen: 'el-GR' },
    { tag: 'EL_GR', chosen: 'el-GR' },
    { tag: 'en-US', chosen: 'en' },
    { tag: 'fr-FR', chosen: 'en' },
    { tag: 'ell', chosen: 'en' },
    { tag: 'eli', chosen: 'en' },
  ])('device $tag stores $chosen', async ({ tag, chosen }) => {
    // Starts with another value, so the check also proves that an earlier choice is overwritten,
    // with "en" as well as with "el-GR".
    const storage = new FakeStorage({ lang: 'something earlier' });
    const localisation = new Localisation(storage);
    expect(await setLanguage(device(tag), localisation)).toBe(chosen);
    expect(storage.get('lang')).toBe(chosen);
  });

  it.each([
    { what: 'no language service', port: null },
    { what: 'a failing language service', port: device(new PlatformError('unavailable', 'no')) },
  ])('stores nothing with $what', async ({ port }) => {
    const storage = new FakeStorage();
    // Null tells the caller that no choice was made; a missing service and a rejecting one end the
    // same way, without an exception.
    expect(await setLanguage(port, new Localisation(storage))).toBeNull();
    expect(storage.values.size).toBe(0);
  });
});

describe('getMsg', () => {
  it('follows the stored language on every call, English unless exactly "el-GR"', () => {
    const storage = new FakeStorage();
    const { getMsg } = bind(new Localisation(storage));
    expect(getMsg('connectToNetwork')).toBe('Connect to Internet to continue ');
    storage.set('lang', 'el-GR');
    expect(getMsg('connectToNetwork')).toBe('Συνδεθείτε στο Internet για να συνεχίσετε!');
    // "el" would count as Greek when it comes from the device, but here it is a stored value and
    // only the exact "el-GR" selects Greek.
    storage.set('lang', 'el');
    expect(getMsg('saveComplete')).toBe('Your changes uploaded! ');
  });

  it('keeps the catalogue blanks, and answers "error" for a key it does not hold', () => {
    const { getMsg } = bind(new Localisation(new FakeStorage({ lang: 'en' })));
    expect(getMsg('userConnectedNotif1') + 'Ann' + getMsg('userConnectedNotif2')).toBe('Ann is online and near you');
    expect(getMsg('eventsAt') + 5 + getMsg('eventsMinutes')).toBe('At 5 minutes in ');
    // Every plain object inherits `toString`, so a lookup that did not check for own keys would
    // return a function here instead of "error".
    expect(getMsg('toString' as MessageKey)).toBe('error');
    expect(getMsg('FB_LOGIN_BTN' as MessageKey)).toBe('error');
  });
});

describe('screen texts', () => {
  it('the sign-in screen starts Greek and follows a choice at once', () => {
    const screen = new ScreenTexts(SIGN_IN_TEXTS, 'el-GR', 'en');
    expect(screen.text('LOGIN_BTN')).toBe('Συνδεση');
    let changes = 0;
    // The listener is added after the first text was read, so the count of 1 belongs to the
    // language change alone.
    screen.subscribe(() => changes++);
    screen.setLanguage(languageOf('en-GB'));
    expect([screen.text('LOGIN_BTN'), screen.text('NO_PUBLISH_ON_FB'), changes]).toEqual(['Login', 'We will never publish anything on Facebook', 1]);
  });

  it('the main shell shows every key in both languages', () => {
    for (const texts of Object.values(MAIN_TEXTS)) {
      expect(texts.en).not.toBe('');
      expect(texts.el).not.toBe('');
    }
    expect(new ScreenTexts(MAIN_TEXTS, 'el-GR', null).text('TAB_SETTINGS_TERMS_PRIVACY')).toBe('Όροι Χρήσης & Απόρρητο');
  });
});

/**
 * Wraps the method in a closure, so the tests can take `getMsg` out by destructuring without
 * losing `this`.
 */
function bind(localisation: Localisation) {
  return { getMsg: (key: MessageKey) => localisation.getMsg(key) };
}
