import type { DeviceLanguagePort } from '../platform/device/definitions';
import type { KeyValueStoragePort } from '../platform/storage/definitions';
import { MESSAGES, type MessageKey, type TextTable, type Texts } from './texts';

/** The two languages: "el-GR" is Greek, "en" English; there are no other values. */
export type Language = 'el-GR' | 'en';

/** Storage key of the chosen language. */
export const LANG_KEY = 'lang';

/** Greek for exactly "el-GR" (case and region included), English for anything else. */
export function languageOf(value: string | null | undefined): Language {
  return value === 'el-GR' ? 'el-GR' : 'en';
}

/**
 * The language for the device's language tag: Greek for any Greek tag ("el", "el-GR", "el-CY",
 * "el_GR", in any case), English for everything else. What is stored stays "el-GR" or "en".
 */
export function languageOfDeviceTag(tag: string | null | undefined): Language {
  return typeof tag === 'string' && /^el(?:[-_]|$)/i.test(tag.trim()) ? 'el-GR' : 'en';
}

/** A text pair in one language: the screens' own few fixed texts use it too. */
export function pick(texts: Texts, language: Language): string {
  return language === 'el-GR' ? texts.el : texts.en;
}

/** The stored language choice and the message catalogue that follows it on every call. */
export class Localisation {
  constructor(private readonly storage: KeyValueStoragePort) {}

  /** The value stored under `lang`, or null when nothing was stored yet. */
  getLanguage(): string | null {
    return this.storage.get(LANG_KEY);
  }

  storeLanguage(language: Language): void {
    this.storage.set(LANG_KEY, language);
  }

  /** The catalogue text in the stored language, read afresh; "error" for a key it does not hold. */
  getMsg(key: MessageKey): string {
    if (!Object.prototype.hasOwnProperty.call(MESSAGES, key)) return 'error';
    return pick(MESSAGES[key], languageOf(this.getLanguage()));
  }
}

/**
 * The language choice made when the sign-in screen sees the device ready. Resolves to the language
 * chosen (already stored), or null when the device cannot tell: then nothing is stored.
 */
export async function setLanguage(device: DeviceLanguagePort | null, localisation: Localisation): Promise<Language | null> {
  if (!device) return null;
  let tag: string;
  try {
    tag = (await device.getLanguageTag()).value;
  } catch {
    return null;
  }
  const language = languageOfDeviceTag(tag);
  localisation.storeLanguage(language);
  return language;
}

/** A screen's current language over one text table, with an optional fallback for missing keys. */
export class ScreenTexts<T extends TextTable> {
  private current: Language;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly table: T,
    initial: Language,
    private readonly fallback: Language | null,
  ) {
    this.current = initial;
  }

  get language(): Language {
    return this.current;
  }

  setLanguage(language: Language): void {
    if (language === this.current) return;
    this.current = language;
    for (const listener of [...this.listeners]) listener();
  }

  /** The key's text in the current language (the fallback's when the current one lacks it). */
  text(key: keyof T & string): string {
    const texts = this.table[key];
    if (!texts) return '';
    const own = pick(texts, this.current);
    if (own === '' && this.fallback && this.fallback !== this.current) return pick(texts, this.fallback);
    return own;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): Language => this.current;
}
