// The browser has no foreground service: while recording the page holds a screen
// wake lock (taken again when the tab comes back into view) and shows the
// notification text in its title. There is no notification, so no permission.
import { TaskRunner } from './task_runner';
import type {
  ForegroundService,
  ForegroundServiceConfig,
  ForegroundServiceResult,
  ForegroundTaskEntry,
  NotificationContent,
} from './types';

interface WakeLockHandle {
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHandle>;
}

function wakeLockApi(): WakeLockApi | undefined {
  const nav = globalThis.navigator as (Navigator & { wakeLock?: WakeLockApi }) | undefined;
  return nav?.wakeLock;
}

export function pageTitle(content: NotificationContent, original: string): string {
  const state = `● ${content.title} · ${content.text}`;
  return original ? `${state} – ${original}` : state;
}

const STOPPED_WHILE_STARTING: ForegroundServiceResult = {
  success: false,
  error: 'stopped while starting',
};

export class WakeLockForegroundService implements ForegroundService {
  private _config?: ForegroundServiceConfig;
  private _running = false;
  /** Counts starts, so a start that a stop (and maybe a newer start) overtook gives up. */
  private _startAttempt = 0;
  private _lock?: WakeLockHandle;
  private _originalTitle = '';
  private readonly _task = new TaskRunner((content) => this.update(content));
  private readonly _onVisibility = () => {
    if (this._running && document.visibilityState === 'visible' && !this._lock) {
      void this._acquire();
    }
  };

  async configure(config: ForegroundServiceConfig): Promise<void> {
    this._config = config;
  }

  async hasNotificationPermission(): Promise<boolean> {
    return true;
  }

  async requestNotificationPermission(): Promise<void> {}

  async start(
    request: NotificationContent & { entry: ForegroundTaskEntry },
  ): Promise<ForegroundServiceResult> {
    const config = this._config;
    if (!config) return { success: false, error: 'not configured' };
    if (this._running) return { success: false, error: 'already running' };
    this._running = true;
    this._originalTitle = document.title;
    document.title = pageTitle(request, this._originalTitle);
    document.addEventListener('visibilitychange', this._onVisibility);
    const attempt = ++this._startAttempt;
    await this._acquire();
    // A stop while the wake lock was asked for ends this start: nothing is left running.
    if (this._startAttempt !== attempt || !this._running) return STOPPED_WHILE_STARTING;
    await this._task.start(request.entry, config.repeatIntervalMs);
    if (this._startAttempt !== attempt || !this._running) {
      await this._task.stop();
      return STOPPED_WHILE_STARTING;
    }
    return { success: true };
  }

  async update(content: NotificationContent): Promise<ForegroundServiceResult> {
    if (!this._running) return { success: false, error: 'not running' };
    document.title = pageTitle(content, this._originalTitle);
    return { success: true };
  }

  async stop(): Promise<ForegroundServiceResult> {
    if (!this._running) return { success: true };
    this._running = false;
    await this._task.stop();
    document.removeEventListener('visibilitychange', this._onVisibility);
    document.title = this._originalTitle;
    const lock = this._lock;
    this._lock = undefined;
    await lock?.release().catch(() => undefined);
    return { success: true };
  }

  isRunning(): boolean {
    return this._running;
  }

  private async _acquire(): Promise<void> {
    const api = wakeLockApi();
    if (!api) return;
    try {
      const lock = await api.request('screen');
      // Stopped meanwhile, or another request got there first: one lock is enough.
      if (!this._running || this._lock) {
        await lock.release();
        return;
      }
      this._lock = lock;
      // The browser drops the lock when the tab is hidden; it is taken again on return.
      lock.addEventListener?.('release', () => {
        if (this._lock === lock) this._lock = undefined;
      });
    } catch {
      // Refused (hidden tab, battery saver): recording goes on without it.
    }
  }
}

export function createForegroundService(): ForegroundService {
  return new WakeLockForegroundService();
}
