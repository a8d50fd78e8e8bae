/*
 * Drives WebMicrophone against a browser held in memory, checking the permission answer, the error
 * texts, the release of the device and the rate of the audio context. One mutable object, browser,
 * holds both the settings a test chooses and the records it reads back: opened media, contexts and
 * worklet options. Before each test that object is reset and the fakes are installed as globals,
 * so a test adjusts the settings first and then calls the microphone. The fakes consult the
 * settings when called, which lets a test change the browser's behaviour between two starts.
 */
import { CONTEXT_START_TIMEOUT_MS, WebMicrophone } from './microphone.web';
import type { MicrophoneListener, PcmStreamConfig } from './types';

// A small browser around the web microphone: getUserMedia, the permission query and an
// audio context whose start the test decides.

class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

/**
 * Both getters hand out the same single track, so its readyState alone tells whether this capture
 * still holds the device.
 */
class FakeMedia {
  readonly track = new FakeTrack();
  getTracks(): FakeTrack[] {
    return [this.track];
  }
  getAudioTracks(): FakeTrack[] {
    return [this.track];
  }
}

/**
 * With 'runs' the context is running from construction and resume() is not needed; the other three
 * begin suspended and differ in what resume() does.
 */
type ContextStart = 'runs' | 'suspended-then-runs' | 'never' | 'rejects';

const browser = {
  permission: 'granted' as PermissionState | 'unsupported',
  /** The name of the DOMException getUserMedia fails with, when set. */
  mediaError: undefined as string | undefined,
  contextStart: 'runs' as ContextStart,
  /** The rate a context runs at when none is asked for: the device's. */
  deviceRate: 48000,
  /** Takes a stream only into a context at the device's rate (Firefox). */
  streamAtDeviceRateOnly: false,
  /** Fails the stream's source with this DOMException name, when set. */
  sourceError: undefined as string | undefined,
  opened: [] as FakeMedia[],
  contexts: [] as FakeContext[],
  nodeOptions: [] as AudioWorkletNodeOptions[],
};

class FakeContext extends EventTarget {
  state: AudioContextState;
  readonly sampleRate: number;
  /**
   * Resolves without evaluating the module, so no worklet code runs in these tests.
   */
  readonly audioWorklet = { addModule: async () => undefined };
  constructor(options?: { sampleRate?: number }) {
    super();
    this.sampleRate = options?.sampleRate ?? browser.deviceRate;
    this.state = browser.contextStart === 'runs' ? 'running' : 'suspended';
    browser.contexts.push(this);
  }
  createMediaStreamSource() {
    if (browser.sourceError) throw new DOMException('browser text', browser.sourceError);
    // With a device rate of 48000, the context asked for at 16000 throws here and one made without
    // options passes. The error name matters: contextFor tries a second context only on
    // NotSupportedError.
    if (browser.streamAtDeviceRateOnly && this.sampleRate !== browser.deviceRate) {
      throw new DOMException(
        'Connecting AudioNodes from AudioContexts with different sample-rate is currently not supported.',
        'NotSupportedError',
      );
    }
    return { connect: () => undefined, disconnect: () => undefined };
  }
  resume(): Promise<void> {
    switch (browser.contextStart) {
      case 'never':
        // Never settles, so only the time limit in contextStarts can end the wait.
        return new Promise(() => undefined);
      case 'rejects':
        // contextStarts swallows this rejection and then finds the state still 'suspended', so the
        // start fails without waiting for the time limit.
        return Promise.reject(new Error('InvalidStateError'));
      default:
        // The state must change before the promise resolves, because contextStarts reads it right
        // after the wait.
        this.state = 'running';
        return Promise.resolve();
    }
  }
  async close(): Promise<void> {
    this.state = 'closed';
  }
}

class FakeWorkletNode {
  port = { onmessage: null as unknown };
  onprocessorerror: unknown = null;
  constructor(_context: unknown, _name: string, options: AudioWorkletNodeOptions) {
    browser.nodeOptions.push(options);
  }
}

const g = globalThis as Record<string, unknown>;
const saved: Record<string, unknown> = {};
const GLOBALS = ['navigator', 'AudioContext', 'AudioWorkletNode'];

beforeEach(() => {
  // The originals must be read before the fakes replace them below; afterEach puts them back.
  for (const key of GLOBALS) saved[key] = g[key];
  browser.permission = 'granted';
  browser.mediaError = undefined;
  browser.contextStart = 'runs';
  browser.deviceRate = 48000;
  browser.streamAtDeviceRateOnly = false;
  browser.sourceError = undefined;
  browser.opened = [];
  browser.contexts = [];
  browser.nodeOptions = [];
  // The global navigator can be a getter without a setter, which plain assignment would not
  // replace. Being configurable, it can be defined again after the test.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      mediaDevices: {
        getUserMedia: async () => {
          if (browser.mediaError) throw new DOMException('browser text', browser.mediaError);
          const media = new FakeMedia();
          browser.opened.push(media);
          return media;
        },
      },
      permissions: {
        query: async () => {
          // hasPermission catches this and falls through to opening the microphone.
          if (browser.permission === 'unsupported') throw new TypeError('unknown name');
          return { state: browser.permission };
        },
      },
    },
  });
  g.AudioContext = FakeContext;
  g.AudioWorkletNode = FakeWorkletNode;
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:worklet');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const key of GLOBALS) {
    // A defined property is read-only unless stated otherwise; writable lets the next beforeEach
    // assign the audio fakes plainly.
    Object.defineProperty(globalThis, key, {
      configurable: true,
      writable: true,
      value: saved[key],
    });
  }
  jest.restoreAllMocks();
  // Done here so that a test failing halfway does not leave its fake clock to the next one.
  jest.useRealTimers();
});

const CONFIG = { sampleRate: 16000, channels: 1 } as PcmStreamConfig;
const listener = (): MicrophoneListener => ({ onBlock: () => undefined, onError: () => undefined });
const liveTracks = () => browser.opened.filter((m) => m.track.readyState === 'live').length;

describe('WebMicrophone permission', () => {
  it.each([
    // The permission is open and asking finds out: only a refusal denies it.
    ['prompt', 'NotAllowedError', false],
    ['prompt', 'SecurityError', false],
    ['prompt', 'NotFoundError', true],
    ['prompt', 'NotReadableError', true],
    ['unsupported', 'NotFoundError', true],
    ['prompt', undefined, true],
    ['denied', undefined, false],
  ] as const)('permission %s, asking fails with %s: %s', async (permission, error, allowed) => {
    browser.permission = permission;
    browser.mediaError = error;
    // In the 'denied' row getUserMedia would succeed, so false there shows that the stored refusal
    // decides without opening the device.
    await expect(new WebMicrophone().hasPermission()).resolves.toBe(allowed);
    // Asking by opening the microphone must not leave it on: the 'prompt' row without an error
    // opens a track that has to be stopped again.
    expect(liveTracks()).toBe(0);
  });
});

describe('WebMicrophone start failures', () => {
  it.each([
    ['NotFoundError', 'geen microfoon gevonden'],
    ['OverconstrainedError', 'geen microfoon gevonden'],
    ['NotAllowedError', 'geen toegang tot de microfoon'],
    ['NotReadableError', 'de microfoon is in gebruik of kan niet worden geopend'],
    ['AbortError', 'de microfoon is in gebruik of kan niet worden geopend'],
  ])('getUserMedia failing with %s says "%s"', async (name, text) => {
    browser.mediaError = name;
    // An Error object makes toThrow compare the whole message, where a string would accept a part
    // of it.
    await expect(new WebMicrophone().startStream(CONFIG, listener())).rejects.toThrow(
      new Error(text),
    );
    expect(browser.contexts).toHaveLength(0);
  });

  it('an audio context that never starts ends the start and frees the device', async () => {
    // Has to precede the start, so that the time limit is set on the fake clock.
    jest.useFakeTimers();
    browser.contextStart = 'never';
    const microphone = new WebMicrophone();
    const starting = microphone.startStream(CONFIG, listener());
    // Both handlers are attached before the clock moves; otherwise the rejection would arrive
    // during the advance with nobody handling it.
    const outcome = starting.then(
      () => 'started',
      (error: Error) => error.message,
    );
    // The async variant also lets promise callbacks run, which is needed because the limit is set
    // only after the awaits in _open.
    await jest.advanceTimersByTimeAsync(CONTEXT_START_TIMEOUT_MS);
    await expect(outcome).resolves.toBe('de browser start het geluid niet; probeer het opnieuw');
    expect(liveTracks()).toBe(0);
    expect(browser.contexts.map((c) => c.state)).toEqual(['closed']);

    // The next try opens a new capture, and works once the browser lets the context run.
    browser.contextStart = 'suspended-then-runs';
    await microphone.startStream(CONFIG, listener());
    expect(liveTracks()).toBe(1);
    // The first context stays closed and a second one runs, so the failed capture was not reused.
    expect(browser.contexts.map((c) => c.state)).toEqual(['closed', 'running']);
    await microphone.stop();
    expect(liveTracks()).toBe(0);
  });

  it('an audio context whose start is refused frees the device at once', async () => {
    browser.contextStart = 'rejects';
    // Runs on the real clock: the refused resume() settles the race, so no three seconds pass.
    await expect(new WebMicrophone().startStream(CONFIG, listener())).rejects.toThrow(
      'de browser start het geluid niet',
    );
    expect(liveTracks()).toBe(0);
    expect(browser.contexts.map((c) => c.state)).toEqual(['closed']);
  });
});

describe('WebMicrophone context rate', () => {
  it('runs at the service rate where the browser takes the stream in at that rate', async () => {
    const microphone = new WebMicrophone();
    await microphone.startStream(CONFIG, listener());
    expect(browser.contexts.map((c) => [c.sampleRate, c.state])).toEqual([[16000, 'running']]);
    // Equal rates give the worklet a step of 1, so samples pass through without interpolation. A
    // block is a tenth of a second: 16000 / 10 = 1600 samples.
    expect(browser.nodeOptions[0]?.processorOptions).toEqual({
      inputRate: 16000,
      targetRate: 16000,
      blockSamples: 1600,
    });
    await microphone.stop();
  });

  it.each([48000, 44100])(
    'a browser that takes the stream only at the device rate (%i Hz) captures at that rate, brought to the service rate by the worklet',
    async (deviceRate) => {
      browser.streamAtDeviceRateOnly = true;
      browser.deviceRate = deviceRate;
      const microphone = new WebMicrophone();
      await microphone.startStream(CONFIG, listener());
      // The context at the service rate is tried first and must be closed once it refuses the
      // stream, leaving one running.
      expect(browser.contexts.map((c) => [c.sampleRate, c.state])).toEqual([
        [16000, 'closed'],
        [deviceRate, 'running'],
      ]);
      // Only one node is made, since the first context fails before its worklet is loaded. The
      // input rate is the context's own: 48000 gives a step of 3, 44100 one of 2.75625.
      expect(browser.nodeOptions.map((o) => o.processorOptions)).toEqual([
        { inputRate: deviceRate, targetRate: 16000, blockSamples: 1600 },
      ]);
      expect(liveTracks()).toBe(1);
      await microphone.stop();
      expect(liveTracks()).toBe(0);
      expect(browser.contexts.every((c) => c.state === 'closed')).toBe(true);
    },
  );

  it('another failure of the stream source ends the start without a second context', async () => {
    // Any name but NotSupportedError is rethrown after the context is closed. The text stays the
    // browser's, because captureFailure rewords only getUserMedia failures.
    browser.sourceError = 'InvalidStateError';
    await expect(new WebMicrophone().startStream(CONFIG, listener())).rejects.toThrow(
      'browser text',
    );
    expect(browser.contexts.map((c) => c.state)).toEqual(['closed']);
    expect(liveTracks()).toBe(0);
  });
});
