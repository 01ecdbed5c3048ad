/*
 * Runs the service and its store on real temporary folders and checks the permissions and the
 * database setting they end up with. `folder` makes a folder and records it, so the hook can
 * delete it with its content after the test. Each permission case prepares a different starting
 * state and then goes through the same checks.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../../server/Store.js';
import { person, startTestService } from './fixtures.js';

// The data folder holds password hashes, every message and the service's secrets: its owner's alone.

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const folder = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'nearzing-folder-'));
  folders.push(dir);
  return dir;
};
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600 and reads '600'.
 */
const mode = (path: string): string => (statSync(path).mode & 0o777).toString(8);

describe('the data folder', () => {
  it.each([
    { what: 'a new folder', prepare: (dir: string) => join(dir, 'data') },
    {
      what: 'a folder and files that exist already, readable by all',
      prepare: (dir: string) => {
        const data = join(dir, 'data');
        mkdirSync(data, { mode: 0o755 });
        // `mkdir` reduces its mode by the process's umask, `chmod` doesn't; under umask 077 the
        // folder would otherwise start out as 0700 already.
        chmodSync(data, 0o755);
        for (const name of ['nearzing.sqlite', 'nearzing.sqlite-wal', 'nearzing.sqlite-shm']) writeFileSync(join(data, name), '', { mode: 0o644 });
        return data;
      },
    },
  ])('is 0700 and its database files 0600 for $what', async ({ prepare }) => {
    const data = prepare(folder());
    const service = await startTestService({ dataDir: data });
    try {
      // The modes are read while the service is open, since SQLite normally removes the -wal and
      // -shm files when the last connection closes.
      service.createUser(person('alice'));
      expect(mode(data)).toBe('700');
      for (const name of ['nearzing.sqlite', 'nearzing.sqlite-wal', 'nearzing.sqlite-shm']) {
        expect(existsSync(join(data, name)), name).toBe(true);
        expect(mode(join(data, name)), name).toBe('600');
      }
    } finally {
      await service.close();
    }
  });
});

describe('the database', () => {
  it('is synchronous NORMAL on a new file and on a reopened one', () => {
    const path = join(folder(), 'nearzing.sqlite');
    for (let open = 0; open < 2; open++) {
      const store = new Store(path, Date.now);
      try {
        // SQLite numbers NORMAL as 1. The setting belongs to a connection and isn't stored in the
        // file, hence the second round.
        expect(store.synchronousLevel(), `open ${open + 1}`).toBe(1);
      } finally {
        store.close();
      }
    }
  });
});
