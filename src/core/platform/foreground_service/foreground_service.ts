// The phone's foreground service on react-native-notify-kit. On Android it is a
// microphone-type foreground service whose runner hosts the task; on iOS the
// recording stays alive through the background audio mode, and the notification is
// an ordinary one that the task rewrites while the app runs.
import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  AuthorizationStatus,
  type Notification,
} from 'react-native-notify-kit';
import { PermissionsAndroid, Platform } from 'react-native';

import { onMicrophoneGranted } from '../microphone/microphone_grants';
import { TaskRunner } from './task_runner';
import type {
  ForegroundService,
  ForegroundServiceConfig,
  ForegroundServiceResult,
  ForegroundTaskEntry,
  NotificationContent,
} from './types';
import { notificationQuestionAsked, noteNotificationQuestionAsked } from './notification_question';

/**
 * expo-audio keeps recording in the background only with its own foreground service,
 * which posts a fixed "Recording audio" notification on this channel. Creating the channel
 * first at the lowest importance keeps that one silent and collapsed, so the recording
 * notification the user sees is ours.
 */
const EXPO_AUDIO_CHANNEL_ID = 'expo_audio_recording_channel';

/**
 * From Android 14 on, the system refuses a microphone-type service to an app that may not
 * record yet, with an exception inside the service that ends the whole app. A live recording
 * starts the service just before it asks for the microphone: the service then follows the
 * grant.
 */
const ANDROID_MICROPHONE_SERVICE_PERMISSION_API = 34;

async function mayStartMicrophoneService(): Promise<boolean> {
  if (Number(Platform.Version) < ANDROID_MICROPHONE_SERVICE_PERMISSION_API) return true;
  try {
    return await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
  } catch {
    return false;
  }
}

let runnerRegistered = false;
let runnerStarted: ((notification: Notification) => Promise<void>) | undefined;

function registerRunnerOnce(): void {
  if (runnerRegistered) return;
  runnerRegistered = true;
  // The service lives while the runner's promise is pending.
  notifee.registerForegroundService((notification) =>
    runnerStarted ? runnerStarted(notification) : Promise.resolve(),
  );
}

export class NotifyKitForegroundService implements ForegroundService {
  private _config?: ForegroundServiceConfig;
  private _running = false;
  private _notificationId?: string;
  private _pending?: ForegroundTaskEntry;
  /** A start made before the app may record (Android 14 and later), shown at the grant. */
  private _awaiting?: {
    content: NotificationContent;
    entry: ForegroundTaskEntry;
    stopWaiting: () => void;
  };
  private _endRunner?: () => void;
  private readonly _task = new TaskRunner((content) => this.update(content));

  async configure(config: ForegroundServiceConfig): Promise<void> {
    if (Platform.OS === 'android') {
      await notifee.createChannel({
        id: config.channel.id,
        name: config.channel.name,
        description: config.channel.description,
        importance: config.channel.importance as AndroidImportance,
        vibration: config.enableVibration,
        badge: config.showBadge,
        visibility: config.visibility as AndroidVisibility,
      });
      await notifee.createChannel({
        id: EXPO_AUDIO_CHANNEL_ID,
        name: 'Opname (achtergrond)',
        importance: AndroidImportance.MIN,
        vibration: false,
        badge: false,
      });
      runnerStarted = (notification) => this._run(notification);
      registerRunnerOnce();
    }
    this._config = config;
  }

  async hasNotificationPermission(): Promise<boolean> {
    const settings = await notifee.getNotificationSettings();
    return (
      settings.authorizationStatus === AuthorizationStatus.AUTHORIZED ||
      settings.authorizationStatus === AuthorizationStatus.PROVISIONAL
    );
  }

  async requestNotificationPermission(): Promise<void> {
    // Refused already in this run (by the offline recorder, just before): not asked again.
    if (notificationQuestionAsked()) return;
    noteNotificationQuestionAsked();
    await notifee.requestPermission({ alert: true, sound: false, badge: false });
  }

  async start(
    request: NotificationContent & { entry: ForegroundTaskEntry },
  ): Promise<ForegroundServiceResult> {
    const config = this._config;
    if (!config) return { success: false, error: 'not configured' };
    if (this._running) return { success: false, error: 'already running' };
    this._running = true;
    try {
      if (Platform.OS === 'android') {
        if (await mayStartMicrophoneService()) await this._show(request, request.entry);
        else this._awaitMicrophone(request);
      } else {
        if (config.ios.showNotification) {
          this._notificationId = await notifee.displayNotification(
            this._notification(request, { announce: true }),
          );
        }
        await this._task.start(request.entry, config.repeatIntervalMs);
      }
      return { success: true };
    } catch (error) {
      this._running = false;
      this._pending = undefined;
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  async update(content: NotificationContent): Promise<ForegroundServiceResult> {
    if (!this._running || !this._config) return { success: false, error: 'not running' };
    if (Platform.OS !== 'android' && !this._config.ios.showNotification) return { success: true };
    if (this._awaiting) {
      // Not shown yet: the service shows the latest text once it may start.
      this._awaiting.content = content;
      return { success: true };
    }
    try {
      this._notificationId = await notifee.displayNotification(
        this._notification(content, { announce: false }),
      );
      return { success: true };
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  async stop(): Promise<ForegroundServiceResult> {
    const awaiting = this._awaiting;
    this._awaiting = undefined;
    awaiting?.stopWaiting();
    // A service still waiting for the microphone was never started with the module.
    const wasRunning = this._running && !awaiting;
    this._running = false;
    this._pending = undefined;
    await this._task.stop();
    this._endRunner?.();
    this._endRunner = undefined;
    if (Platform.OS === 'android') {
      // Asked to stop while none runs, the module starts the service only to stop it again,
      // with a placeholder notification on a channel of its own.
      if (wasRunning) await notifee.stopForegroundService();
    } else if (wasRunning && this._notificationId !== undefined) {
      await notifee.cancelNotification(this._notificationId);
    }
    this._notificationId = undefined;
    return { success: true };
  }

  isRunning(): boolean {
    return this._running;
  }

  /** Shows the Android service's notification: the module then starts the service. */
  private async _show(content: NotificationContent, entry: ForegroundTaskEntry): Promise<void> {
    this._pending = entry;
    this._notificationId = await notifee.displayNotification(
      this._notification(content, { announce: true }),
    );
  }

  private _awaitMicrophone(request: NotificationContent & { entry: ForegroundTaskEntry }): void {
    const stopWaiting = onMicrophoneGranted(() => {
      const awaiting = this._awaiting;
      if (!awaiting || !this._running) return;
      this._awaiting = undefined;
      awaiting.stopWaiting();
      this._show(awaiting.content, awaiting.entry).catch((error: unknown) => {
        this._running = false;
        this._pending = undefined;
        console.log('Foreground service failed to start: ', error);
      });
    });
    this._awaiting = {
      content: { title: request.title, text: request.text },
      entry: request.entry,
      stopWaiting,
    };
  }

  /** The Android service's runner: hosts the task until the service is stopped. */
  private _run(notification: Notification): Promise<void> {
    const entry = this._pending;
    const config = this._config;
    this._pending = undefined;
    if (!entry || !config || !this._running) return Promise.resolve();
    if (notification.id !== undefined) this._notificationId = notification.id;
    return new Promise<void>((resolve) => {
      this._endRunner = resolve;
      this._task.start(entry, config.repeatIntervalMs).catch((error: unknown) => {
        console.log('Foreground task failed to start: ', error);
      });
    });
  }

  /**
   * The notification as the module shows it. The module checks every member that is
   * present, also one whose value is undefined: members without a value are left out.
   * iOS presents every display anew, also one that replaces a notification of the same id,
   * and the text changes every second while recording: only the first display of a service
   * announces itself with a banner, and the updates only replace the entry in the list.
   */
  private _notification(
    content: NotificationContent,
    { announce }: { announce: boolean },
  ): Notification {
    const config = this._config!;
    const notification: Notification = {
      title: content.title,
      body: content.text,
      android: {
        channelId: config.channel.id,
        asForegroundService: true,
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE],
        ongoing: true,
        onlyAlertOnce: config.onlyAlertOnce,
        showTimestamp: config.showWhen,
        importance: AndroidImportance.LOW,
        visibility: config.visibility as AndroidVisibility,
        // A tap brings the app to the front.
        pressAction: { id: 'default' },
      },
      ios: {
        ...(config.ios.playSound ? { sound: 'default' } : {}),
        interruptionLevel: announce ? 'active' : 'passive',
        foregroundPresentationOptions: {
          banner: announce,
          list: true,
          sound: config.ios.playSound,
          badge: config.showBadge,
        },
      },
    };
    // Absent on the first display: the module assigns one, which updates then reuse.
    if (this._notificationId !== undefined) notification.id = this._notificationId;
    return notification;
  }
}

export function createForegroundService(): ForegroundService {
  return new NotifyKitForegroundService();
}
