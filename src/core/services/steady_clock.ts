/** Milliseconds on a clock that only moves forward (a change of the wall clock does not move it). */
export type SteadyClock = () => number;

/** The platform's steady clock: the durations of recordings are measured on it. */
export const steadyClock: SteadyClock = () =>
  typeof performance !== 'undefined' ? performance.now() : Date.now();

/**
 * The time a recording has recorded, as its clocks show it: in whole seconds, a tick a
 * second while it runs, standing still while it is paused. A tick adds a second, but the
 * count never falls behind the steady clock: ticks that a held-up event loop did not run
 * (a page in the background, a long task) are made up at the next one, as the microphone
 * went on recording meanwhile. The part of a second recorded before a pause is kept: the
 * count goes on from the exact time recorded, and the first tick after a resume comes when
 * that reaches its next whole second, so a recording paused a hundred times still shows
 * (and saves) the time it recorded.
 */
export class RecordedTime {
  /** The whole seconds recorded, in milliseconds. */
  durationMs = 0;
  /** Recording time up to the last pause in milliseconds, with its part of a second. */
  private _recordedMs = 0;
  /** When the running stretch of recording began, on the clock; absent while not counting. */
  private _runStartedAt?: number;
  /** The first tick of a stretch, which comes at the next whole second recorded. */
  private _firstTick?: ReturnType<typeof setTimeout>;
  private _timer?: ReturnType<typeof setInterval>;

  constructor(
    private readonly _clock: SteadyClock,
    /** Called after each tick, with the count already moved on. */
    private readonly _onTick: () => void,
    private readonly _tickMs = 1000,
  ) {}

  /** Nothing recorded, and not counting. */
  reset(): void {
    this.cancel();
    this.durationMs = 0;
    this._recordedMs = 0;
  }

  /** A stretch of recording begins: the start, or a resume. */
  run(): void {
    this.cancel();
    const startedAt = this._clock();
    const carried = this._recordedMs;
    this._runStartedAt = startedAt;
    const tick = () => {
      const ticked = Math.floor(this.durationMs / 1000) * 1000 + 1000;
      const measured = Math.floor((carried + this._clock() - startedAt) / 1000) * 1000;
      this.durationMs = Math.max(ticked, measured);
      this._onTick();
    };
    this._firstTick = setTimeout(
      () => {
        this._firstTick = undefined;
        tick();
        this._timer = setInterval(tick, this._tickMs);
      },
      this._tickMs - (carried % this._tickMs),
    );
  }

  /** The recording paused at `at` (on the clock): the exact time recorded so far is kept. */
  pause(at: number = this._clock()): void {
    const startedAt = this._runStartedAt;
    if (startedAt !== undefined) {
      // Never less than the whole seconds shown: those were counted as recorded.
      this._recordedMs = Math.max(this.durationMs, this._recordedMs + (at - startedAt));
    }
    this.cancel();
  }

  /** Stops counting, keeping the count as it stands (a stop, a cancel, a dispose). */
  cancel(): void {
    if (this._firstTick !== undefined) clearTimeout(this._firstTick);
    if (this._timer !== undefined) clearInterval(this._timer);
    this._firstTick = undefined;
    this._timer = undefined;
    this._runStartedAt = undefined;
  }
}
