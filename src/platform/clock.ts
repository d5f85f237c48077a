/** The time of day, behind an interface so timed behaviour can be tested with a clock of the test's own. */
export type Clock = { now(): Date };

export const systemClock: Clock = { now: () => new Date() };
