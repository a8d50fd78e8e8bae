import type {
  ForegroundTaskContext,
  ForegroundTaskHandler,
} from '../platform/foreground_service/types';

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
  private _timer?: ReturnType<typeof setInterval>;
  private readonly _context: ForegroundTaskContext;

  constructor(context: ForegroundTaskContext) {
    this._context = context;
  }

  get seconds(): number {
    return this._seconds;
  }

  onStart(): void {
    this._seconds = 0;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = setInterval(() => {
      this._seconds += 1;
    }, 1000);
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
      if ((data as Record<string, unknown>)['action'] === 'reset') this._seconds = 0;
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
