/*
 * Runs WebFileRecorder on a fake browser: microphone, MediaRecorder, audio context and file system
 * are put on globalThis before each test and taken away after it. A microphone request stays open
 * until the test grants it, so a test can stop, dispose or cancel while the prompt is up. The
 * recorded pieces are set on the FakeMediaRecorder class and come out when recording stops.
 * Whether the microphone was let go is read from the track's `readyState`.
 */
import { RecordingProvider } from '../../providers/recording_provider';
import { FakeOpfs } from '../files/fake_opfs';
import { OpfsFileStore } from '../files/files.web';
import { installTestPlatform, type TestPlatform } from '../testing';
import { bestRecordingMimeType, WebFileRecorder } from './recorder.web';
import { OFFLINE_RECORDER_SETTINGS } from './types';

describe('bestRecordingMimeType', () => {
  // Each row gives a label, the types the browser claims to support and the type to be picked. In
  // the first row three types are on offer and the one naming the AAC codec wins over plain
  // MPEG-4.
  it.each([
    [
      'AAC-LC in MPEG-4 when offered',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'],
      'audio/mp4;codecs=mp4a.40.2',
    ],
    [
      'plain MPEG-4 without an AAC encoder',
      ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'],
      'audio/mp4',
    ],
    ['WebM when MPEG-4 is not offered', ['audio/webm'], 'audio/webm'],
    ['nothing when no candidate is offered', ['audio/ogg'], undefined],
  ])('picks %s', (_what, supported, expected) => {
    expect(bestRecordingMimeType((type) => supported.includes(type))).toBe(expected);
  });
});

// --- a browser's media stack, as far as the recorder uses it ------------------------------

const NodeBlob = (globalThis as unknown as { __nodeBlob: typeof Blob }).__nodeBlob;

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    // The one way a fake track ends, so "ended" proves that the code under test stopped it.
    this.readyState = 'ended';
  }
  /**
   * Ignores listeners: a microphone that goes away by itself is not played through here.
   */
  addEventListener(): void {}
}

class FakeStream {
  readonly track = new FakeTrack();
  /**
   * Both getters hand out the same track, so the tests see it end whichever list the recorder goes
   * through.
   */
  getTracks(): FakeTrack[] {
    return [this.track];
  }
  getAudioTracks(): FakeTrack[] {
    return [this.track];
  }
}

/** Delivers what a test gave it as one piece when stopped, as the browser does. */
class FakeMediaRecorder {
  /**
   * Static, because the recorder makes the instance itself and a test has no hold on it.
   * beforeEach resets both this and `pieces`.
   */
  static failStart = false;
  static pieces: Uint8Array<ArrayBuffer>[] = [];
  /**
   * Supports plain MPEG-4 alone, which matches the `mimeType` of the instances.
   */
  static isTypeSupported = (type: string) => type === 'audio/mp4';
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  readonly mimeType = 'audio/mp4';
  ondataavailable?: (event: { data: Blob }) => void;
  private readonly _stopListeners: (() => void)[] = [];

  start(): void {
    if (FakeMediaRecorder.failStart) throw new Error('NotSupportedError');
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    // The state changes at once but the data follows in a later task, so a stop that did not wait
    // for the event would miss the pieces.
    setTimeout(() => {
      // All pieces go out before the stop listeners run; a listener that gathers the data on stop
      // therefore finds it complete.
      for (const piece of FakeMediaRecorder.pieces) {
        this.ondataavailable?.({ data: new NodeBlob([piece]) });
      }
      for (const listener of this._stopListeners) listener();
    }, 0);
  }
  addEventListener(type: string, listener: () => void): void {
    // Just "stop" listeners are kept. Data reaches the recorder through the `ondataavailable`
    // property, not through an event listener.
    if (type === 'stop') this._stopListeners.push(listener);
  }
}

class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  state: 'running' | 'closed' = 'running';
  constructor() {
    // Keeps every context, so that a test can check that those made for a failed start were
    // closed.
    FakeAudioContext.made.push(this);
  }
  async close(): Promise<void> {
    this.state = 'closed';
  }
  createAnalyser() {
    // Leaves the sample buffer as it was handed in; no test here depends on a level.
    return { fftSize: 2048, getFloatTimeDomainData() {} };
  }
  createMediaStreamSource() {
    return { connect() {} };
  }
}

/** getUserMedia whose answers the test hands out one by one. */
class MediaDevices {
  /**
   * The resolvers of requests still open. Granting removes one, so an empty list means that
   * nothing is waiting for the microphone.
   */
  readonly asked: ((stream: FakeStream) => void)[] = [];
  readonly streams: FakeStream[] = [];
  getUserMedia = (): Promise<FakeStream> =>
    new Promise((resolve) => {
      this.asked.push(resolve);
    });
  /** Grants the oldest open request. */
  grant(): FakeStream {
    const resolve = this.asked.shift();
    // A grant without a request fails loudly instead of leaving a test to wait for a stream that
    // went nowhere.
    if (!resolve) throw new Error('Nothing asked for the microphone');
    const stream = new FakeStream();
    this.streams.push(stream);
    resolve(stream);
    return stream;
  }
}

const g = globalThis as Record<string, unknown>;
/**
 * Taken when the module loads, before the first beforeEach replaces these globals. The navigator
 * is not among them; afterEach deletes it.
 */
const saved = { Blob: g.Blob, MediaRecorder: g.MediaRecorder, AudioContext: g.AudioContext };
let devices: MediaDevices;
let opfs: FakeOpfs;
let test: TestPlatform;

async function untilAsked(count = 1): Promise<void> {
  // Lets pending promises run for up to 100 turns, because a start may await other things before
  // it asks. The check after the loop wants exactly `count` open requests, so one too many fails
  // as well.
  for (let i = 0; i < 100 && devices.asked.length < count; i++) await Promise.resolve();
  expect(devices.asked).toHaveLength(count);
}

beforeEach(async () => {
  devices = new MediaDevices();
  opfs = new FakeOpfs(NodeBlob);
  // Has to be configurable, or afterEach could not delete it and the next beforeEach could not
  // define it again.
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaDevices: devices, storage: { getDirectory: async () => opfs.root } },
    configurable: true,
    writable: true,
  });
  Object.assign(g, {
    Blob: NodeBlob,
    MediaRecorder: FakeMediaRecorder,
    AudioContext: FakeAudioContext,
  });
  FakeMediaRecorder.failStart = false;
  FakeMediaRecorder.pieces = [];
  FakeAudioContext.made = [];
  // Created once the navigator is in place, since the fake file system is reached through its
  // storage.getDirectory.
  const files = new OpfsFileStore();
  await files.init();
  test = installTestPlatform({ overrides: { files } });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  Object.assign(g, saved);
  delete g.navigator;
  test.dispose();
  jest.restoreAllMocks();
});

async function startRecording(recorder: WebFileRecorder, path: string): Promise<FakeStream> {
  // Not awaited yet: the start cannot finish before the microphone is granted, so awaiting it here
  // would hang.
  const started = recorder.start(OFFLINE_RECORDER_SETTINGS, path);
  await untilAsked();
  const stream = devices.grant();
  await started;
  return stream;
}

describe('WebFileRecorder', () => {
  it('keeps the recording when its file cannot be written, and a later stop writes it', async () => {
    const recorder = new WebFileRecorder();
    await startRecording(recorder, '/cache/recording_1.m4a');
    // Set while the recording runs, which is early enough because the fake reads the pieces when
    // it is stopped.
    FakeMediaRecorder.pieces = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5])];

    // One write fails, so the first stop rejects and the second gets through.
    opfs.failWrites = 1;
    await expect(recorder.stop()).rejects.toThrow('The disk is full');
    // The failed stop must not leave a file at the target path.
    expect(opfs.file('/cache/recording_1.m4a')).toBeUndefined();

    await expect(recorder.stop()).resolves.toBe('/cache/recording_1.m4a');
    // Both pieces end up in one file in order: 1, 2, 3 and then 4, 5.
    expect(Array.from(opfs.file('/cache/recording_1.m4a')?.bytes ?? [])).toEqual([1, 2, 3, 4, 5]);
    // Written once, the recording is done with.
    await expect(recorder.stop()).resolves.toBeUndefined();
  });

  it('asks the browser to keep its storage once a recording runs, and not before', async () => {
    const storage = (navigator as unknown as { storage: Record<string, unknown> }).storage;
    const persist = jest.fn(async () => true);
    // `persisted` answers false, so there is still a reason to ask through `persist`.
    Object.assign(storage, { persisted: async () => false, persist });
    const recorder = new WebFileRecorder();
    const asked = recorder.hasPermission();
    await untilAsked();
    devices.grant();
    await expect(asked).resolves.toBe(true);
    // Gives a request that runs in the background time to show up; without the wait the next check
    // could pass too early.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(persist).not.toHaveBeenCalled();

    await startRecording(recorder, '/cache/recording_3.m4a');
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(persist).toHaveBeenCalledTimes(1);
    await recorder.stop();
    await startRecording(recorder, '/cache/recording_4.m4a');
    await new Promise<void>((resolve) => setImmediate(resolve));
    // Still one call after a second recording: the same recorder does not repeat the request.
    expect(persist).toHaveBeenCalledTimes(1);
  });

  // The second value says whether the recorder is ended before or after the grant, the third by
  // which method.
  it.each([
    ['stopped after the prompt was answered', 'after', 'stop'],
    ['stopped while the prompt is up', 'before', 'stop'],
    ['disposed while the prompt is up', 'before', 'dispose'],
  ] as const)(
    'lets go of the microphone asked for a start that is %s',
    async (_case, when, how) => {
      const recorder = new WebFileRecorder();
      const asked = recorder.hasPermission();
      await untilAsked();
      const end = () => (how === 'stop' ? recorder.stop() : recorder.dispose());
      if (when === 'before') await end();
      const stream = devices.grant();
      // The permission question is still answered truthfully when the recorder was ended
      // meanwhile; what must go is the stream.
      await expect(asked).resolves.toBe(true);
      if (when === 'after') await end();
      expect(stream.track.readyState).toBe('ended');
    },
  );

  it('turns the microphone off when a start is cancelled at the permission prompt', async () => {
    const provider = new RecordingProvider(undefined, { recorder: new WebFileRecorder() });
    const starting = provider.startRecording();
    await untilAsked();
    // Cancelled while the request is open, so the stream arrives for a recording nobody wants any
    // more.
    await provider.cancelRecording();
    const stream = devices.grant();
    // The start has to resolve, not reject, after a cancel.
    await starting;
    expect(stream.track.readyState).toBe('ended');
    // No second microphone request may follow the cancelled one.
    expect(devices.asked).toHaveLength(0);
    expect(provider.state).toBe('idle');
    provider.dispose();
  });

  it('ends the microphone and the audio context when the start fails after making them', async () => {
    // The error comes from MediaRecorder.start, by which time the stream and the audio context
    // exist and have to be given back.
    FakeMediaRecorder.failStart = true;
    const recorder = new WebFileRecorder();
    const started = recorder.start(OFFLINE_RECORDER_SETTINGS, '/cache/recording_2.m4a');
    await untilAsked();
    const stream = devices.grant();
    await expect(started).rejects.toThrow('NotSupportedError');
    expect(stream.track.readyState).toBe('ended');
    // Comparing the whole list shows that exactly one context was made and that it was closed.
    expect(FakeAudioContext.made.map((context) => context.state)).toEqual(['closed']);
  });
});
