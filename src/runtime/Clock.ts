/** "Now", injected so tests can fix it without patching globals. Milliseconds since 1970 UTC. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
