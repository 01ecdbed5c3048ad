import { startDeadline } from '../../runtime/deadline';
import { HttpFailure } from './definitions';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * The transport's time-out, the same on every platform. Blocking requests hold the whole app while
 * they are out, so one that never answers must end as a failure rather than freeze the screen.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The rule of every adapter: a success status whose text is JSON gives the parsed value; anything else fails. */
export function parseJsonText(text: string, status: number): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpFailure('not-json', status, 'answer is not JSON');
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

/**
 * Runs one request under the time-out: at `timeoutMs` the signal aborts and the promise rejects
 * with a network failure, whether or not the transport honours the signal (a native call cannot be
 * cancelled; its late answer is dropped).
 */
export function withinTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const deadline = startDeadline(timeoutMs, () => {
      const failure = new HttpFailure('network', null, `no answer within ${timeoutMs} ms`);
      controller.abort(failure);
      reject(failure);
    });
    run(controller.signal).then(
      (value) => {
        deadline.cancel();
        resolve(value);
      },
      (error: unknown) => {
        deadline.cancel();
        reject(error instanceof HttpFailure ? error : new HttpFailure('network', null, messageOf(error)));
      },
    );
  });
}
