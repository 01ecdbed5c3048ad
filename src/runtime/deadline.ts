import type { TimerHandle } from './Loop';

/**
 * A timer outside the loop's queue, for a deadline that must fire even while a blocking task holds
 * the loop: a request's time-out is what frees that task, so it cannot wait its turn behind it.
 * `onExpiry` must only settle a promise; the loop's work goes on through the task it frees.
 */
export function startDeadline(ms: number, onExpiry: () => void): TimerHandle {
  const id = setTimeout(onExpiry, ms);
  return { cancel: () => clearTimeout(id) };
}
