/** How the foreground service and its notification are set up, once per process. */
export interface ForegroundServiceConfig {
  channel: {
    id: string;
    name: string;
    description: string;
    /** Android channel importance (2 = low). */
    importance: number;
  };
  /** Android notification priority (-1 = low). */
  priority: number;
  enableVibration: boolean;
  playSound: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  /** Android lock-screen visibility (1 = public). */
  visibility: number;
  ios: { showNotification: boolean; playSound: boolean };
  /** How often the task handler's repeat event fires. */
  repeatIntervalMs: number;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
}

/** The answer to a request to the service. */
export type ForegroundServiceResult = { success: true } | { success: false; error: string };

export function serviceResultText(result: ForegroundServiceResult): string {
  return result.success ? 'success' : `failure (${result.error})`;
}

export interface NotificationContent {
  title: string;
  text: string;
}

/** What the running task may do: the notification is all it shares with the app. */
export interface ForegroundTaskContext {
  setTaskHandler(handler: ForegroundTaskHandler): void;
  updateNotification(content: NotificationContent): Promise<ForegroundServiceResult>;
}

/** The code the service runs by itself while it is up. Time stamps are when the event fired. */
export interface ForegroundTaskHandler {
  onStart(timestamp: Date): void | Promise<void>;
  onRepeatEvent(timestamp: Date): void;
  onReceiveData(data: unknown): void;
  onDestroy(timestamp: Date): void | Promise<void>;
}

/** Called by the service when it starts; it installs the task handler. */
export type ForegroundTaskEntry = (context: ForegroundTaskContext) => void;

/**
 * A service that keeps the app (and its microphone) running while it is in the background,
 * with a persistent notification.
 */
export interface ForegroundService {
  configure(config: ForegroundServiceConfig): Promise<void>;
  hasNotificationPermission(): Promise<boolean>;
  requestNotificationPermission(): Promise<void>;
  /** Fails when the service was not configured or is already running. */
  start(
    request: NotificationContent & { entry: ForegroundTaskEntry },
  ): Promise<ForegroundServiceResult>;
  /** Changes the notification; fails when the service is not running. */
  update(content: NotificationContent): Promise<ForegroundServiceResult>;
  stop(): Promise<ForegroundServiceResult>;
  isRunning(): boolean;
}
