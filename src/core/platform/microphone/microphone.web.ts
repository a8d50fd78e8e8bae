// The browser's PCM microphone: getUserMedia with the browser's echo
// cancellation, noise suppression and gain control, and an AudioWorklet that
// delivers 16 kHz 16-bit little-endian blocks of 100 ms.
import { LatestBlockLevel } from './pcm_level';
import { PCM_WORKLET_NAME, PCM_WORKLET_SOURCE } from './pcm_worklet_source';
import type {
  Microphone,
  MicrophoneListener,
  MicrophoneSubscription,
  PcmStreamConfig,
} from './types';

interface Capture {
  media: MediaStream;
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  workletUrl: string;
}

function constraintsFor(config: PcmStreamConfig): MediaStreamConstraints {
  return {
    audio: {
      channelCount: config.channels,
      sampleRate: config.sampleRate,
      echoCancellation: config.echoCancellation,
      noiseSuppression: config.noiseSuppression,
      autoGainControl: config.autoGainControl,
    },
  };
}

export class WebMicrophone implements Microphone {
  onInterrupted?: () => void;
  private _capture?: Capture;
  private _starting?: Promise<Capture>;
  private _listener?: MicrophoneListener;
  private readonly _level = new LatestBlockLevel();
  private _stopping = false;

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state === 'granted') return true;
      if (status.state === 'denied') return false;
    } catch {
      // Browsers without the microphone permission name: ask by opening it.
    }
    try {
      const media = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of media.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async startStream(
    config: PcmStreamConfig,
    listener: MicrophoneListener,
  ): Promise<MicrophoneSubscription> {
    this._listener = listener;
    if (!this._capture) {
      this._starting ??= this._open(config).finally(() => {
        this._starting = undefined;
      });
      this._capture = await this._starting;
    }
    if (this._capture.context.state === 'suspended') await this._capture.context.resume();
    return {
      cancel: async () => {
        if (this._listener === listener) this._listener = undefined;
      },
    };
  }

  private async _open(config: PcmStreamConfig): Promise<Capture> {
    this._stopping = false;
    const media = await navigator.mediaDevices.getUserMedia(constraintsFor(config));
    let context: AudioContext | undefined;
    let workletUrl: string | undefined;
    try {
      context = new AudioContext({ sampleRate: config.sampleRate });
      workletUrl = URL.createObjectURL(
        new Blob([PCM_WORKLET_SOURCE], { type: 'application/javascript' }),
      );
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(media);
      const node = new AudioWorkletNode(context, PCM_WORKLET_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: {
          inputRate: context.sampleRate,
          targetRate: config.sampleRate,
          blockSamples: Math.round(config.sampleRate / 10),
        },
      });
      node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => this._onBlock(event.data);
      node.onprocessorerror = () => this._listener?.onError(new Error('Audio worklet failed'));
      source.connect(node);
      for (const track of media.getAudioTracks()) {
        track.addEventListener('ended', () => this._onInterrupted(true));
      }
      context.addEventListener('statechange', () => {
        // A context that stops running by itself (another app took the device).
        if (context && context.state !== 'running' && !this._stopping) this._onInterrupted(false);
      });
      return { media, context, source, node, workletUrl };
    } catch (error) {
      for (const track of media.getTracks()) track.stop();
      void context?.close().catch(() => undefined);
      if (workletUrl) URL.revokeObjectURL(workletUrl);
      throw error;
    }
  }

  private _onBlock(data: ArrayBuffer): void {
    const bytes = new Uint8Array(data);
    if (bytes.length === 0) return;
    this._level.record(bytes);
    this._listener?.onBlock(bytes);
  }

  private _onInterrupted(deviceLost: boolean): void {
    if (this._stopping) return;
    const wasForwarding = this._listener !== undefined;
    this._listener = undefined;
    this._level.reset();
    // A lost device cannot come back: the next start opens a new capture.
    if (deviceLost) void this._close();
    if (wasForwarding) this.onInterrupted?.();
  }

  async stop(): Promise<void> {
    this._listener = undefined;
    this._level.reset();
    this._stopping = true;
    await this._close();
  }

  private async _close(): Promise<void> {
    const capture = this._capture ?? (await this._starting?.catch(() => undefined));
    this._capture = undefined;
    if (!capture) return;
    capture.node.port.onmessage = null;
    capture.source.disconnect();
    for (const track of capture.media.getTracks()) track.stop();
    URL.revokeObjectURL(capture.workletUrl);
    await capture.context.close().catch(() => undefined);
  }

  async release(): Promise<void> {
    await this.stop();
  }

  currentLevelDbfs(): number {
    return this._level.dbfs;
  }
}

export function createMicrophone(): Microphone {
  return new WebMicrophone();
}
