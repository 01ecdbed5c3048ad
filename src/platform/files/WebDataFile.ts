/*
 * Stores each named text file as one string entry in the browser's storage, so a file exists
 * exactly when its key does. The storage calls are synchronous; one wrapper turns their results
 * and exceptions into promises.
 */
import { PlatformError } from '../Handle';
import type { DataFilePort } from './definitions';

const PREFIX = 'nearzing.file:';

/** Files kept in `localStorage` under a prefix: enough for one small session file per origin. */
export function createWebDataFile(storage: Storage | undefined = globalThis.localStorage): DataFilePort {
  const key = (name: string) => PREFIX + name;
  const guarded = <T>(op: (s: Storage) => T): Promise<T> => {
    try {
      if (!storage) throw new PlatformError('unavailable', 'no storage');
      return Promise.resolve(op(storage));
    } catch (error) {
      // A PlatformError keeps its own code; anything else, such as a full quota, becomes 'failed'.
      return Promise.reject(error instanceof PlatformError ? error : new PlatformError('failed', String(error)));
    }
  };
  return {
    openOrCreate: ({ name }) =>
      guarded((s) => {
        // Null means missing; an empty file is '' and is left alone.
        if (s.getItem(key(name)) === null) s.setItem(key(name), '');
      }),
    read: ({ name }) =>
      guarded((s) => {
        const text = s.getItem(key(name));
        if (text === null) throw new PlatformError('failed', `${name} does not exist`);
        return text;
      }),
    write: ({ name, text }) => guarded((s) => s.setItem(key(name), text)),
    remove: ({ name }) => guarded((s) => s.removeItem(key(name))),
  };
}
