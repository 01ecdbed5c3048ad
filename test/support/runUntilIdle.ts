import type { Loop } from '../../src/runtime/Loop';

/**
 * Waits until the loop is idle and stays idle after every already-settled answer has posted its
 * task. Works under fake timers: it only yields microtasks.
 */
export async function runUntilIdle(loop: Loop): Promise<void> {
  for (let round = 0; round < 100; round++) {
    await loop.idle();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    if (loop.isIdle()) return;
  }
  throw new Error('the loop did not become idle');
}

/** A promise with its resolve and reject exposed, for answers a test releases when it chooses. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets already-settled promises run their reactions, without waiting for the loop. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
