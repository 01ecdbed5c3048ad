import { randomBytes } from 'node:crypto';
import type { Store, UserRecord } from '../Store.js';
import { markerIcon, personPicture } from './builtInPictures.js';

export interface Picture {
  readonly contentType: string;
  readonly data: Buffer;
}

/** Root of every picture address on the service. */
export const PHOTO_PATH = '/userphotos/';

// Picture names are ours (built-in or made at upload), so anything else is refused before a lookup.
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,79}$/;

export const DEFAULT_MAN_PICTURE = 'default-man.png';
export const DEFAULT_WOMAN_PICTURE = 'default-woman.png';

/** The pictures under /userphotos/: the built-in ones (drawn at start) and the ones people upload. */
export class PictureLibrary {
  private readonly builtIn = new Map<string, Picture>();

  constructor(private readonly store: Store) {
    this.addPng('icon-32pix.png', markerIcon());
    this.addPng(DEFAULT_MAN_PICTURE, personPicture([96, 125, 160]));
    this.addPng(DEFAULT_WOMAN_PICTURE, personPicture([170, 110, 140]));
  }

  /** Adds a built-in PNG picture (a demo person's, for example) under `name`. */
  addPng(name: string, png: Buffer): void {
    this.builtIn.set(name, { contentType: 'image/png', data: png });
  }

  picture(name: string): Picture | undefined {
    if (!PICTURE_NAME.test(name)) return undefined;
    return this.builtIn.get(name) ?? this.store.photo(name);
  }

  /** The picture address of a person: their own, or the default one for their sex (root-relative or outside). */
  addressOf(user: UserRecord): string {
    return user.photo ?? PHOTO_PATH + (user.isMale ? DEFAULT_MAN_PICTURE : DEFAULT_WOMAN_PICTURE);
  }

  /** Stores a checked JPEG as the person's picture and gives its root-relative address. */
  saveUpload(user: UserRecord, jpeg: Buffer): string {
    // A new name on every upload, so no browser or web view shows a cached older picture.
    const name = `u${user.id}-${randomBytes(6).toString('hex')}.jpg`;
    const address = PHOTO_PATH + name;
    this.store.replacePhoto(user.id, name, 'image/jpeg', jpeg, address);
    return address;
  }
}
