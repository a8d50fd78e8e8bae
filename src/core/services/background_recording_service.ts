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

function log(line: string): void {
  console.log(LOG_PREFIX + line);
}

/** The one owner of the foreground service and its recording notification. */
export class BackgroundRecordingService {
  static readonly instance = new BackgroundRecordingService();

  private _initialized = false;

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

  /** Starts the service with its notification; yields whether it runs. */
  async start(title: string): Promise<boolean> {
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
    return result.success;
  }

  async updateNotification(text: string): Promise<void> {
    await platform().foregroundService.update({ title: NOTIFICATION_TITLE, text });
  }

  /** Stops the service; never fails. */
  async stop(): Promise<void> {
    try {
      await platform().foregroundService.stop();
      log('Stopped');
    } catch (error) {
      log('Error stopping: ' + errorText(error));
    }
  }
}
