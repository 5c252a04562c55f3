/** Current time in milliseconds since the epoch; tests pass their own. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export const isoAt = (clock: Clock) => new Date(clock()).toISOString();
