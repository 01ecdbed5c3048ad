import type { DebugLog } from './DebugLog';

/**
 * The app's one thread, made explicit.
 *
 * Every entry point (timer tick, position answer, HTTP answer, hub call, lifecycle event, tap) posts
 * a task. Tasks run first in, first out, one at a time, each to its end; an `async` task is awaited
 * before the next starts, so an `await` inside a task is a *blocking* request that holds every other
 * task. A task that throws is written to the debug log and the loop goes on.
 */
export type Task = () => void | Promise<void>;

/** A cancellable timer of the loop. `cancel()` is idempotent. */
export interface TimerHandle {
  cancel(): void;
}

export interface Loop {
  /** Queues a task; `name` appears in the debug log if it fails. */
  post(name: string, task: Task): void;
  /**
   * Starts an asynchronous request: `request` runs now, and its outcome is posted back as a new
   * task (`onValue` or `onError`) when it arrives. Nothing waits for it.
   */
  settle<T>(name: string, request: Promise<T>, onValue: (value: T) => void | Promise<void>, onError?: (error: unknown) => void | Promise<void>): void;
  /** Posts `fn` once after `ms` milliseconds. */
  after(ms: number, name: string, fn: Task): TimerHandle;
  /**
   * Posts `fn` every `ms` milliseconds; the first tick comes `ms` after the call. A tick that falls
   * due while the last one still waits in the queue is dropped, so a timer held up behind a blocking
   * request runs once when the loop is free, not once for every tick it missed.
   */
  every(ms: number, name: string, fn: Task): TimerHandle;
  /** Resolves once no task is queued or running. For tests and orderly shutdown. */
  idle(): Promise<void>;
  /** True while no task is queued or running. */
  isIdle(): boolean;
  /** Cancels every timer the loop owns and drops queued tasks; later posts are ignored. */
  dispose(): void;
}

export interface LoopOptions {
  log: DebugLog;
}

export function createLoop({ log }: LoopOptions): Loop {
  const queue: { name: string; task: Task }[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let running = false;
  let disposed = false;
  let idleWaiters: (() => void)[] = [];

  async function drain(): Promise<void> {
    running = true;
    while (queue.length > 0) {
      const next = queue.shift()!;
      try {
        await next.task();
      } catch (error) {
        log.write(`task failed: ${next.name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    running = false;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  function post(name: string, task: Task): void {
    if (disposed) return;
    queue.push({ name, task });
    // The drain starts on a microtask so a post made inside a task never re-enters it.
    if (!running) {
      running = true;
      queueMicrotask(() => void drain());
    }
  }

  function handleFor(id: ReturnType<typeof setTimeout>, clear: (id: ReturnType<typeof setTimeout>) => void): TimerHandle {
    return {
      cancel() {
        if (timers.delete(id)) clear(id);
      },
    };
  }

  return {
    post,
    settle(name, request, onValue, onError) {
      request.then(
        (value) => post(name, () => onValue(value)),
        (error: unknown) => post(name, () => (onError ? onError(error) : log.write(`${name} failed: ${String(error)}`))),
      );
    },
    after(ms, name, fn) {
      if (disposed) return { cancel() {} };
      const id = setTimeout(() => {
        timers.delete(id);
        post(name, fn);
      }, ms);
      timers.add(id);
      return handleFor(id, clearTimeout);
    },
    every(ms, name, fn) {
      if (disposed) return { cancel() {} };
      let waiting = false;
      const id = setInterval(() => {
        if (waiting) return;
        waiting = true;
        post(name, () => {
          waiting = false;
          return fn();
        });
      }, ms);
      timers.add(id);
      return handleFor(id, clearInterval);
    },
    idle() {
      if (!running && queue.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    isIdle: () => !running && queue.length === 0,
    dispose() {
      disposed = true;
      queue.length = 0;
      for (const id of timers) {
        clearTimeout(id);
        clearInterval(id);
      }
      timers.clear();
    },
  };
}
