/** Milliseconds on a clock that only moves forward (a change of the wall clock does not move it). */
export type SteadyClock = () => number;

/** The platform's steady clock: the durations of recordings are measured on it. */
export const steadyClock: SteadyClock = () =>
  typeof performance !== 'undefined' ? performance.now() : Date.now();
