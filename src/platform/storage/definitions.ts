/**
 * Key-value storage. Synchronous on purpose: the message catalogue reads the stored language on
 * every lookup. Survives restarts and sign-out.
 */
export interface KeyValueStoragePort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** Forgets the key; nothing happens when it is not stored. */
  remove(key: string): void;
}
