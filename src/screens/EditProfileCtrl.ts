import { languageOf, ScreenTexts, type Localisation } from '../i18n/Localisation';
import { MAIN_TEXTS } from '../i18n/texts';
import type { PhotoLibraryPort, PhotoOptions } from '../platform/camera/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop } from '../runtime/Loop';
import { Notifier } from '../runtime/Notifier';
import type { ServiceApi } from '../service/ServiceApi';
import type { SessionState } from '../state/SessionState';
import { DEFAULT_PERSON_PICTURE, safePictureUrl } from './safePicture';

/** The picture asked of the photo library: JPEG at quality 50, fitted into 512 × 512 pixels. */
export const PHOTO_OPTIONS: PhotoOptions = { quality: 50, width: 512, height: 512 };

/** Put before picked picture data to show it. */
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

export type Sex = 'man' | 'woman';

export interface SexOption {
  readonly value: Sex;
  readonly text: string;
}

// Base64 without a prefix or line breaks, as the photo service promises it.
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export interface EditProfileCtrlDeps {
  readonly loop: Loop;
  readonly log: DebugLog;
  readonly state: SessionState;
  readonly api: Pick<ServiceApi, 'SaveProfile'>;
  readonly photos: PhotoLibraryPort;
  readonly localisation: Pick<Localisation, 'getLanguage'>;
}

/**
 * The profile editor: the picture, the name, the birth date (read only), the sex and the save.
 * Set up anew each time it opens, from the store as it is then; it does not watch the store.
 */
export class EditProfileCtrl {
  readonly notifier = new Notifier();
  /** True between set-up and the editor leaving the screen. */
  opened = false;
  /** The title: `txtmyName` at opening; it does not follow the name field. */
  title = '';
  /** The picture shown: the stored address (when safe), or the picked picture. */
  picture = DEFAULT_PERSON_PICTURE;
  /** The picked picture's base64 JPEG data, to save; null until a picture is picked. */
  photoData: string | null = null;
  /** The name field. */
  name = '';
  /** The birth date field (read only). */
  birthdate = '';
  sex: Sex = 'woman';
  /** The two choices, "man" then "woman", in the language stored at opening. */
  sexOptions: readonly SexOption[] = [];

  constructor(private readonly deps: EditProfileCtrlDeps) {}

  /** The editor opens: every value is taken from the store afresh. */
  setUp(): void {
    const { state, localisation } = this.deps;
    const texts = new ScreenTexts(MAIN_TEXTS, languageOf(localisation.getLanguage()), null);
    this.title = state.get('txtmyName');
    this.picture = safePictureUrl(state.get('txtPhotoUrl'), DEFAULT_PERSON_PICTURE);
    this.photoData = null;
    this.name = state.get('txtmyName');
    this.birthdate = state.get('txtmyBirthdate');
    this.sex = state.get('txtisMale') === 'True' ? 'man' : 'woman';
    this.sexOptions = [
      { value: 'man', text: texts.text('EDIT_PROFILE_MALE') },
      { value: 'woman', text: texts.text('EDIT_PROFILE_FEMALE') },
    ];
    this.opened = true;
    this.notifier.changed();
  }

  /** The editor has left the screen; the next opening sets it up again. */
  close(): void {
    if (!this.opened) return;
    this.opened = false;
    this.notifier.changed();
  }

  /** The name field was edited. */
  setName(value: string): void {
    this.name = value;
  }

  /** A sex was chosen; anything but the two values is ignored. */
  setSex(value: unknown): void {
    if (value !== 'man' && value !== 'woman') return;
    this.sex = value;
    this.notifier.changed();
  }

  /** `takePic`: one picture from the photo library. Cancelled or failed, nothing changes. */
  takePic(): void {
    const { loop, log, photos } = this.deps;
    loop.settle(
      'takePic answer',
      photos.pickPhoto(PHOTO_OPTIONS),
      (answer) => {
        const data: unknown = (answer as { base64?: unknown } | null | undefined)?.base64;
        if (typeof data !== 'string' || !BASE64.test(data)) {
          log.write('takePic: the photo service gave no picture data');
          return;
        }
        this.photoData = data;
        this.picture = JPEG_DATA_PREFIX + data;
        this.notifier.changed();
      },
      (error) => log.write(`takePic: no picture: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  /** `send`: saves the profile; the editor stays open with its values, titled with the saved name once confirmed. */
  send(): void {
    const { state, api } = this.deps;
    const name = this.name;
    api.SaveProfile(state.get('txtUsername'), this.photoData, this.sex, this.birthdate, name, () => {
      if (!this.opened) return;
      this.title = name;
      this.notifier.changed();
    });
  }
}
