import { platform } from '../registry';
import type { FileRecorder, RecorderSettings } from './types';

/** The bytes a fake recording holds: the start of an MPEG-4 "ftyp" box and some payload. */
const FAKE_RECORDING_BYTES = new Uint8Array([
  0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20, 0x00, 0x00, 0x00, 0x00,
  0x4d, 0x34, 0x41, 0x20, 0x69, 0x73, 0x6f, 0x6d, 0x01, 0x02, 0x03, 0x04,
]);

export type FakeRecorderCall = 'hasPermission' | 'start' | 'pause' | 'resume' | 'stop' | 'dispose';

/**
 * A recorder for tests: it writes a small file through the installed file store at start,
 * answers the scripted level, and can be told to fail or to be interrupted.
 */
export class FakeFileRecorder implements FileRecorder {
  permissionGranted = true;
  /** The level `getAmplitude` answers, in dBFS. */
  level = -160;
  failStart = false;
  failStop = false;
  failPause = false;
  readonly calls: FakeRecorderCall[] = [];
  settings?: RecorderSettings;
  path?: string;
  state: 'idle' | 'recording' | 'paused' | 'stopped' = 'idle';

  private readonly _interruptListeners = new Set<() => void>();

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permissionGranted;
  }

  async start(settings: RecorderSettings, path: string): Promise<void> {
    this.calls.push('start');
    if (this.failStart) throw new Error('Recorder could not start');
    this.settings = settings;
    this.path = path;
    await platform().files.writeBytes(path, FAKE_RECORDING_BYTES);
    this.state = 'recording';
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.failPause) throw new Error('Recorder could not pause');
    this.state = 'paused';
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    this.state = 'recording';
  }

  async stop(): Promise<string | undefined> {
    this.calls.push('stop');
    if (this.failStop) throw new Error('Recorder could not stop');
    const wasActive = this.state === 'recording' || this.state === 'paused';
    this.state = 'stopped';
    return wasActive ? this.path : undefined;
  }

  async getAmplitude(): Promise<number> {
    return this.level;
  }

  onInterrupted(listener: () => void): () => void {
    const entry = () => listener();
    this._interruptListeners.add(entry);
    return () => {
      this._interruptListeners.delete(entry);
    };
  }

  /** Pauses as the platform would on an incoming call. */
  interrupt(): void {
    if (this.state !== 'recording') return;
    this.state = 'paused';
    for (const listener of [...this._interruptListeners]) listener();
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.state = 'idle';
  }
}
