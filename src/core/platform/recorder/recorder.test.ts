/*
 * Runs ExpoFileRecorder against a mock of expo-audio that shares the `native` object with the
 * tests. A test sets the platform, API level and permission there, and reads back from it the
 * audio modes and the state of the recorders that were made. Order counts: a mock recorder takes
 * the background flag when it is constructed, so the audio mode has to be set before that. Some
 * tests then change a recorder's state as the system would and advance fake timers until the pause
 * watch notices. Finished files lie on the real disk, where node:fs can check them.
 */
import * as fs from 'node:fs';

import { PermissionsAndroid, Platform } from 'react-native';

import type { FileStore } from '../files/types';
import { overridePlatform } from '../registry';
import { installTestPlatform, type TestPlatform } from '../testing';
import { forgetNotificationQuestion } from '../foreground_service/notification_question';
import { ExpoFileRecorder } from './recorder';
import { OFFLINE_RECORDER_SETTINGS } from './types';

/**
 * expo-audio's recorder as far as the file recorder uses it: it writes where it likes, and
 * on Android a recorder made under background recording refuses to prepare while the app
 * may not post notifications (Android 13 on), as the native module does.
 */
const native = {
  directory: '',
  made: 0,
  platform: 'ios' as 'ios' | 'android',
  apiLevel: 0,
  notificationsGranted: false,
  allowsBackgroundRecording: false,
  modes: [] as Record<string, unknown>[],
  recorders: [] as { recording: boolean; pauses: number; loudest: number }[],
};

// The factory touches `native` only when a recorder is made or a mocked function is called, so
// loading the module does not depend on its contents.
jest.mock('expo-audio', () => {
  // The real node:fs, because the finished file must exist on disk for the file store to move it.
  const nodeFs: typeof import('node:fs') = jest.requireActual('node:fs');
  class AudioRecorder {
    uri: string | null = null;
    /** `loudest`: the peak level (dBFS) of what the microphone took in since the last read. */
    readonly state = { recording: false, pauses: 0, loudest: -160 };
    /**
     * Fixed at construction: an audio mode set later does not change how this recorder prepares. A
     * start that built the recorder before setting the mode would get the flag of the mode before
     * it.
     */
    private readonly _useForegroundService = native.allowsBackgroundRecording;
    constructor() {
      // The object itself is shared, not a copy, so a test that flips `recording` changes what the
      // recorder under test reads through isRecording.
      native.recorders.push(this.state);
    }
    async prepareToRecordAsync(): Promise<void> {
      // All three conditions are needed to refuse: API 34 with background recording and no grant
      // throws, while API 31, or API 34 without background recording, prepares normally.
      if (native.platform === 'android' && native.apiLevel >= 33 && this._useForegroundService) {
        if (!native.notificationsGranted) {
          throw new Error('POST_NOTIFICATIONS permission has not been granted.');
        }
      }
    }
    record(): void {
      this.state.recording = true;
    }
    pause(): void {
      this.state.recording = false;
      this.state.pauses += 1;
    }
    async stop(): Promise<void> {
      this.state.recording = false;
      // The count is not reset between tests, so a second native stop would write a file under a
      // new name. The stop test relies on this to notice one.
      native.made += 1;
      this.uri = `${native.directory}/recording-${native.made}.m4a`;
      nodeFs.writeFileSync(this.uri, Buffer.from([1, 2, 3, 4]));
    }
    release(): void {}
    /**
     * Reads the flag without touching `loudest`, unlike getStatus, so the pause watch can poll it
     * freely.
     */
    get isRecording(): boolean {
      return this.state.recording;
    }
    /** Android meters with MediaRecorder.getMaxAmplitude: the peak since the last read. */
    getStatus() {
      if (native.platform === 'ios') return { isRecording: this.state.recording, metering: -20 };
      // Reading empties the meter: with a peak of -6, the first call answers -6 and the next one
      // -160 unless something loud came in between.
      const metering = this.state.loudest;
      this.state.loudest = -160;
      return { isRecording: this.state.recording, metering };
    }
  }
  return {
    AudioModule: { AudioRecorder },
    AudioQuality: { MAX: 127 },
    IOSOutputFormat: { MPEG4AAC: 'aac ' },
    getRecordingPermissionsAsync: async () => ({ granted: true, canAskAgain: true }),
    requestRecordingPermissionsAsync: async () => ({ granted: true }),
    setAudioModeAsync: async (mode: Record<string, unknown>) => {
      // One entry is added for each call, so the list shows how many starts set a mode and with
      // which background flag.
      native.modes.push(mode);
      native.allowsBackgroundRecording = mode.allowsBackgroundRecording === true;
    },
  };
});

let test: TestPlatform;

beforeEach(() => {
  // The note that the question was asked outlives a recorder, so without this an earlier test
  // would keep a later one from asking.
  forgetNotificationQuestion();
  test = installTestPlatform();
  // Set after the test platform is installed, because its file store supplies the directory.
  native.directory = test.files.temporaryDirectory;
  native.platform = 'ios';
  native.apiLevel = 0;
  native.notificationsGranted = false;
  native.allowsBackgroundRecording = false;
  native.modes = [];
  native.recorders = [];
});

afterEach(() => {
  // Also puts back Platform.OS and Platform.Version, which onAndroid replaces; otherwise the next
  // test would still run as Android.
  jest.restoreAllMocks();
  jest.useRealTimers();
  test.dispose();
});

/** Runs the test as on an Android phone of this API level. */
function onAndroid(apiLevel: number): void {
  // Both sides have to agree: `native` steers the mocked module, while Platform.OS and
  // Platform.Version are what the recorder itself reads.
  native.platform = 'android';
  native.apiLevel = apiLevel;
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
}

describe('ExpoFileRecorder.stop', () => {
  it('moves the finished file to the asked path, and can move it again after a failed move', async () => {
    const target = test.files.join(test.files.documentsDirectory, 'take.m4a');
    let failMoves = 1;
    const moves: string[] = [];
    // Inherits every method from the real store, so that just `move` and `copy` behave differently
    // here.
    const files: FileStore = Object.create(test.files) as FileStore;
    files.move = async (from, to) => {
      moves.push(from);
      // The first call compares 1 > 0 and throws, leaving 0; the second compares 0 > 0 and goes on
      // to the real move.
      if (failMoves-- > 0) throw new Error('ENOSPC: no space left on device');
      await test.files.move(from, to);
    };
    // Makes a stop that falls back to copying fail the test.
    files.copy = () => Promise.reject(new Error('a copy needs the space twice'));
    overridePlatform({ files });

    const recorder = new ExpoFileRecorder();
    await recorder.start(OFFLINE_RECORDER_SETTINGS, target);
    await expect(recorder.stop()).rejects.toThrow('ENOSPC');
    const written = moves[0] ?? '';
    expect(fs.existsSync(written)).toBe(true);
    expect(fs.existsSync(target)).toBe(false);

    // The native recorder has already stopped, so this call skips it and retries the move from the
    // path kept in `_unmoved`.
    await expect(recorder.stop()).resolves.toBe(target);
    // The same source twice shows that the retry did not stop the native recorder again, which
    // would have written a file with the next number.
    expect(moves).toEqual([written, written]);
    expect(fs.existsSync(written)).toBe(false);
    expect(Array.from(fs.readFileSync(target))).toEqual([1, 2, 3, 4]);
    // After a successful move nothing is left to hand over, so a further stop has no path to
    // return.
    await expect(recorder.stop()).resolves.toBeUndefined();
    await recorder.dispose();
  });
});

describe('ExpoFileRecorder.start and background recording', () => {
  type Answer = 'granted' | 'denied' | 'never_ask_again';
  const cases: {
    name: string;
    apiLevel?: number;
    /**
     * What PermissionsAndroid.check reports before any question; left out, it counts as not
     * granted.
     */
    granted?: boolean;
    /**
     * What the user answers in the dialog; rows that expect no dialog leave it out.
     */
    answer?: Answer;
    asked: boolean;
    /**
     * The expected allowsBackgroundRecording. A refusal turns it off, but the recording itself
     * must still succeed.
     */
    background: boolean;
  }[] = [
    { name: 'iOS', asked: false, background: true },
    {
      name: 'Android 12, where notifications need no permission',
      apiLevel: 31,
      asked: false,
      background: true,
    },
    {
      name: 'Android 14, permission granted earlier',
      apiLevel: 34,
      granted: true,
      asked: false,
      background: true,
    },
    {
      name: 'Android 14, permission granted when asked',
      apiLevel: 34,
      answer: 'granted',
      asked: true,
      background: true,
    },
    {
      name: 'Android 14, permission refused',
      apiLevel: 34,
      answer: 'denied',
      asked: true,
      background: false,
    },
    {
      name: 'Android 14, permission refused for good',
      apiLevel: 34,
      answer: 'never_ask_again',
      asked: true,
      background: false,
    },
  ];

  it.each(cases)('records on $name', async ({ apiLevel, granted, answer, asked, background }) => {
    // The row without an API level keeps the iOS setting from beforeEach.
    if (apiLevel !== undefined) onAndroid(apiLevel);
    native.notificationsGranted = granted === true;
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(granted === true);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => {
      // The answer also reaches the mocked native side. If a refusal still led to background
      // recording, prepareToRecordAsync would throw and the start would reject.
      native.notificationsGranted = answer === 'granted';
      return answer ?? 'denied';
    });

    const target = test.files.join(test.files.documentsDirectory, 'take.m4a');
    const recorder = new ExpoFileRecorder();
    await recorder.start(OFFLINE_RECORDER_SETTINGS, target);

    expect(native.modes.map((mode) => mode.allowsBackgroundRecording)).toEqual([background]);
    expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
    // On iOS the recorder decides before it looks at any Android permission.
    if (native.platform === 'ios') expect(check).not.toHaveBeenCalled();
    await expect(recorder.stop()).resolves.toBe(target);
    expect(Array.from(fs.readFileSync(target))).toEqual([1, 2, 3, 4]);
    await recorder.dispose();
  });

  it('does not ask again in a run in which the question was put already', async () => {
    onAndroid(34);
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    // Two separate recorders, since the note that the question was asked must hold beyond the one
    // that asked it.
    for (let take = 0; take < 2; take++) {
      const recorder = new ExpoFileRecorder();
      const target = test.files.join(test.files.documentsDirectory, `take${take}.m4a`);
      await recorder.start(OFFLINE_RECORDER_SETTINGS, target);
      await recorder.stop();
      await recorder.dispose();
    }
    expect(request).toHaveBeenCalledTimes(1);
    expect(native.modes.map((mode) => mode.allowsBackgroundRecording)).toEqual([false, false]);
  });

  // A rejected check counts as a refusal: the start goes through with background recording off.
  it('still records when the permission cannot be asked for', async () => {
    onAndroid(33);
    jest.spyOn(PermissionsAndroid, 'check').mockRejectedValue(new Error('no activity'));
    const recorder = new ExpoFileRecorder();
    const target = test.files.join(test.files.documentsDirectory, 'take.m4a');
    await recorder.start(OFFLINE_RECORDER_SETTINGS, target);
    expect(native.modes[0]?.allowsBackgroundRecording).toBe(false);
    await expect(recorder.stop()).resolves.toBe(target);
    await recorder.dispose();
  });
});

describe('ExpoFileRecorder pause as the app shows it', () => {
  async function started(): Promise<{
    recorder: ExpoFileRecorder;
    state: { recording: boolean; pauses: number; loudest: number };
    interruptions: () => number;
  }> {
    // Must come before start, which sets up the watch interval; an interval made with real timers
    // would not move with advanceTimersByTime.
    jest.useFakeTimers();
    const recorder = new ExpoFileRecorder();
    let count = 0;
    recorder.onInterrupted(() => {
      count += 1;
    });
    await recorder.start(
      OFFLINE_RECORDER_SETTINGS,
      test.files.join(test.files.documentsDirectory, 'take.m4a'),
    );
    // `interruptions` is a function because the count changes after this object is returned;
    // `state` is the live object of the first recorder made in this test.
    return { recorder, state: native.recorders[0], interruptions: () => count };
  }

  it('keeps a paused recording paused when expo-audio starts it again by itself', async () => {
    const { recorder, state, interruptions } = await started();
    await recorder.pause();
    // The app comes back to the front (Android without background recording).
    state.recording = true;
    // The watch looks every 250 ms, so 300 ms covers one look. It finds a recorder running that
    // should be paused and pauses it again without telling the listeners.
    jest.advanceTimersByTime(300);
    expect(state.recording).toBe(false);
    expect(interruptions()).toBe(0);

    await recorder.resume();
    // Four more looks at the watch, at 500, 750, 1000 and 1250 ms, must leave the resumed
    // recording running.
    jest.advanceTimersByTime(1000);
    expect(state.recording).toBe(true);
    await recorder.dispose();
  });

  it('reports an interruption once and keeps the recording paused after it ends', async () => {
    const { recorder, state, interruptions } = await started();
    // A call: the system pauses the recorder.
    state.recording = false;
    // The look at 250 ms finds the recorder stopped without a call to pause, marks it as paused
    // and calls the listeners.
    jest.advanceTimersByTime(300);
    expect(interruptions()).toBe(1);
    // The call ends and iOS resumes the recorder; the app shows it paused.
    state.recording = true;
    // The next look, at 500 ms, treats the restarted recorder like one paused by the user and
    // pauses it again.
    jest.advanceTimersByTime(300);
    expect(state.recording).toBe(false);
    // Further looks at a recorder already marked as paused must not report the same interruption
    // again.
    jest.advanceTimersByTime(1000);
    expect(interruptions()).toBe(1);

    await recorder.resume();
    jest.advanceTimersByTime(1000);
    expect(state.recording).toBe(true);
    expect(interruptions()).toBe(1);
    await recorder.dispose();
  });
});

describe('ExpoFileRecorder level on Android', () => {
  it('reports the peak since the last level read, which its pause watch leaves alone', async () => {
    // API 31 needs no notification permission, so the PermissionsAndroid calls need no mocks here.
    onAndroid(31);
    jest.useFakeTimers();
    const recorder = new ExpoFileRecorder();
    await recorder.start(
      OFFLINE_RECORDER_SETTINGS,
      test.files.join(test.files.documentsDirectory, 'take.m4a'),
    );
    const state = native.recorders[0];
    // A loud word, then the recorder's own look at whether it still records.
    state.loudest = -6;
    // Lets the watch look once. Had it used getStatus, the peak of -6 would be gone before
    // getAmplitude asks for it.
    jest.advanceTimersByTime(300);
    await expect(recorder.getAmplitude()).resolves.toBe(-6);
    // The read before emptied the meter and nothing was taken in since.
    await expect(recorder.getAmplitude()).resolves.toBe(-160);
    await recorder.dispose();
  });
});
