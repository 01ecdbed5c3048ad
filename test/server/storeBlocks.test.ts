// Blocks are kept in the database file and asked about on every message: a block must hold both
// ways, at once, and after the service has been started again on the same file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { Store } from '../../server/Store';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function person(store: Store, userKey: string): number {
  return store.insertUser({ userKey, passwordHash: null, displayName: userKey, isMale: false, birthDate: '1990-01-01' })!.id;
}

it('a block holds both ways at once and after the file is opened again, and for nobody else', () => {
  const folder = mkdtempSync(join(tmpdir(), 'nearzing-store-'));
  folders.push(folder);
  const file = join(folder, 'service.db');
  const first = new Store(file, () => 1);
  const [ann, bob, cid] = ['ann', 'bob', 'cid'].map((key) => person(first, key)) as [number, number, number];
  expect(first.blockedEitherWay(ann, bob)).toBe(false);
  first.addBlock(ann, bob);
  expect([first.blockedEitherWay(ann, bob), first.blockedEitherWay(bob, ann), first.blockedEitherWay(ann, cid)]).toEqual([true, true, false]);
  first.close();

  const again = new Store(file, () => 2);
  expect([again.blockedEitherWay(bob, ann), again.blockedEitherWay(cid, bob)]).toEqual([true, false]);
  again.addBlock(cid, bob);
  expect(again.blockedEitherWay(bob, cid)).toBe(true);
  again.close();
});
