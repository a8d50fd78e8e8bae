import {
  serviceResultText,
  type ForegroundServiceConfig,
} from '../platform/foreground_service/types';
import { platform } from '../platform/registry';
import { _startTaskHandler, NOTIFICATION_TITLE } from './background_task_handler';
import { errorText } from './api_client';

export const RECORDING_CHANNEL_ID = 'tarnu_recording';

export const FOREGROUND_SERVICE_CONFIG: ForegroundServiceConfig = {
  channel: {
    id: RECORDING_CHANNEL_ID,
    name: 'Opname actief',
    description: 'Melding wanneer een opname actief is',
    importance: 2,
  },
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 1,
  ios: { showNotification: true, playSound: false },
  repeatIntervalMs: 5000,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: false,
};

const LOG_PREFIX = '[BackgroundRecording] ';

/** The user of callers that do not name themselves. */
const ANONYMOUS_USER: object = Object.freeze({});

function log(line: string): void {
  console.log(LOG_PREFIX + line);
}

/** The one owner of the foreground service and its recording notification. */
export class BackgroundRecordingService {
  static readonly instance = new BackgroundRecordingService();

  private _initialized = false;
  /** The recordings the running service is kept for. */
  private readonly _users = new Set<object>();

  get initialized(): boolean {
    return this._initialized;
  }

  /** Configures the service once; later calls do nothing. */
  async init(): Promise<void> {
    if (this._initialized) return;
    await platform().foregroundService.configure(FOREGROUND_SERVICE_CONFIG);
    this._initialized = true;
    log('Initialized');
  }

  /**
   * Starts the service with its notification; yields whether it started. `user` is the
   * recording that needs it (its owner object): one that finds the service already running
   * for another recording needs it as well, and `stop` keeps it until neither does.
   */
  async start(title: string, user: object = ANONYMOUS_USER): Promise<boolean> {
    if (!this._initialized) await this.init();
    const service = platform().foregroundService;
    if (!(await service.hasNotificationPermission())) {
      await service.requestNotificationPermission();
      if (!(await service.hasNotificationPermission())) {
        log('Notification permission denied');
        return false;
      }
    }
    const result = await service.start({
      title,
      text: 'Opname loopt...',
      entry: _startTaskHandler,
    });
    log('Start result: ' + serviceResultText(result));
    if (result.success || service.isRunning()) this._users.add(user);
    return result.success;
  }

  async updateNotification(text: string): Promise<void> {
    await platform().foregroundService.update({ title: NOTIFICATION_TITLE, text });
  }

  /**
   * Stops the service; never fails. While another recording still needs it (an offline
   * recording left running under a live one, say), it keeps running for that one.
   */
  async stop(user: object = ANONYMOUS_USER): Promise<void> {
    this._users.delete(user);
    if (this._users.size > 0) {
      log('Kept running for another recording');
      return;
    }
    try {
      await platform().foregroundService.stop();
      log('Stopped');
    } catch (error) {
      log('Error stopping: ' + errorText(error));
    }
  }
}
