import type { KeyValueStoragePort } from '../platform/storage/definitions';

/** The storage key of the draft of one conversation: one key per pair of signed-in user and person. */
export function draftKey(me: string, other: string): string {
  return `draft/${encodeURIComponent(me)}/${encodeURIComponent(other)}`;
}

/**
 * The text typed into a conversation's input and not sent, kept in the app's own storage per
 * conversation, so it is there again when the person comes back, also after a restart.
 */
export class Drafts {
  constructor(
    private readonly storage: KeyValueStoragePort,
    /** The signed-in user's key, read at each use. */
    private readonly me: () => string,
  ) {}

  /** The kept draft for `other`; the empty text when there is none. */
  get(other: string): string {
    return this.storage.get(draftKey(this.me(), other)) ?? '';
  }

  /** Keeps `text` as the draft for `other`; the empty text forgets it. */
  set(other: string, text: string): void {
    const key = draftKey(this.me(), other);
    if (text === '') this.storage.remove(key);
    else this.storage.set(key, text);
  }
}
