import type {
  ForegroundTaskContext,
  ForegroundTaskHandler,
} from '../platform/foreground_service/types';
import { steadyClock, type SteadyClock } from './steady_clock';

export const NOTIFICATION_TITLE = 'Opname actief';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Runs inside the foreground service: counts the seconds since the service started and
 * rewrites the notification on every repeat event. It shares nothing with the app but the
 * notification.
 */
export class BackgroundTaskHandler implements ForegroundTaskHandler {
  private _seconds = 0;
  /** When the count was last at zero, on the steady clock. */
  private _countedFrom = 0;
  private _timer?: ReturnType<typeof setInterval>;
  private readonly _context: ForegroundTaskContext;
  private readonly _clock: SteadyClock;

  constructor(context: ForegroundTaskContext, clock: SteadyClock = steadyClock) {
    this._context = context;
    this._clock = clock;
  }

  get seconds(): number {
    return this._seconds;
  }

  onStart(): void {
    this._resetCount();
    if (this._timer !== undefined) clearInterval(this._timer);
    // A tick adds a second, and the ticks an event loop held up did not run (a page in the
    // background, a long task) are made up from the clock at the next one.
    this._timer = setInterval(() => {
      const measured = Math.floor((this._clock() - this._countedFrom) / 1000);
      this._seconds = Math.max(this._seconds + 1, measured);
    }, 1000);
  }

  private _resetCount(): void {
    this._seconds = 0;
    this._countedFrom = this._clock();
  }

  onRepeatEvent(): void {
    void this._context
      .updateNotification({
        title: NOTIFICATION_TITLE,
        text: 'Duur: ' + BackgroundTaskHandler._formatDuration(this._seconds),
      })
      .catch(() => undefined);
  }

  onReceiveData(data: unknown): void {
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      if ((data as Record<string, unknown>)['action'] === 'reset') this._resetCount();
    }
  }

  onDestroy(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._seconds = 0;
  }

  static _formatDuration(seconds: number): string {
    const hours = Math.floor(seconds / 3600);
    const minutes = Math.floor((seconds % 3600) / 60);
    const rest = seconds % 60;
    if (hours < 1) return `${pad2(minutes)}:${pad2(rest)}`;
    return `${pad2(hours)}:${pad2(minutes)}:${pad2(rest)}`;
  }
}

/** The service's entry function: installs a fresh task handler with its count at zero. */
export function _startTaskHandler(context: ForegroundTaskContext): void {
  context.setTaskHandler(new BackgroundTaskHandler(context));
}
