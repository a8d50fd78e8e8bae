// The phone's file recorder, on expo-audio's AudioRecorder owned by this object
// (no component hook). expo-audio picks the working file itself; `stop` moves it
// to the path the caller asked for.
import { AudioModule, AudioQuality, IOSOutputFormat, setAudioModeAsync } from 'expo-audio';
import type { AudioRecorder } from 'expo-audio';
import { PermissionsAndroid, Platform } from 'react-native';

import {
  notificationQuestionAsked,
  noteNotificationQuestionAsked,
} from '../foreground_service/notification_question';
import { askMicrophonePermission } from '../microphone/microphone_permission';
import { SILENCE_DBFS } from '../microphone/types';
import { platform } from '../registry';
import type { FileRecorder, RecorderSettings } from './types';

/** How often the recorder's own state is looked at, to notice that the system paused it. */
const WATCH_MS = 250;
/** From this Android API level on, posting notifications is a permission the user grants. */
const ANDROID_NOTIFICATION_PERMISSION_API = 33;

/**
 * Whether expo-audio may keep the recording going while the app is in the background. On
 * Android it does that under a foreground service of its own, and from Android 13 on it
 * refuses to prepare such a recorder at all while the app may not post notifications. The
 * permission is asked for here, before the recording notification would ask for it; refused,
 * the recording still runs, though only while the app is in view.
 */
async function mayRecordInBackground(): Promise<boolean> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < ANDROID_NOTIFICATION_PERMISSION_API) {
    return true;
  }
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  try {
    if (await PermissionsAndroid.check(permission)) return true;
    // Refused already in this run (here or by the recording notification): not asked again.
    if (notificationQuestionAsked()) return false;
    noteNotificationQuestionAsked();
    return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    // No answer to be had (no activity to ask from): record as if it were refused.
    return false;
  }
}

function nativeOptions(settings: RecorderSettings): Record<string, unknown> {
  const common = {
    extension: '.m4a',
    sampleRate: settings.sampleRate,
    numberOfChannels: settings.numChannels,
    bitRate: settings.bitRate,
    isMeteringEnabled: true,
    directory: 'cache',
  };
  if (Platform.OS === 'ios') {
    return {
      ...common,
      outputFormat: IOSOutputFormat.MPEG4AAC,
      audioQuality: AudioQuality.MAX,
    };
  }
  // AAC-LC in MPEG-4 on the default source, which applies no voice processing.
  return {
    ...common,
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    audioSource: settings.android.audioSource,
  };
}

export class ExpoFileRecorder implements FileRecorder {
  private _recorder?: AudioRecorder;
  private _target?: string;
  /** The finished file while it is still where the recorder wrote it. */
  private _unmoved?: string;
  private _active = false;
  private _pausedByUs = false;
  private _watch?: ReturnType<typeof setInterval>;
  private readonly _interruptListeners = new Set<() => void>();

  hasPermission(): Promise<boolean> {
    return askMicrophonePermission();
  }

  async start(settings: RecorderSettings, path: string): Promise<void> {
    await this._release();
    this._target = undefined;
    this._unmoved = undefined;
    // The recording carries on in the background; "doNotMix" takes the audio focus so that a
    // call pauses the recorder (reported through onInterrupted) instead of mixing into it.
    await setAudioModeAsync({
      allowsRecording: true,
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
      allowsBackgroundRecording: await mayRecordInBackground(),
      shouldRouteThroughEarpiece: settings.android.speakerphone,
    });
    // AudioModule is the native module object, not a namespace.
    // eslint-disable-next-line import/namespace
    const recorder = new AudioModule.AudioRecorder(nativeOptions(settings));
    this._recorder = recorder;
    await recorder.prepareToRecordAsync();
    recorder.record();
    this._target = path;
    this._active = true;
    this._pausedByUs = false;
    this._startWatch();
  }

  async pause(): Promise<void> {
    const recorder = this._requireRecorder();
    this._pausedByUs = true;
    recorder.pause();
  }

  async resume(): Promise<void> {
    const recorder = this._requireRecorder();
    // expo-audio resumes a paused recorder with record().
    recorder.record();
    this._pausedByUs = false;
  }

  async stop(): Promise<string | undefined> {
    const recorder = this._recorder;
    const target = this._target;
    if (!recorder || target === undefined) return undefined;
    if (this._active) {
      this._active = false;
      this._stopWatch();
      await recorder.stop();
      const written = recorder.uri;
      if (!written) throw new Error('The recorder wrote no file');
      this._unmoved = written;
    }
    const written = this._unmoved;
    if (written === undefined) return undefined;
    // Moved, not copied: a copy would need the recording's size free once more. When the
    // move fails the file stays where the recorder wrote it, and a later stop moves it.
    if (written !== target) await platform().files.move(written, target);
    this._unmoved = undefined;
    return target;
  }

  async getAmplitude(): Promise<number> {
    const recorder = this._recorder;
    if (!recorder || !this._active) return SILENCE_DBFS;
    const metering = recorder.getStatus().metering;
    return typeof metering === 'number' && Number.isFinite(metering) ? metering : SILENCE_DBFS;
  }

  onInterrupted(listener: () => void): () => void {
    const entry = () => listener();
    this._interruptListeners.add(entry);
    return () => {
      this._interruptListeners.delete(entry);
    };
  }

  async dispose(): Promise<void> {
    this._interruptListeners.clear();
    await this._release();
  }

  private _requireRecorder(): AudioRecorder {
    if (!this._recorder || !this._active) throw new Error('No recording in progress');
    return this._recorder;
  }

  /**
   * The system pauses the recorder on an interruption (a call); tell the listeners once.
   * expo-audio also starts a paused recorder again by itself: at the end of an interruption
   * on iOS, and on Android when the app comes back to the front without background
   * recording. A recording paused here (or reported as interrupted) stays paused until
   * `resume`, as the app shows it.
   */
  private _startWatch(): void {
    this._stopWatch();
    this._watch = setInterval(() => {
      const recorder = this._recorder;
      if (!recorder || !this._active) return;
      try {
        // Not getStatus(): on Android its metering reads MediaRecorder's peak level since the
        // last read, and a read here would take a loud moment away from getAmplitude.
        const recording = recorder.isRecording;
        if (this._pausedByUs) {
          if (recording) recorder.pause();
          return;
        }
        if (!recording) {
          this._pausedByUs = true;
          for (const listener of [...this._interruptListeners]) listener();
        }
      } catch {
        // The recorder is being released; the next look tells.
      }
    }, WATCH_MS);
  }

  private _stopWatch(): void {
    if (this._watch !== undefined) clearInterval(this._watch);
    this._watch = undefined;
  }

  private async _release(): Promise<void> {
    this._stopWatch();
    const recorder = this._recorder;
    this._recorder = undefined;
    if (!recorder) return;
    try {
      if (this._active) await recorder.stop();
    } catch {
      // Already stopped.
    }
    this._active = false;
    recorder.release();
  }
}

export function createRecorder(): FileRecorder {
  return new ExpoFileRecorder();
}
