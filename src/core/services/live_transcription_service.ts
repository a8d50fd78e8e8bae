import type {
  Microphone,
  MicrophoneSubscription,
  PcmStreamConfig,
} from '../platform/microphone/types';
import { platform } from '../platform/registry';
import { AudioStreamService } from './audio_stream_service';
import { errorText } from './api_client';

/** 16 000 samples of 2 bytes, one channel. */
export const PCM_BYTES_PER_SECOND = 32_000;

/** The capture settings of every start and resume. */
export const LIVE_STREAM_CONFIG: PcmStreamConfig = Object.freeze({
  sampleRate: 16_000,
  channels: 1,
  bitRate: 128_000,
  autoGainControl: true,
  echoCancellation: true,
  noiseSuppression: true,
  android: Object.freeze({
    audioSource: 'default' as const,
    useLegacyRecorder: false,
    muteOtherAudio: false,
    manageBluetoothHeadsets: true,
    speakerphone: false,
    audioManagerMode: 'normal' as const,
  }),
  ios: Object.freeze({
    categoryOptions: ['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'] as (
      'defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP'
    )[],
    manageAudioSession: true,
  }),
  onInterruption: 'pause' as const,
});

/**
 * Milliseconds of audio in a block of 16 kHz mono 16-bit PCM, rounded half away
 * from zero; a block too short to round to 1 ms counts as 100 ms.
 */
export function chunkDurationMs(byteLength: number): number {
  const ms = Math.round((byteLength / PCM_BYTES_PER_SECOND) * 1000);
  return ms < 1 ? 100 : ms;
}

/** One final piece of transcript that arrived over the audio socket. */
export interface LiveSegment {
  readonly text: string;
  readonly receivedAt: Date;
}

function log(line: string): void {
  console.log('[LiveTranscription] ' + line);
}

export interface LiveTranscriptionServiceOptions {
  microphone?: Microphone;
  audioStream?: AudioStreamService;
}

/** Joins the microphone to the audio stream: one recorder block is one chunk. */
export class LiveTranscriptionService {
  readonly recorder: Microphone;
  lastError?: string;
  onError?: (message: string) => void;
  onConnected?: () => void;
  onDisconnected?: () => void;
  /** Capture was paused by the platform (an interruption such as a call). */
  onInterrupted?: () => void;

  private readonly _audioStream: AudioStreamService;
  private _subscription?: MicrophoneSubscription;
  private _isStreaming = false;
  private _isConnected = false;
  private _segments: LiveSegment[] = [];
  /** Counts the stops: a start or resume still waiting sees that it was overtaken. */
  private _stops = 0;
  private _isResuming = false;
  private _disposed = false;

  constructor(options: LiveTranscriptionServiceOptions = {}) {
    this.recorder = options.microphone ?? platform().createMicrophone();
    this._audioStream = options.audioStream ?? new AudioStreamService();
    this._audioStream.onTranscript = (text, isFinal) => this._handleTranscript(text, isFinal);
    this._audioStream.onError = (message) => {
      this.lastError = message;
      this.onError?.(message);
    };
    this._audioStream.onConnected = () => {
      this._isConnected = true;
      this.onConnected?.();
    };
    this._audioStream.onDisconnected = () => {
      this._isConnected = false;
      this.onDisconnected?.();
    };
    this.recorder.onInterrupted = () => this._handleInterruption();
  }

  get isStreaming(): boolean {
    return this._isStreaming;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  /** Final pieces received over the socket in this session. */
  get segments(): readonly LiveSegment[] {
    return this._segments;
  }

  get audioStream(): AudioStreamService {
    return this._audioStream;
  }

  async start(token: string, jobId: string, language: string, orgId: string): Promise<boolean> {
    if (this._disposed) return false;
    if (this._isStreaming) {
      log('Already recording, stopping first');
      await this.stop();
    }
    const stops = this._stops;
    // A stop or dispose while this start waits ends it quietly: the stop closes the stream.
    const overtaken = () => this._stops !== stops;
    this.lastError = undefined;
    this._segments = [];

    let allowed = false;
    try {
      allowed = await this.recorder.hasPermission();
    } catch (error) {
      log('Permission check failed: ' + errorText(error));
    }
    if (overtaken()) return false;
    if (!allowed) {
      this._fail('Microfoon toestemming is vereist');
      return false;
    }

    const connected = await this._audioStream.connect(token, jobId, language, orgId);
    if (overtaken()) return false;
    if (!connected) {
      this._fail('Kan niet verbinden met transcriptie server');
      return false;
    }

    try {
      const subscription = await this._listen('Audio stream error: ');
      if (overtaken()) {
        await this._endCapture(subscription);
        return false;
      }
      this._subscription = subscription;
      this._isStreaming = true;
      log('Started recording and streaming');
      return true;
    } catch (error) {
      if (overtaken()) return false;
      log('Error starting: ' + errorText(error));
      this._fail('Kan opname niet starten: ' + errorText(error));
      await this._audioStream.disconnect();
      return false;
    }
  }

  private _listen(errorPrefix: string): Promise<MicrophoneSubscription> {
    return this.recorder.startStream(LIVE_STREAM_CONFIG, {
      onBlock: (bytes) => this._handleBlock(bytes),
      onError: (error) => {
        log(errorPrefix + errorText(error));
        this._isStreaming = false;
        this._fail('Audio stream fout: ' + errorText(error));
      },
    });
  }

  private _handleBlock(bytes: Uint8Array): void {
    if (!this._isConnected || bytes.length === 0) return;
    this._audioStream.sendAudioChunk(bytes, chunkDurationMs(bytes.length));
  }

  private _fail(message: string): void {
    this.lastError = message;
    this.onError?.(message);
  }

  /** A renewed token for the session: the next "hello" (a reconnection) carries it. */
  updateToken(token: string): void {
    this._audioStream.updateToken(token);
  }

  async pause(): Promise<void> {
    if (!this._isStreaming) return;
    this._isStreaming = false;
    const subscription = this._subscription;
    this._subscription = undefined;
    await subscription?.cancel();
    this._audioStream.sendPause();
    log('Paused');
  }

  /** The platform stopped delivering blocks: pause the session as the user would. */
  private _handleInterruption(): void {
    if (!this._isStreaming) return;
    log('Capture interrupted, pausing');
    void this.pause().then(() => this.onInterrupted?.());
  }

  async resume(): Promise<boolean> {
    if (this._isStreaming || this._isResuming || !this._isConnected) return false;
    this._isResuming = true;
    const stops = this._stops;
    this._audioStream.sendResume();
    try {
      const subscription = await this._listen('Audio stream error on resume: ');
      if (this._stops !== stops) {
        // Stopped while the capture restarted: it must not keep running.
        await this._endCapture(subscription);
        return false;
      }
      this._subscription = subscription;
      this._isStreaming = true;
      log('Resumed');
      return true;
    } catch (error) {
      if (this._stops !== stops) return false;
      log('Error resuming: ' + errorText(error));
      this._fail('Kan opname niet hervatten: ' + errorText(error));
      return false;
    } finally {
      this._isResuming = false;
    }
  }

  /** Ends a capture that started after a stop had already stopped the recorder. */
  private async _endCapture(subscription: MicrophoneSubscription): Promise<void> {
    try {
      await subscription.cancel();
      await (this._disposed ? this.recorder.release() : this.recorder.stop());
    } catch (error) {
      log('Error stopping recorder: ' + errorText(error));
    }
  }

  async stop(): Promise<void> {
    this._stops += 1;
    this._isStreaming = false;
    const subscription = this._subscription;
    this._subscription = undefined;
    try {
      await subscription?.cancel();
    } catch {
      // The recorder is stopped below in any case.
    }
    try {
      await this.recorder.stop();
    } catch (error) {
      log('Error stopping recorder: ' + errorText(error));
    }
    await this._audioStream.disconnect();
    log('Stopped');
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this.stop();
    try {
      await this.recorder.release();
    } catch (error) {
      log('Error releasing recorder: ' + errorText(error));
    }
    void this._audioStream.disconnect();
  }

  private _handleTranscript(text: string, isFinal: boolean): void {
    if (isFinal) this._segments.push({ text, receivedAt: new Date() });
  }
}
