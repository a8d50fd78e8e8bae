import { ExpoMicrophone } from './microphone';
import type { MicrophoneListener, PcmStreamConfig } from './types';

/** expo-audio's AudioStream, counted: each one made is a native capture. */
const native = { made: [] as { streaming: boolean; released: boolean }[] };

jest.mock('expo-audio', () => {
  class AudioStream {
    private readonly _state = { streaming: false, released: false };
    constructor() {
      native.made.push(this._state);
    }
    get isStreaming(): boolean {
      return this._state.streaming;
    }
    addListener() {
      return { remove() {} };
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

  it('a stop during the start leaves no capture running', async () => {
    const microphone = new ExpoMicrophone();
    const starting = microphone.startStream(CONFIG, listener());
    await microphone.stop();
    await starting;
    expect(native.made.map((stream) => stream.streaming)).toEqual([false]);
  });
});
