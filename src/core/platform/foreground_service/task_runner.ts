/*
 * Drives a task handler's life: start lets the entry function install a handler, awaits its
 * onStart and only then begins the repeat interval, while stop clears the interval and awaits
 * onDestroy. Both share the current handler and interval.
 */
import type {
  ForegroundServiceResult,
  ForegroundTaskEntry,
  ForegroundTaskHandler,
  NotificationContent,
} from './types';

/**
 * Runs one service's task: installs the handler through the entry function, fires the
 * repeat event on its interval, and ends it on stop.
 */
export class TaskRunner {
  private _handler?: ForegroundTaskHandler;
  private _repeat?: ReturnType<typeof setInterval>;

  constructor(
    private readonly _update: (content: NotificationContent) => Promise<ForegroundServiceResult>,
  ) {}

  async start(entry: ForegroundTaskEntry, repeatIntervalMs: number): Promise<void> {
    // A handler left from an earlier start gets its onDestroy before the entry installs a new one.
    await this.stop();
    entry({
      setTaskHandler: (handler) => {
        this._handler = handler;
      },
      updateNotification: (content) => this._update(content),
    });
    const handler = this._handler;
    if (!handler) return;
    await handler.onStart(new Date());
    this._repeat = setInterval(() => {
      try {
        handler.onRepeatEvent(new Date());
      } catch (error) {
        console.log('Foreground task repeat failed: ', error);
      }
    }, repeatIntervalMs);
  }

  async stop(): Promise<void> {
    if (this._repeat !== undefined) clearInterval(this._repeat);
    this._repeat = undefined;
    const handler = this._handler;
    // Cleared before onDestroy is awaited, so a second stop meanwhile does not destroy the handler
    // twice.
    this._handler = undefined;
    if (handler) await handler.onDestroy(new Date());
  }
}
