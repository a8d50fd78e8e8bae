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

/** How long a suspended audio context may take to start before the capture gives up. */
export const CONTEXT_START_TIMEOUT_MS = 3000;

/** The browser's refusals: only these mean the app may not use the microphone. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

/**
 * A getUserMedia failure in words the user can act on; the browser's own texts are
 * English and name no remedy. Other failures keep their text.
 */
export function captureFailure(error: unknown): Error {
  const name = error instanceof Error ? error.name : '';
  if (REFUSALS.has(name)) return new Error('geen toegang tot de microfoon');
  if (
    name === 'NotFoundError' ||
    name === 'DevicesNotFoundError' ||
    name === 'OverconstrainedError'
  ) {
    return new Error('geen microfoon gevonden');
  }
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') {
    return new Error('de microfoon is in gebruik of kan niet worden geopend');
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** Whether the context runs within the time limit; a refused or stalled start yields false. */
async function contextStarts(context: AudioContext): Promise<boolean> {
  if (context.state === 'running') return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, CONTEXT_START_TIMEOUT_MS);
  });
  try {
    // Some browsers leave resume() pending until a tap; the limit keeps the start from hanging.
    await Promise.race([context.resume().catch(() => undefined), timeout]);
  } finally {
    clearTimeout(timer);
  }
  return (context.state as string) === 'running';
}

/**
 * An audio context that takes in the microphone's stream, at the service's rate where the
 * browser can. Firefox takes a stream only into a context at the device's own rate (any other
 * rate fails with NotSupportedError), so there the context runs at its default rate and the
 * worklet brings the samples down to the service's rate.
 */
function contextFor(
  media: MediaStream,
  sampleRate: number,
): { context: AudioContext; source: MediaStreamAudioSourceNode } {
  const atServiceRate = new AudioContext({ sampleRate });
  try {
    return { context: atServiceRate, source: atServiceRate.createMediaStreamSource(media) };
  } catch (error) {
    void atServiceRate.close().catch(() => undefined);
    if (!(error instanceof DOMException && error.name === 'NotSupportedError')) throw error;
  }
  const atDeviceRate = new AudioContext();
  try {
    return { context: atDeviceRate, source: atDeviceRate.createMediaStreamSource(media) };
  } catch (error) {
    void atDeviceRate.close().catch(() => undefined);
    throw error;
  }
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
    } catch (error) {
      // No device, or one that is busy, is not a refusal: the start then says what is wrong.
      return !REFUSALS.has(error instanceof Error ? error.name : '');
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
    const capture = this._capture;
    if (!(await contextStarts(capture.context))) {
      if (this._listener === listener) this._listener = undefined;
      // A context that will not run captures nothing: free the device, the next start opens afresh.
      if (this._capture === capture) await this._close();
      throw new Error('de browser start het geluid niet; probeer het opnieuw');
    }
    return {
      cancel: async () => {
        if (this._listener === listener) this._listener = undefined;
      },
    };
  }

  private async _open(config: PcmStreamConfig): Promise<Capture> {
    this._stopping = false;
    let media: MediaStream;
    try {
      media = await navigator.mediaDevices.getUserMedia(constraintsFor(config));
    } catch (error) {
      throw captureFailure(error);
    }
    let context: AudioContext | undefined;
    let workletUrl: string | undefined;
    try {
      const opened = contextFor(media, config.sampleRate);
      context = opened.context;
      const source = opened.source;
      workletUrl = URL.createObjectURL(
        new Blob([PCM_WORKLET_SOURCE], { type: 'application/javascript' }),
      );
      await context.audioWorklet.addModule(workletUrl);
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
