import * as fs from 'node:fs';

import type { FileStore } from '../files/types';
import { overridePlatform } from '../registry';
import { installTestPlatform, type TestPlatform } from '../testing';
import { ExpoFileRecorder } from './recorder';
import { OFFLINE_RECORDER_SETTINGS } from './types';

/** expo-audio's recorder as far as the file recorder uses it: it writes where it likes. */
const native = { directory: '', made: 0 };

jest.mock('expo-audio', () => {
  const nodeFs: typeof import('node:fs') = jest.requireActual('node:fs');
  class AudioRecorder {
    uri: string | null = null;
    async prepareToRecordAsync(): Promise<void> {}
    record(): void {}
    pause(): void {}
    async stop(): Promise<void> {
      native.made += 1;
      this.uri = `${native.directory}/recording-${native.made}.m4a`;
      nodeFs.writeFileSync(this.uri, Buffer.from([1, 2, 3, 4]));
    }
    release(): void {}
    getStatus() {
      return { isRecording: true, metering: -20 };
    }
  }
  return {
    AudioModule: { AudioRecorder },
    AudioQuality: { MAX: 127 },
    IOSOutputFormat: { MPEG4AAC: 'aac ' },
    getRecordingPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
    requestRecordingPermissionsAsync: async () => ({ granted: true }),
    setAudioModeAsync: async () => undefined,
  };
});

let test: TestPlatform;

beforeEach(() => {
  test = installTestPlatform();
  native.directory = test.files.temporaryDirectory;
});

afterEach(() => {
  test.dispose();
});

describe('ExpoFileRecorder.stop', () => {
  it('moves the finished file to the asked path, and can move it again after a failed move', async () => {
    const target = test.files.join(test.files.documentsDirectory, 'take.m4a');
    let failMoves = 1;
    const moves: string[] = [];
    const files: FileStore = Object.create(test.files) as FileStore;
    files.move = async (from, to) => {
      moves.push(from);
      if (failMoves-- > 0) throw new Error('ENOSPC: no space left on device');
      await test.files.move(from, to);
    };
    files.copy = () => Promise.reject(new Error('a copy needs the space twice'));
    overridePlatform({ files });

    const recorder = new ExpoFileRecorder();
    await recorder.start(OFFLINE_RECORDER_SETTINGS, target);
    await expect(recorder.stop()).rejects.toThrow('ENOSPC');
    const written = moves[0] ?? '';
    expect(fs.existsSync(written)).toBe(true);
    expect(fs.existsSync(target)).toBe(false);

    await expect(recorder.stop()).resolves.toBe(target);
    expect(moves).toEqual([written, written]);
    expect(fs.existsSync(written)).toBe(false);
    expect(Array.from(fs.readFileSync(target))).toEqual([1, 2, 3, 4]);
    await expect(recorder.stop()).resolves.toBeUndefined();
    await recorder.dispose();
  });
});
