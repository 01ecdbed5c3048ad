import type { KeyValueStoragePort } from './definitions';

/** `localStorage`; a storage the browser refuses (private mode, quota) degrades to "nothing stored". */
export function createWebStorage(storage: Storage | undefined = globalThis.localStorage): KeyValueStoragePort {
  return {
    get(key) {
      try {
        return storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage?.setItem(key, value);
      } catch {
        // Nothing to do: the value is simply not kept.
      }
    },
    remove(key) {
      try {
        storage?.removeItem(key);
      } catch {
        // Nothing to do: a storage that refuses kept nothing to forget.
      }
    },
  };
}
