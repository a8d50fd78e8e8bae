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
  /** The recording's state that the page's title shows before the page's own title. */
  private _content?: NotificationContent;
  private _titleWatch?: MutationObserver;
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
    this._showTitle(request);
    this._watchTitle();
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
    this._showTitle(content);
    return { success: true };
  }

  async stop(): Promise<ForegroundServiceResult> {
    if (!this._running) return { success: true };
    this._running = false;
    await this._task.stop();
    document.removeEventListener('visibilitychange', this._onVisibility);
    this._titleWatch?.disconnect();
    this._titleWatch = undefined;
    document.title = this._originalTitle;
    const lock = this._lock;
    this._lock = undefined;
    await lock?.release().catch(() => undefined);
    return { success: true };
  }

  isRunning(): boolean {
    return this._running;
  }

  private _showTitle(content: NotificationContent): void {
    this._content = content;
    document.title = pageTitle(content, this._originalTitle);
  }

  /**
   * The app sets the page's title too (the navigation does at every page change): while
   * recording, a title set by someone else becomes the one shown after the recording's state,
   * and the one given back at the stop.
   */
  private _watchTitle(): void {
    if (typeof MutationObserver === 'undefined' || !document.head) return;
    this._titleWatch = new MutationObserver(() => {
      const now = document.title;
      const content = this._content;
      if (!this._running || !content || now === pageTitle(content, this._originalTitle)) return;
      this._originalTitle = now;
      this._showTitle(content);
    });
    this._titleWatch.observe(document.head, {
      childList: true,
      characterData: true,
      subtree: true,
    });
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
