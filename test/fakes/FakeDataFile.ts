/*
 * Keeps text files in a map, so code that stores data can run in memory. Each operation goes
 * through `run`, which logs the call, then either rejects with a planned failure or runs the
 * operation's body and turns its outcome into a promise.
 */
import { PlatformError } from '../../src/platform/Handle';
import type { DataFilePort } from '../../src/platform/files/definitions';

type Operation = 'openOrCreate' | 'read' | 'write' | 'remove';

/** Files in memory; `failNext(op)` makes the next call of that operation fail. */
export class FakeDataFile implements DataFilePort {
  readonly files = new Map<string, string>();
  readonly calls: { op: Operation; name: string }[] = [];
  private readonly failing = new Set<Operation>();

  failNext(op: Operation): void {
    this.failing.add(op);
  }

  private run<T>(op: Operation, name: string, body: () => T): Promise<T> {
    this.calls.push({ op, name });
    // `delete` returns true only if a failure was planned, so it is used up here and the body is
    // skipped: a failed write keeps the old text. Planning the same operation twice before a call
    // still fails just one.
    if (this.failing.delete(op)) return Promise.reject(new PlatformError('failed', `fake ${op} failure`));
    try {
      return Promise.resolve(body());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new PlatformError('failed', String(error)));
    }
  }

  openOrCreate({ name }: { name: string }): Promise<void> {
    return this.run('openOrCreate', name, () => {
      // An existing file keeps its text.
      if (!this.files.has(name)) this.files.set(name, '');
    });
  }

  read({ name }: { name: string }): Promise<string> {
    return this.run('read', name, () => {
      const text = this.files.get(name);
      if (text === undefined) throw new PlatformError('failed', 'no such file');
      return text;
    });
  }

  write({ name, text }: { name: string; text: string }): Promise<void> {
    return this.run('write', name, () => void this.files.set(name, text));
  }

  remove({ name }: { name: string }): Promise<void> {
    return this.run('remove', name, () => void this.files.delete(name));
  }
}
