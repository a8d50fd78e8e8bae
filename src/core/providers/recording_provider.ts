import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle/types';
import { OFFLINE_RECORDER_SETTINGS, type FileRecorder } from '../platform/recorder/types';
import { platform } from '../platform/registry';
import type { ApiClient } from '../services/api_client';
import { errorText } from '../services/api_client';
import { BackgroundRecordingService } from '../services/background_recording_service';
import { ChangeNotifier } from '../state/change_notifier';
import { RecordedTime, steadyClock, type SteadyClock } from '../services/steady_clock';

/** The states of one offline recording. */
export const RecordingState = {
  idle: 'idle',
  recording: 'recording',
  paused: 'paused',
  stopped: 'stopped',
} as const;
// The value object and its type share the name, as an enum would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type RecordingState = (typeof RecordingState)[keyof typeof RecordingState];

export function recordingStateText(state: RecordingState): string {
  return 'RecordingState.' + state;
}

export const WAVEFORM_CAPACITY = 100;
const TICK_MS = 1000;
const LEVEL_SAMPLE_MS = 100;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The text form of a duration in milliseconds: "04:09", or "01:02:03" from one hour on. */
export function formatDurationLabel(durationMs: number): string {
  const totalSeconds = Math.floor(durationMs / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  if (hours === 0) return `${pad2(minutes)}:${pad2(seconds)}`;
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** Maps a level in dBFS to 0.0 (-60 dB and below) to 1.0 (0 dB). */
export function levelToWaveform(levelDb: number): number {
  return Math.min(1, Math.max(0, (levelDb + 60) / 60));
}

export interface RecordingProviderOptions {
  recorder?: FileRecorder;
  backgroundService?: BackgroundRecordingService;
  lifecycle?: AppLifecycle;
  /** Measures the recording time between ticks; the platform's steady clock unless told. */
  clock?: SteadyClock;
}

/**
 * The state of one offline recording: the recorder, a one-second duration timer, a level
 * sampler feeding a short waveform history, and the recording notification.
 */
export class RecordingProvider extends ChangeNotifier {
  private readonly _recorder: FileRecorder;
  private readonly _backgroundService: BackgroundRecordingService;
  private readonly _lifecycle: AppLifecycle;
  private readonly _clock: SteadyClock;
  private readonly _removeLifecycleListener: () => void;
  /** Held while the provider holds a recording not saved yet; releases the guard. */
  private _releaseLeaveGuard?: () => void;
  private readonly _removeInterruptListener: () => void;

  private _state: RecordingState = RecordingState.idle;
  private _filePath?: string;
  /** The finished file of a stopped recording that has been neither saved nor discarded. */
  private _unsavedFilePath?: string;
  /**
   * A stop whose file the recorder could not write (a full disk): the recorder keeps the
   * recording, and another stop tries to write it again.
   */
  private _unwritten = false;
  /** Counts starts and cancels, so a start overtaken by a cancel undoes itself. */
  private _startAttempt = 0;
  /** The attempt number of the newest start. */
  private _newestStart = 0;
  private _saving = false;
  /**
   * Counts the moves between states, and the stops and cancels begun: a pause or resume
   * whose recorder call was overtaken by one of them leaves the state to it.
   */
  private _moves = 0;
  /** What is saved as the recording's length, and shown. */
  private readonly _time: RecordedTime;
  private _amplitudeTimer?: ReturnType<typeof setInterval>;
  private _waveform: number[] = [];

  /** The client is taken like every long-lived state object's; recording itself needs none. */
  constructor(_apiClient?: ApiClient, options: RecordingProviderOptions = {}) {
    super();
    this._recorder = options.recorder ?? platform().createRecorder();
    this._backgroundService = options.backgroundService ?? BackgroundRecordingService.instance;
    this._clock = options.clock ?? steadyClock;
    this._time = new RecordedTime(
      this._clock,
      () => {
        this._backgroundService
          .updateNotification('Duur: ' + this.durationLabel)
          .catch(() => undefined);
        this.notifyListeners();
      },
      TICK_MS,
    );
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this._lifecycle = lifecycle;
    this._removeLifecycleListener = lifecycle.addListener((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._removeInterruptListener = this._recorder.onInterrupted(() => {
      void this._onRecorderInterrupted();
    });
  }

  get state(): RecordingState {
    return this._state;
  }

  /** Elapsed recording time in milliseconds, whole seconds only. */
  get duration(): number {
    return this._time.durationMs;
  }

  get filePath(): string | undefined {
    return this._filePath;
  }

  /** The finished file of a stopped recording that is still waiting to be saved. */
  get unsavedFilePath(): string | undefined {
    return this._state === RecordingState.stopped ? this._unsavedFilePath : undefined;
  }

  /**
   * Whether a stopped recording waits to be saved: its file is finished, or the recorder still
   * holds what it could not write, which `stopRecording` tries again.
   */
  get awaitingSave(): boolean {
    return (
      this._state === RecordingState.stopped &&
      (this._unsavedFilePath !== undefined || this._unwritten)
    );
  }

  /**
   * Whether the stopped recording is being saved. It lives here rather than in a screen,
   * because a save goes on when the screen that started it is closed.
   */
  get saving(): boolean {
    return this._saving;
  }

  setSaving(saving: boolean): void {
    if (this._saving === saving) return;
    this._saving = saving;
    this.notifyListeners();
  }

  get waveform(): readonly number[] {
    return Object.freeze([...this._waveform]);
  }

  get durationLabel(): string {
    return formatDurationLabel(this._time.durationMs);
  }

  async startRecording(): Promise<void> {
    const attempt = ++this._startAttempt;
    this._newestStart = attempt;
    // A cancel (or a newer start) while this one waits means nobody wants this recording.
    const overtaken = () => attempt !== this._startAttempt;
    // A newer start owns the recorder and the service now: undoing this one must leave them.
    const undo = async (path: string, serviceAsked: boolean) => {
      if (this._startedAfter(attempt)) return;
      await this._undoStart(path, serviceAsked);
    };
    let path: string | undefined;
    // Once asked for, the service counts this recording among its users, also when it was
    // already running for another one: an undone start lets it go in either case.
    let serviceAsked = false;
    try {
      if (!(await this._recorder.hasPermission())) {
        this.notifyListeners();
        return;
      }
      if (overtaken()) return;
      path = platform().files.temporaryDirectory + '/recording_' + Date.now() + '.m4a';
      this._filePath = path;
      this._unsavedFilePath = undefined;
      this._unwritten = false;
      await this._recorder.start(OFFLINE_RECORDER_SETTINGS, path);
      if (overtaken()) {
        await undo(path, false);
        return;
      }
      // The recording goes on without the notification when the service cannot start.
      serviceAsked = true;
      await this._backgroundService.start('Opname actief', this);
      if (overtaken()) {
        await undo(path, serviceAsked);
        return;
      }
      this._moves += 1;
      this._state = RecordingState.recording;
      this._time.reset();
      this._waveform = [];
      this._time.run();
      this._startAmplitudeMonitoring();
      this.notifyListeners();
    } catch {
      // Whatever got going is ended, or the microphone would go on recording unseen.
      if (path !== undefined) await undo(path, serviceAsked);
      if (overtaken()) return;
      if (this._filePath === path) this._filePath = undefined;
      this._state = RecordingState.idle;
      this.notifyListeners();
    }
  }

  async pauseRecording(): Promise<void> {
    if (this._state !== RecordingState.recording) return;
    const moves = this._moves;
    try {
      await this._recorder.pause();
      // A stop, cancel or another move while the recorder paused decides the state.
      if (moves !== this._moves || this.isDisposed) return;
      await this._enterPaused();
    } catch {
      this.notifyListeners();
    }
  }

  async resumeRecording(): Promise<void> {
    if (this._state !== RecordingState.paused) return;
    const moves = this._moves;
    try {
      await this._recorder.resume();
      if (moves !== this._moves || this.isDisposed) return;
      this._moves += 1;
      this._state = RecordingState.recording;
      this._time.run();
      this._startAmplitudeMonitoring();
      this.notifyListeners();
    } catch {
      this.notifyListeners();
    }
  }

  /**
   * Ends the recording; yields the finished file's path, or undefined. After a stop whose file
   * could not be written, a further call tries to write it again.
   */
  async stopRecording(): Promise<string | undefined> {
    const running =
      this._state === RecordingState.recording || this._state === RecordingState.paused;
    const rewrite = this._state === RecordingState.stopped && this._unwritten;
    if (!running && !rewrite) return undefined;
    this._moves += 1;
    let path: string | undefined;
    try {
      path = await this._recorder.stop();
      this._unsavedFilePath = path;
      this._unwritten = false;
    } catch (error) {
      // The capture has ended either way; what it recorded stays with the recorder for another
      // stop or a cancel, instead of being given up with the next start.
      console.log('Error stopping recording: ' + errorText(error));
      this._unwritten = true;
      path = undefined;
    }
    this._state = RecordingState.stopped;
    this._cancelTimers();
    await this._backgroundService.stop(this);
    this.notifyListeners();
    return path;
  }

  /** Ends the recording and deletes its file; never fails. */
  async cancelRecording(): Promise<void> {
    this._startAttempt++;
    this._moves += 1;
    try {
      await this._recorder.stop();
      const path = this._filePath;
      const files = platform().files;
      if (path !== undefined && files.exists(path)) await files.delete(path);
    } catch (error) {
      console.log('Error canceling recording: ' + errorText(error));
    }
    this._clear();
    await this._backgroundService.stop(this);
    this.notifyListeners();
  }

  /** Back to idle with nothing recorded; leaves the recorder and the service alone. */
  reset(): void {
    this._clear();
    this.notifyListeners();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._state !== RecordingState.recording) return;
    if (state === 'paused') {
      console.log('[Recording] App paused, foreground service keeps recording');
    } else if (state === 'resumed') {
      console.log('[Recording] App resumed, recording still active');
      this.notifyListeners();
    }
  }

  override notifyListeners(): void {
    if (!this.isDisposed) this._guardWhileUnsaved();
    super.notifyListeners();
  }

  override dispose(): void {
    this._releaseLeaveGuard?.();
    this._releaseLeaveGuard = undefined;
    this._startAttempt++;
    this._removeLifecycleListener();
    this._removeInterruptListener();
    this._cancelTimers();
    void this._recorder.dispose().catch(() => undefined);
    void this._backgroundService.stop(this);
    super.dispose();
  }

  _startAmplitudeMonitoring(): void {
    if (this._amplitudeTimer !== undefined) clearInterval(this._amplitudeTimer);
    const timer = setInterval(() => {
      if (this._state !== RecordingState.recording) {
        clearInterval(timer);
        if (this._amplitudeTimer === timer) this._amplitudeTimer = undefined;
        return;
      }
      void this._sampleLevel();
    }, LEVEL_SAMPLE_MS);
    this._amplitudeTimer = timer;
  }

  private async _sampleLevel(): Promise<void> {
    try {
      const level = await this._recorder.getAmplitude();
      if (Number.isNaN(level)) return;
      this._waveform.push(levelToWaveform(level));
      if (this._waveform.length > WAVEFORM_CAPACITY) this._waveform.shift();
      this.notifyListeners();
    } catch {
      // A failed reading only costs this sample.
    }
  }

  /** The recorder paused itself (a call, another app): show it as paused, as the user would. */
  private async _onRecorderInterrupted(): Promise<void> {
    if (this._state !== RecordingState.recording) return;
    console.log('[Recording] Recorder paused by an audio interruption');
    try {
      await this._enterPaused();
    } catch {
      this.notifyListeners();
    }
  }

  private async _enterPaused(): Promise<void> {
    this._moves += 1;
    this._state = RecordingState.paused;
    this._time.pause();
    await this._backgroundService.updateNotification('Gepauzeerd - ' + this.durationLabel);
    this.notifyListeners();
  }

  /**
   * A recording runs, or waits to be saved: leaving the app (a reload of the browser page,
   * where the recording lives in memory) asks first.
   */
  private _guardWhileUnsaved(): void {
    const unsaved =
      this._state === RecordingState.recording ||
      this._state === RecordingState.paused ||
      this.awaitingSave ||
      this._saving;
    if (unsaved && this._releaseLeaveGuard === undefined) {
      this._releaseLeaveGuard = this._lifecycle.guardLeaving();
    } else if (!unsaved && this._releaseLeaveGuard !== undefined) {
      this._releaseLeaveGuard();
      this._releaseLeaveGuard = undefined;
    }
  }

  /** Whether a start began after the given attempt. */
  private _startedAfter(attempt: number): boolean {
    return this._newestStart > attempt;
  }

  /** Ends a start nobody wants any more: the recorder, its file and the service it started. */
  private async _undoStart(path: string, serviceAsked: boolean): Promise<void> {
    try {
      await this._recorder.stop();
    } catch {
      // Not started, or already gone.
    }
    try {
      const files = platform().files;
      if (files.exists(path)) await files.delete(path);
    } catch (error) {
      console.log('Error removing an abandoned recording: ' + errorText(error));
    }
    if (serviceAsked) await this._backgroundService.stop(this);
  }

  private _clear(): void {
    this._moves += 1;
    this._state = RecordingState.idle;
    this._filePath = undefined;
    this._unsavedFilePath = undefined;
    this._unwritten = false;
    this._time.reset();
    this._waveform = [];
    this._cancelTimers();
  }

  private _cancelTimers(): void {
    this._time.cancel();
    if (this._amplitudeTimer !== undefined) clearInterval(this._amplitudeTimer);
    this._amplitudeTimer = undefined;
  }
}
