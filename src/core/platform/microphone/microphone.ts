// The phone's PCM microphone, on expo-audio's AudioStream (int16 buffers of
// about 100 ms). The level is measured from the delivered samples.
import { AudioModule, setAudioModeAsync } from 'expo-audio';
import type { AudioStream, AudioStreamBuffer, AudioStreamStatus } from 'expo-audio';

import { askMicrophonePermission } from './microphone_permission';
import { toMonoPcm16 } from './pcm_convert';
import { LatestBlockLevel } from './pcm_level';
import type {
  Microphone,
  MicrophoneListener,
  MicrophoneSubscription,
  PcmStreamConfig,
} from './types';

interface Removable {
  remove(): void;
}

/**
 * Blocks come about every 100 ms while capture runs. expo-audio reports no interruption of
 * its stream: on iOS a call stops the audio engine and the blocks just stop coming, and the
 * stream still counts as running. This long without a block means the capture was lost.
 */
const STALL_MS = 2000;
const STALL_CHECK_MS = 1000;

export class ExpoMicrophone implements Microphone {
  onInterrupted?: () => void;
  private _stream?: AudioStream;
  private _subscriptions: Removable[] = [];
  private _listener?: MicrophoneListener;
  private _targetRate = 16000;
  private readonly _level = new LatestBlockLevel();
  private _stopping = false;
  private _starting?: Promise<void>;
  private _lastBlockAt = 0;
  private _stallCheck?: ReturnType<typeof setInterval>;

  hasPermission(): Promise<boolean> {
    return askMicrophonePermission();
  }

  async startStream(
    config: PcmStreamConfig,
    listener: MicrophoneListener,
  ): Promise<MicrophoneSubscription> {
    this._listener = listener;
    this._targetRate = config.sampleRate;
    if (!this._stream?.isStreaming) {
      // Overlapping starts share one capture rather than opening a native stream each.
      this._starting ??= this._startCapture(config).finally(() => {
        this._starting = undefined;
      });
      await this._starting;
    }
    return {
      cancel: async () => {
        if (this._listener === listener) this._listener = undefined;
      },
    };
  }

  private async _startCapture(config: PcmStreamConfig): Promise<void> {
    this._dropStream();
    // Recording needs the play-and-record session on iOS; "doNotMix" takes the
    // audio focus so that a call is reported to us as an interruption.
    await setAudioModeAsync({
      allowsRecording: true,
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
      shouldRouteThroughEarpiece: config.android.speakerphone,
    });
    // AudioModule is the native module object, not a namespace.
    // eslint-disable-next-line import/namespace
    const stream = new AudioModule.AudioStream({
      sampleRate: config.sampleRate,
      channels: config.channels,
      encoding: 'int16',
    });
    this._stream = stream;
    this._subscriptions.push(
      stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) =>
        this._onBuffer(buffer),
      ),
      stream.addListener('audioStreamStatus', (status: AudioStreamStatus) =>
        this._onStatus(status),
      ),
    );
    this._stopping = false;
    await stream.start();
    this._watchForStall(stream);
  }

  /**
   * Ends a capture that stops delivering blocks, so that the owner pauses and a later
   * start opens a new one. A look that finds no recent block is made once more a second
   * later: blocks held up behind a busy event loop have come in by then.
   */
  private _watchForStall(stream: AudioStream): void {
    this._stopStallWatch();
    this._lastBlockAt = Date.now();
    let suspected = false;
    this._stallCheck = setInterval(() => {
      if (this._stream !== stream || this._stopping) {
        this._stopStallWatch();
        return;
      }
      if (Date.now() - this._lastBlockAt < STALL_MS) {
        suspected = false;
        return;
      }
      if (!suspected) {
        suspected = true;
        return;
      }
      this._stopping = true;
      try {
        stream.stop();
      } catch {
        // Already stopped by the system.
      }
      this._dropStream();
      this._captureLost();
    }, STALL_CHECK_MS);
  }

  private _stopStallWatch(): void {
    if (this._stallCheck !== undefined) clearInterval(this._stallCheck);
    this._stallCheck = undefined;
  }

  /** Capture ended without our asking: the owner treats it as a pause. */
  private _captureLost(): void {
    this._listener = undefined;
    this._level.reset();
    this.onInterrupted?.();
  }

  private _onBuffer(buffer: AudioStreamBuffer): void {
    this._lastBlockAt = Date.now();
    try {
      const bytes = toMonoPcm16(
        new Uint8Array(buffer.data),
        buffer.sampleRate,
        buffer.channels,
        this._targetRate,
      );
      if (bytes.length === 0) return;
      this._level.record(bytes);
      this._listener?.onBlock(bytes);
    } catch (error) {
      this._listener?.onError(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private _onStatus(status: AudioStreamStatus): void {
    // The stream stopped without our asking: the system took the microphone.
    if (!status.isStreaming && !this._stopping) {
      this._stopStallWatch();
      this._captureLost();
    }
  }

  async stop(): Promise<void> {
    this._listener = undefined;
    this._level.reset();
    this._stopping = true;
    // A capture still starting is ended once it runs, or it would record unseen.
    if (this._starting) {
      await this._starting.catch(() => undefined);
      this._listener = undefined;
      this._stopping = true;
    }
    this._stream?.stop();
    this._dropStream();
  }

  async release(): Promise<void> {
    await this.stop();
  }

  currentLevelDbfs(): number {
    return this._level.dbfs;
  }

  private _dropStream(): void {
    this._stopStallWatch();
    for (const subscription of this._subscriptions) subscription.remove();
    this._subscriptions = [];
    this._stream?.release();
    this._stream = undefined;
  }
}

export function createMicrophone(): Microphone {
  return new ExpoMicrophone();
}
