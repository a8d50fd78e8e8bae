import type {
  ForegroundService,
  ForegroundServiceConfig,
  ForegroundServiceResult,
  ForegroundTaskEntry,
  ForegroundTaskHandler,
  NotificationContent,
} from './types';

/**
 * A foreground service for tests: it records what it was asked, runs the task handler on the
 * test's timers, and keeps the notification's history.
 */
export class FakeForegroundService implements ForegroundService {
  config?: ForegroundServiceConfig;
  configureCount = 0;
  permissionGranted = true;
  /** Whether asking the user grants the permission. */
  grantOnRequest = true;
  permissionRequests = 0;
  startCount = 0;
  stopCount = 0;
  /** Every notification shown, the first one included; the last one is on screen. */
  readonly notifications: NotificationContent[] = [];
  handler?: ForegroundTaskHandler;

  private _running = false;
  private _repeat?: ReturnType<typeof setInterval>;

  get notification(): NotificationContent | undefined {
    return this._running ? this.notifications[this.notifications.length - 1] : undefined;
  }

  async configure(config: ForegroundServiceConfig): Promise<void> {
    this.config = config;
    this.configureCount += 1;
  }

  async hasNotificationPermission(): Promise<boolean> {
    return this.permissionGranted;
  }

  async requestNotificationPermission(): Promise<void> {
    this.permissionRequests += 1;
    if (this.grantOnRequest) this.permissionGranted = true;
  }

  async start(
    request: NotificationContent & { entry: ForegroundTaskEntry },
  ): Promise<ForegroundServiceResult> {
    const config = this.config;
    if (!config) return { success: false, error: 'not configured' };
    if (this._running) return { success: false, error: 'already running' };
    this._running = true;
    this.startCount += 1;
    this.notifications.push({ title: request.title, text: request.text });
    request.entry({
      setTaskHandler: (handler) => {
        this.handler = handler;
      },
      updateNotification: (content) => this.update(content),
    });
    const handler = this.handler;
    if (handler) {
      await handler.onStart(new Date());
      this._repeat = setInterval(() => handler.onRepeatEvent(new Date()), config.repeatIntervalMs);
    }
    return { success: true };
  }

  async update(content: NotificationContent): Promise<ForegroundServiceResult> {
    if (!this._running) return { success: false, error: 'not running' };
    this.notifications.push({ title: content.title, text: content.text });
    return { success: true };
  }

  async stop(): Promise<ForegroundServiceResult> {
    this.stopCount += 1;
    if (!this._running) return { success: true };
    this._running = false;
    if (this._repeat !== undefined) clearInterval(this._repeat);
    this._repeat = undefined;
    const handler = this.handler;
    this.handler = undefined;
    if (handler) await handler.onDestroy(new Date());
    return { success: true };
  }

  isRunning(): boolean {
    return this._running;
  }

  /** Delivers data to the running task, as the app side of the service could. */
  sendData(data: unknown): void {
    this.handler?.onReceiveData(data);
  }
}
