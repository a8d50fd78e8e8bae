// A scripted microphone for tests: the test hands it the blocks to deliver.
import { LatestBlockLevel } from './pcm_level';
import type {
  Microphone,
  MicrophoneListener,
  MicrophoneSubscription,
  PcmStreamConfig,
} from './types';

export class FakeMicrophone implements Microphone {
  onInterrupted?: () => void;
  /** What hasPermission answers. */
  permission = true;
  /** When set, the next startStream rejects with it (once). */
  startError?: Error;
  /**
   * When set, startStream waits for it before capture begins, and then begins
   * whatever happened meanwhile, as a phone's capture does.
   */
  startGate?: Promise<void>;
  /** When set, stop rejects with it. */
  stopError?: Error;
  /** When set, currentLevelDbfs answers this instead of the level of the last block. */
  levelOverride?: number;
  /** When set, currentLevelDbfs throws it. */
  levelError?: Error;
  readonly startedWith: PcmStreamConfig[] = [];
  capturing = false;
  released = false;
  stopCount = 0;

  private _listener?: MicrophoneListener;
  private readonly _level = new LatestBlockLevel();

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async startStream(
    config: PcmStreamConfig,
    listener: MicrophoneListener,
  ): Promise<MicrophoneSubscription> {
    if (this.released) throw new Error('Microphone released');
    const error = this.startError;
    if (error) {
      this.startError = undefined;
      throw error;
    }
    if (this.startGate) await this.startGate;
    this.startedWith.push(config);
    this.capturing = true;
    this._listener = listener;
    return {
      cancel: async () => {
        if (this._listener === listener) this._listener = undefined;
      },
    };
  }

  async stop(): Promise<void> {
    this.stopCount += 1;
    this.capturing = false;
    this._listener = undefined;
    if (this.stopError) throw this.stopError;
  }

  async release(): Promise<void> {
    this.released = true;
    this.capturing = false;
    this._listener = undefined;
  }

  currentLevelDbfs(): number {
    if (this.levelError) throw this.levelError;
    return this.levelOverride ?? this._level.dbfs;
  }

  /** Whether a listener would receive blocks now. */
  get isForwarding(): boolean {
    return this._listener !== undefined;
  }

  /** Delivers blocks as the platform would, while capture runs. */
  emit(...blocks: Uint8Array[]): void {
    for (const block of blocks) {
      if (!this.capturing) return;
      this._level.record(block);
      this._listener?.onBlock(block);
    }
  }

  /** Reports a capture failure to the listener. */
  fail(error: Error): void {
    this._listener?.onError(error);
  }

  /** The system took the microphone away (a call): capture pauses. */
  interrupt(): void {
    this._listener = undefined;
    this.onInterrupted?.();
  }
}

/** A block of `bytes` length holding a sine tone of the given peak (0..1). */
export function toneBlock(
  bytes: number,
  peak = 0.5,
  frequency = 440,
  sampleRate = 16000,
): Uint8Array {
  const block = new Uint8Array(bytes);
  const view = new DataView(block.buffer);
  for (let i = 0; i + 1 < bytes; i += 2) {
    const value = Math.round(
      Math.sin((2 * Math.PI * frequency * (i / 2)) / sampleRate) * peak * 32767,
    );
    view.setInt16(i, value, true);
  }
  return block;
}
