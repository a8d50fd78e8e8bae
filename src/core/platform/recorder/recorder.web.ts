// The browser's file recorder: MediaRecorder with the best container the browser
// offers, an AnalyserNode for the input level, and the finished file written into
// the web file layer so the store copies and uploads it like any other file.
//
// Browsers without an AAC encoder (Chromium on Linux) still offer "audio/mp4", which
// then holds Opus rather than AAC-LC: the container and file name stay .m4a. Firefox
// records no MPEG-4 at all: its file is Opus in WebM, kept and uploaded under the same
// .m4a name and type as every other recording, since the upload allows no other.
import { askPersistentStorageOnce } from '../files/files.web';
import { rmsToDbfs } from '../microphone/pcm_level';
import { SILENCE_DBFS } from '../microphone/types';
import { platform } from '../registry';
import type { FileRecorder, RecorderSettings } from './types';

/** Preferred first: AAC-LC in MPEG-4, then MPEG-4 with the browser's codec, then WebM. */
const MIME_CANDIDATES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
];

export function bestRecordingMimeType(
  isSupported: (type: string) => boolean = (type) => MediaRecorder.isTypeSupported(type),
): string | undefined {
  return MIME_CANDIDATES.find((type) => isSupported(type));
}

function constraintsFor(settings: RecorderSettings): MediaStreamConstraints {
  return {
    audio: {
      channelCount: settings.numChannels,
      sampleRate: settings.sampleRate,
      echoCancellation: settings.echoCancel,
      noiseSuppression: settings.noiseSuppress,
      autoGainControl: settings.autoGain,
    },
  };
}

function stopTracks(media: MediaStream): void {
  for (const track of media.getTracks()) track.stop();
}

interface Session {
  media: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  context: AudioContext;
  analyser: AnalyserNode;
  samples: Float32Array<ArrayBuffer>;
  path: string;
  stopped: Promise<void>;
}

export class WebFileRecorder implements FileRecorder {
  private _session?: Session;
  private _granted?: MediaStream;
  /** Counts the times a held permission stream was let go, so a late one is let go too. */
  private _grantGeneration = 0;
  private _stopping?: { session: Session; done: Promise<string> };
  private readonly _interruptListeners = new Set<() => void>();

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      // Asking opens the browser's prompt; the stream is kept for the start that follows.
      this._releaseGranted();
      const generation = this._grantGeneration;
      const media = await navigator.mediaDevices.getUserMedia({ audio: true });
      // Stopped or disposed while the prompt was up: nobody will start with this stream.
      if (generation !== this._grantGeneration) stopTracks(media);
      else this._granted = media;
      return true;
    } catch {
      return false;
    }
  }

  async start(settings: RecorderSettings, path: string): Promise<void> {
    await this._abandon();
    this._releaseGranted();
    const media = await navigator.mediaDevices.getUserMedia(constraintsFor(settings));
    let context: AudioContext | undefined;
    try {
      const mimeType = bestRecordingMimeType();
      const recorder = new MediaRecorder(media, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: settings.bitRate,
      });
      context = new AudioContext();
      // A context made outside a tap may start suspended, and would then read silence.
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(media).connect(analyser);
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      const stopped = new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
      });
      const session: Session = {
        media,
        recorder,
        chunks,
        context,
        analyser,
        samples: new Float32Array(analyser.fftSize),
        path,
        stopped,
      };
      for (const track of media.getAudioTracks()) {
        // The system took the microphone (another app, a call) or it went away.
        track.addEventListener('mute', () => this._interrupt(session));
        track.addEventListener('ended', () => this._interrupt(session));
      }
      // Chunks every second keep a long recording from living in one growing buffer.
      recorder.start(1000);
      this._session = session;
      // A recording is what the browser should not clear when the disk runs low.
      askPersistentStorageOnce();
    } catch (error) {
      stopTracks(media);
      void context?.close().catch(() => undefined);
      throw error;
    }
  }

  async pause(): Promise<void> {
    const session = this._requireSession();
    if (session.recorder.state === 'recording') session.recorder.pause();
  }

  async resume(): Promise<void> {
    const session = this._requireSession();
    const track = session.media.getAudioTracks()[0];
    if (!track || track.readyState === 'ended') throw new Error('The microphone is gone');
    if (session.recorder.state === 'paused') session.recorder.resume();
  }

  stop(): Promise<string | undefined> {
    // A start given up after the permission was asked leaves a stream to let go.
    this._releaseGranted();
    const session = this._session;
    if (!session) return Promise.resolve(undefined);
    // A second stop while the file is written waits for the same write.
    if (this._stopping?.session !== session) {
      const stopping = {
        session,
        done: this._finish(session).finally(() => {
          if (this._stopping === stopping) this._stopping = undefined;
        }),
      };
      this._stopping = stopping;
    }
    return this._stopping.done;
  }

  private async _finish(session: Session): Promise<string> {
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    await session.stopped;
    this._closeSession(session);
    const type = session.recorder.mimeType || 'audio/mp4';
    const blob = new Blob(session.chunks, { type });
    // The pieces stay with the session until the file is written: when the write fails
    // (a full disk) a later stop writes them again.
    const files = platform().files;
    if (files.writeBlob) await files.writeBlob(session.path, blob);
    else await files.writeBytes(session.path, new Uint8Array(await blob.arrayBuffer()));
    if (this._session === session) this._session = undefined;
    return session.path;
  }

  async getAmplitude(): Promise<number> {
    const session = this._session;
    if (!session || session.recorder.state !== 'recording') return SILENCE_DBFS;
    session.analyser.getFloatTimeDomainData(session.samples);
    let sum = 0;
    for (const sample of session.samples) sum += sample * sample;
    return rmsToDbfs(Math.sqrt(sum / session.samples.length));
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
    this._releaseGranted();
    await this._abandon();
  }

  private _interrupt(session: Session): void {
    if (this._session !== session || session.recorder.state !== 'recording') return;
    session.recorder.pause();
    for (const listener of [...this._interruptListeners]) listener();
  }

  private _requireSession(): Session {
    if (!this._session) throw new Error('No recording in progress');
    return this._session;
  }

  private async _abandon(): Promise<void> {
    const session = this._session;
    this._session = undefined;
    if (!session) return;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    this._closeSession(session);
  }

  private _releaseGranted(): void {
    this._grantGeneration += 1;
    if (this._granted) stopTracks(this._granted);
    this._granted = undefined;
  }

  private _closeSession(session: Session): void {
    stopTracks(session.media);
    void session.context.close().catch(() => undefined);
  }
}

export function createRecorder(): FileRecorder {
  return new WebFileRecorder();
}
