import type { LocalTime } from './LocalTime';

/** The times a search fixes when its last page of places arrives, in whole seconds since 1970 UTC. */
export interface SearchWindow {
  /** The search time: now. */
  readonly currentTime: number;
  /** Four hours earlier on the local clock. */
  readonly since: number;
  /** The same local clock time two calendar days later. */
  readonly until: number;
}

/** Milliseconds to whole seconds, halves going up. */
const toSeconds = (ms: number): number => Math.round(ms / 1000);

/**
 * The window of a search made at `nowMs`. The bounds move the local clock, not the instant, so on
 * a day the clocks change they lie an hour nearer or further than four hours and two days.
 */
export function searchWindow(nowMs: number, localTime: LocalTime): SearchWindow {
  const reading = localTime.reading(nowMs);
  return {
    currentTime: toSeconds(nowMs),
    since: toSeconds(localTime.instant({ ...reading, hours: reading.hours - 4 })),
    until: toSeconds(localTime.instant({ ...reading, day: reading.day + 2 })),
  };
}
