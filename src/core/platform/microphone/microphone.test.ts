/*
 * Runs ExpoMicrophone against a mocked expo-audio that records the native captures it opens, and
 * checks that overlapping starts, a stop during a start, and lost blocks leave the right ones
 * running. Tests read the captures' state from native.made and push blocks through native.deliver.
 * The stall tests also use fake timers, so the microphone's clock and its periodic check move only
 * when a test advances them.
 */
import { ExpoMicrophone } from './microphone';
import type { MicrophoneListener, PcmStreamConfig } from './types';

type MockListener = (body: unknown) => void;

/** expo-audio's AudioStream, counted: each one made is a native capture. */
const native = {
  made: [] as { streaming: boolean; released: boolean }[],
  /** Delivers one 100 ms block from the newest capture, as its buffer event does. */
  deliver: (): void => undefined,
};

jest.mock('expo-audio', () => {
  class AudioStream {
    private readonly _state = { streaming: false, released: false };
    constructor() {
      // The live state object goes in, not a copy, so the entry changes as its stream starts,
      // stops and is released.
      native.made.push(this._state);
    }
    get isStreaming(): boolean {
      return this._state.streaming;
    }
    private readonly _listeners = new Map<string, MockListener>();
    addListener(event: string, listener: MockListener) {
      this._listeners.set(event, listener);
      // The listener is looked up at delivery, so after its removal a delivery does nothing. 3200
      // bytes are 1600 int16 samples, 100 ms at 16000 Hz.
      native.deliver = () =>
        this._listeners.get('audioStreamBuffer')?.({
          data: new ArrayBuffer(3200),
          sampleRate: 16000,
          channels: 1,
          timestamp: 0,
        });
      return { remove: () => this._listeners.delete(event) };
    }
    async start(): Promise<void> {
      await Promise.resolve();
      this._state.streaming = true;
    }
    stop(): void {
      this._state.streaming = false;
    }
    release(): void {
      this._state.released = true;
    }
  }
  return {
    AudioModule: { AudioStream },
    getRecordingPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
    requestRecordingPermissionsAsync: async () => ({ granted: true }),
    // Takes a while, as the audio session does on a phone.
    setAudioModeAsync: () =>
      new Promise<void>((resolve) => {
        setTimeout(resolve, 5);
      }),
  };
});

const CONFIG = {
  sampleRate: 16000,
  channels: 1,
  android: { speakerphone: false },
} as PcmStreamConfig;
const listener = (): MicrophoneListener => ({ onBlock: () => undefined, onError: () => undefined });

beforeEach(() => {
  // Captures from an earlier test would otherwise show up in the exact list comparisons.
  native.made = [];
});

describe('ExpoMicrophone', () => {
  it('starts one native capture for two overlapping starts', async () => {
    const microphone = new ExpoMicrophone();
    await Promise.all([
      microphone.startStream(CONFIG, listener()),
      microphone.startStream(CONFIG, listener()),
    ]);
    expect(native.made).toEqual([{ streaming: true, released: false }]);
    await microphone.stop();
    expect(native.made).toEqual([{ streaming: false, released: true }]);
  });

  // stop() finds the start still pending, waits for it, and then stops the stream it opened; hence
  // one capture made and none streaming.
  it('a stop during the start leaves no capture running', async () => {
    const microphone = new ExpoMicrophone();
    const starting = microphone.startStream(CONFIG, listener());
    await microphone.stop();
    await starting;
    expect(native.made.map((stream) => stream.streaming)).toEqual([false]);
  });
});

describe('ExpoMicrophone when the blocks stop coming', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Starts a capture under fake timers; yields the microphone and its counts. */
  async function capturing() {
    // Must come before startStream, so that the stall check's interval and Date.now run on the
    // fake clock.
    jest.useFakeTimers();
    const microphone = new ExpoMicrophone();
    const counts = { blocks: 0, interruptions: 0 };
    microphone.onInterrupted = () => {
      counts.interruptions += 1;
    };
    const starting = microphone.startStream(CONFIG, {
      onBlock: () => {
        counts.blocks += 1;
      },
      onError: () => undefined,
    });
    // The mocked setAudioModeAsync waits on a 5 ms timer, so 10 ms gets the start past it; the
    // async variant also lets the promises in between settle.
    await jest.advanceTimersByTimeAsync(10);
    await starting;
    return { microphone, counts };
  }

  /** Lets `ms` pass with a block every 100 ms, or none. */
  function pass(ms: number, delivering: boolean): void {
    // The block comes before its 100 ms step, so the last one is already 100 ms old when this
    // returns.
    for (let t = 0; t < ms; t += 100) {
      if (delivering) native.deliver();
      jest.advanceTimersByTime(100);
    }
  }

  it('reports a capture that went silent (a call on iOS) and starts a new one on resume', async () => {
    const { microphone, counts } = await capturing();
    pass(5000, true);
    expect(counts).toEqual({ blocks: 50, interruptions: 0 });

    // The system stopped the audio engine: no more blocks, and no status event either.
    pass(5000, false);
    // The check runs every second: about 2.1 s after the last block it suspects a stall, and a
    // second later it ends the capture. The watch is then cleared, so five more silent seconds add
    // no second report.
    expect(counts.interruptions).toBe(1);
    expect(native.made).toEqual([{ streaming: false, released: true }]);
    pass(5000, false);
    expect(counts.interruptions).toBe(1);

    const resuming = microphone.startStream(CONFIG, {
      onBlock: () => {
        counts.blocks += 1;
      },
      onError: () => undefined,
    });
    await jest.advanceTimersByTimeAsync(10);
    await resuming;
    expect(native.made.map((stream) => stream.streaming)).toEqual([false, true]);
    pass(1000, true);
    // 50 blocks before the silence and 10 from the new capture.
    expect(counts.blocks).toBe(60);
    await microphone.stop();
  });

  it('does not take blocks held up behind a busy event loop for a lost capture', async () => {
    const { microphone, counts } = await capturing();
    pass(1000, true);
    // The event loop was held up: the blocks of those seconds come in late, all at once.
    jest.advanceTimersByTime(2500);
    // One check during the 2.5 s gap has already raised suspicion; these 25 late blocks renew the
    // last block time, so the next check clears it.
    for (let i = 0; i < 25; i++) native.deliver();
    pass(3000, true);
    expect(counts.interruptions).toBe(0);
    expect(native.made).toEqual([{ streaming: true, released: false }]);
    await microphone.stop();
  });
});
