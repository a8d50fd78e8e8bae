/*
 * Drives a RecordingProvider through starting, pausing, resuming, stopping and cancelling, with
 * fakes in place of the microphone and the notification service. The setup before each test
 * installs the fakes and then builds the provider, and the module-level variables give tests hold
 * of the same objects the provider works on. Time moves only when a test advances it, so
 * durations, sample counts and notification texts can be checked exactly. The failure and overlap
 * tests make one fake step fail or hang, then check that provider state, recorder, service and
 * working file still agree.
 */
import * as fs from 'node:fs';

import { FakeForegroundService } from '../platform/foreground_service/fake_foreground_service';
import { FakeFileRecorder } from '../platform/recorder/fake_recorder';
import { OFFLINE_RECORDER_SETTINGS } from '../platform/recorder/types';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { BackgroundRecordingService } from '../services/background_recording_service';
import { OfflineRecordingService } from '../services/offline_recording_service';
import {
  formatDurationLabel,
  levelToWaveform,
  RecordingProvider,
  RecordingState,
  recordingStateText,
} from './recording_provider';

let tp: TestPlatform;
let recorder: FakeFileRecorder;
let service: FakeForegroundService;
let provider: RecordingProvider;
let logSpy: jest.SpyInstance;

/** Lets the awaited steps of an operation or a timer tick run. */
async function flush(): Promise<void> {
  // A pass lets one round of queued promise callbacks run. Ten passes cover the short await chains
  // here; a much longer chain in the provider would need more, or assertions would run too early.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function advance(ms: number): Promise<void> {
  // The flush afterwards lets asynchronous work begun by the last timer tick, such as a
  // notification update, settle before the test looks at it.
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}

function lastText(): string | undefined {
  // Undefined when no notification has been shown.
  return service.notification?.text;
}

beforeEach(() => {
  // Date is faked along with the timers, so Date.now() moves with advance(). nextTick and
  // setImmediate stay real, so work that Node schedules through them goes on without the test
  // moving the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  recorder = new FakeFileRecorder();
  service = new FakeForegroundService();
  // The factory hands out the same recorder on each call, so a provider built later in a test
  // drives this fake too.
  tp = installTestPlatform({
    overrides: { createRecorder: () => recorder, foregroundService: service },
  });
  // Keeps the output quiet while still recording the calls, which several tests read to check what
  // was logged.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  provider = new RecordingProvider(undefined, {
    backgroundService: new BackgroundRecordingService(),
  });
});

afterEach(() => {
  // Disposed before the real timers return, so that the provider clears its intervals through the
  // fake timer functions that created them. Tests that already disposed it make this a second
  // call, which must do no harm.
  provider.dispose();
  jest.useRealTimers();
  logSpy.mockRestore();
  tp.dispose();
});

describe('labels and levels', () => {
  // The rows sit around the places where the format changes: 59 and 61 on either side of a minute,
  // 3600 where the hours appear. 3723 is 1 hour, 2 minutes and 3 seconds.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [249, '04:09'],
    [3600, '01:00:00'],
    [3723, '01:02:03'],
  ])('durationLabel of %i s is %s', (seconds, label) => {
    expect(formatDurationLabel(seconds * 1000)).toBe(label);
  });

  // The scale is linear from -60 to 0 dBFS, so -30 lies halfway at 0.5. Quieter or louder input is
  // clamped to 0 or 1, which keeps the drawn height in range.
  it.each([
    [-160, 0],
    [-60, 0],
    [-30, 0.5],
    [0, 1],
    [6, 1],
  ])('a level of %d dBFS is drawn at %d', (db, value) => {
    expect(levelToWaveform(db)).toBeCloseTo(value, 10);
  });

  it('names the states "RecordingState." and the value', () => {
    expect(recordingStateText(RecordingState.paused)).toBe('RecordingState.paused');
  });
});

describe('recording', () => {
  it('starts a recording in the temporary folder with the offline settings and the service', async () => {
    let notified = 0;
    provider.addListener(() => (notified += 1));
    const before = Date.now();

    await provider.startRecording();

    expect(provider.state).toBe('recording');
    // A whole start gives listeners one notification, although it passes through several awaited
    // steps.
    expect(notified).toBe(1);
    expect(recorder.settings).toEqual(OFFLINE_RECORDER_SETTINGS);
    expect(recorder.settings).toMatchObject({ bitRate: 128000, sampleRate: 44100, numChannels: 2 });
    const match = /^(.*)\/recording_(\d+)\.m4a$/.exec(recorder.path!);
    expect(match?.[1]).toBe(tp.files.temporaryDirectory);
    // The number in the file name is a time in milliseconds, no earlier than the clock read just
    // before the start.
    expect(Number(match?.[2])).toBeGreaterThanOrEqual(before);
    expect(service.notification).toEqual({ title: 'Opname actief', text: 'Opname loopt...' });
    expect(service.config?.channel.id).toBe('tarnu_recording');
  });

  it('counts seconds, updates the notification and keeps the last 100 levels', async () => {
    await provider.startRecording();
    // Set before any time passes, so all the samples of the first ten seconds are (-30 + 60) / 60
    // = 0.5.
    recorder.level = -30;

    await advance(3000);
    expect(provider.duration).toBe(3000);
    expect(provider.durationLabel).toBe('00:03');
    expect(lastText()).toBe('Duur: 00:03');
    // One sample per 100 ms gives 30 in three seconds.
    expect(provider.waveform).toHaveLength(30);
    expect(provider.waveform.every((v) => v === 0.5)).toBe(true);

    await advance(7000);
    recorder.level = 0;
    // The list is full at 100 after ten seconds. Half a second more adds five samples of 1 at the
    // end and pushes out the five oldest, so the first is still 0.5.
    await advance(500);
    const waveform = provider.waveform;
    expect(waveform).toHaveLength(100);
    expect(waveform.slice(-5)).toEqual([1, 1, 1, 1, 1]);
    expect(waveform[0]).toBe(0.5);
    // Frozen, so a view that holds the waveform cannot alter the provider's data.
    expect(Object.isFrozen(waveform)).toBe(true);
  });

  it('stops counting and sampling while paused, and restarts both on resume', async () => {
    await provider.startRecording();
    await advance(2500);

    await provider.pauseRecording();
    expect(provider.state).toBe('paused');
    expect(lastText()).toBe('Gepauzeerd - 00:02');
    const samples = provider.waveform.length;
    await advance(5000);
    // Of the 2.5 s recorded only whole seconds are reported, and the five paused seconds add
    // nothing.
    expect(provider.duration).toBe(2000);
    expect(provider.waveform.length).toBe(samples);

    await provider.resumeRecording();
    expect(provider.state).toBe('recording');
    expect(recorder.calls.filter((c) => c === 'resume')).toHaveLength(1);
    await advance(1000);
    expect(provider.duration).toBe(3000);
    // One second at ten samples a second, following on from the samples kept over the pause.
    expect(provider.waveform.length).toBe(samples + 10);
  });

  it('makes up the ticks a held-up event loop missed, so the saved length is the recorded one', async () => {
    // The provider from the setup shares the recorder and service fakes, so it must let go of them
    // before another one takes over.
    provider.dispose();
    // The fake system clock moves with the timers; moved by itself, it is a loop held up
    // (a page in the background, a long task) while the recorder goes on.
    provider = new RecordingProvider(undefined, {
      backgroundService: new BackgroundRecordingService(),
      // Measuring with Date.now() lets setSystemTime stand for time that passed without timers
      // firing.
      clock: () => Date.now(),
    });
    await provider.startRecording();
    await advance(2000);
    // Moves the clock six seconds without running a timer. The next tick has to measure elapsed
    // time instead of adding one second: 2 + 6 + 1 = 9 s.
    jest.setSystemTime(Date.now() + 6000);
    await advance(1000);
    expect(provider.duration).toBe(9000);
    expect(lastText()).toBe('Duur: 00:09');

    // Leaves 400 ms beyond the ninth second, which is not shown yet at the pause.
    await advance(400);
    await provider.pauseRecording();
    // A clock jump during a pause is not recording time. After the resume the total is 9.4 + 1 =
    // 10.4 s, shown as 10 s.
    jest.setSystemTime(Date.now() + 20_000);
    await advance(3000);
    expect(provider.duration).toBe(9000);
    await provider.resumeRecording();
    await advance(1000);
    expect(provider.duration).toBe(10_000);
  });

  it('keeps the part of a second before each pause, so the saved length is the recorded one', async () => {
    provider.dispose();
    provider = new RecordingProvider(undefined, {
      backgroundService: new BackgroundRecordingService(),
      clock: () => Date.now(),
    });
    await provider.startRecording();
    // Twenty stretches of 1.5 s with pauses between them (one of them the recorder's own,
    // on an interruption): 30 s recorded.
    for (let i = 0; i < 20; i++) {
      // Each stretch ends half a second past a whole one. Dropping that part at each pause would
      // give 20 s in place of 20 × 1.5 = 30 s.
      await advance(1500);
      if (i === 7) {
        // The recorder pauses by itself here, so there is no provider promise to await; the flush
        // gives the provider time to follow.
        recorder.interrupt();
        await flush();
      } else {
        await provider.pauseRecording();
      }
      expect(provider.state).toBe('paused');
      // Paused time that must stay out of the sum; over the twenty rounds it would add 8 s.
      await advance(400);
      await provider.resumeRecording();
    }
    // The loop ends with a resume, and no time passes before this pause, so the total stays at 30
    // s.
    await provider.pauseRecording();
    expect(provider.duration).toBe(30_000);
    expect(lastText()).toBe('Gepauzeerd - 00:30');

    // Cancelled and started again, the count begins at zero with nothing carried over.
    await provider.cancelRecording();
    await provider.startRecording();
    await advance(1000);
    expect(provider.duration).toBe(1000);
  });

  it('follows the recorder when it pauses itself on an interruption', async () => {
    await provider.startRecording();
    await advance(4000);

    recorder.interrupt();
    await flush();

    expect(provider.state).toBe('paused');
    expect(lastText()).toBe('Gepauzeerd - 00:04');
    await advance(3000);
    expect(provider.duration).toBe(4000);

    await provider.resumeRecording();
    expect(recorder.state).toBe('recording');
    await advance(1000);
    expect(provider.duration).toBe(5000);
  });

  it('keeps the state when pausing fails and ignores pause or resume in the wrong state', async () => {
    await provider.resumeRecording();
    await provider.pauseRecording();
    // In idle both calls return before reaching the recorder at all.
    expect(recorder.calls).toEqual([]);

    await provider.startRecording();
    recorder.failPause = true;
    let notified = 0;
    provider.addListener(() => (notified += 1));
    await provider.pauseRecording();
    expect(provider.state).toBe('recording');
    // The failed pause still notifies once, although the state has not changed.
    expect(notified).toBe(1);
  });

  it('stays paused, with its clock and sampler stopped, when resuming fails', async () => {
    await provider.startRecording();
    await advance(2000);
    await provider.pauseRecording();
    // Only the next resume is rejected; later calls go to the fake's own method again.
    jest.spyOn(recorder, 'resume').mockRejectedValueOnce(new Error('Recorder could not resume'));
    let notified = 0;
    provider.addListener(() => (notified += 1));
    const samples = provider.waveform.length;

    await provider.resumeRecording();
    await advance(3000);

    expect(provider.state).toBe('paused');
    // The one notification comes from the failed attempt. A clock or sampler left running would
    // have added more during the three seconds.
    expect(notified).toBe(1);
    expect(provider.duration).toBe(2000);
    expect(provider.waveform).toHaveLength(samples);
  });

  // The four rows pair each slow recorder move with each way of ending. The ending must win: a
  // late answer may not put the provider back into paused or recording.
  it.each([
    ['a pause', 'stop', 'stopped'],
    ['a pause', 'cancel', 'idle'],
    ['a resume', 'stop', 'stopped'],
    ['a resume', 'cancel', 'idle'],
  ] as const)(
    '%s that the recorder answers after a %s leaves the recording %s',
    async (move, ending, expected) => {
      await provider.startRecording();
      if (move === 'a resume') await provider.pauseRecording();
      let answer!: () => void;
      // Stays pending until answer() is called. The resolver is assigned only when the recorder
      // method runs, so the provider must already have called it by then.
      const slow = () => new Promise<void>((resolve) => (answer = resolve));
      if (move === 'a pause') recorder.pause = slow;
      else recorder.resume = slow;

      // Not awaited, so that the stop or cancel below arrives while the provider is still waiting
      // for the recorder.
      const moving = move === 'a pause' ? provider.pauseRecording() : provider.resumeRecording();
      const path = recorder.path!;
      if (ending === 'stop') expect(await provider.stopRecording()).toBe(path);
      else await provider.cancelRecording();
      answer();
      await moving;
      // Gives timers wrongly restarted by the late answer the chance to show up as a duration
      // above 0.
      await advance(3000);

      expect(provider.state).toBe(expected);
      expect(provider.duration).toBe(0);
      expect(service.isRunning()).toBe(false);
      if (ending === 'stop') expect(provider.unsavedFilePath).toBe(path);
    },
  );

  it('stops with the file path, stops the service and keeps duration and waveform', async () => {
    await provider.startRecording();
    await advance(2000);

    const path = await provider.stopRecording();

    expect(path).toBe(recorder.path);
    expect(provider.state).toBe('stopped');
    expect(service.isRunning()).toBe(false);
    expect(provider.duration).toBe(2000);
    expect(provider.waveform.length).toBeGreaterThan(0);
    await advance(3000);
    expect(provider.duration).toBe(2000);

    // Stopping keeps the duration and waveform for saving; it is the reset that clears them.
    provider.reset();
    expect(provider.state).toBe('idle');
    expect(provider.duration).toBe(0);
    expect(provider.waveform).toEqual([]);
  });

  it('keeps a recording the recorder could not write, and writes it at the next stop', async () => {
    await provider.startRecording();
    await advance(2000);
    recorder.failStop = true;

    // A failed write is reported as undefined, not as a rejection. The provider is then stopped
    // with awaitingSave true and no unsavedFilePath, which tells this case from a written file.
    expect(await provider.stopRecording()).toBeUndefined();
    expect(provider.state).toBe('stopped');
    expect(provider.awaitingSave).toBe(true);
    expect(provider.unsavedFilePath).toBeUndefined();
    expect(provider.duration).toBe(2000);
    expect(service.isRunning()).toBe(false);
    expect(logSpy).toHaveBeenCalledWith('Error stopping recording: Recorder could not stop');
    // The clock stays stopped while the recording waits.
    await advance(3000);
    expect(provider.duration).toBe(2000);

    recorder.failStop = false;
    // In this waiting state a stop goes to the recorder again. The call list therefore holds two
    // stops, the failed one included.
    const path = await provider.stopRecording();
    expect(path).toBe(recorder.path);
    expect(provider.unsavedFilePath).toBe(path);
    expect(provider.awaitingSave).toBe(true);
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(2);

    // Once written there is nothing left for a further stop to do.
    expect(await provider.stopRecording()).toBeUndefined();
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(2);
    provider.reset();
    expect(provider.awaitingSave).toBe(false);
  });

  it('a new start or a cancel gives up a recording that could not be written', async () => {
    await provider.startRecording();
    recorder.failStop = true;
    await provider.stopRecording();
    recorder.failStop = false;

    await provider.startRecording();
    expect(provider.state).toBe('recording');
    expect(provider.awaitingSave).toBe(false);

    // Still set during the cancel below, so the cancel has to reach idle even though the recorder
    // refuses to stop.
    recorder.failStop = true;
    await provider.stopRecording();
    await provider.cancelRecording();
    expect(provider.state).toBe('idle');
    expect(provider.awaitingSave).toBe(false);
  });

  it('does not touch the recorder when stopping in idle', async () => {
    expect(await provider.stopRecording()).toBeUndefined();
    expect(recorder.calls).toEqual([]);
  });

  it('cancel deletes the working file, returns to idle and stops the service', async () => {
    await provider.startRecording();
    await advance(1500);
    const file = recorder.path!;
    // Shows that the working file was there, or its absence after the cancel would prove nothing.
    expect(fs.existsSync(file)).toBe(true);

    await provider.cancelRecording();

    expect(fs.existsSync(file)).toBe(false);
    expect(provider.state).toBe('idle');
    expect(provider.duration).toBe(0);
    expect(provider.waveform).toEqual([]);
    expect(provider.filePath).toBeUndefined();
    expect(service.isRunning()).toBe(false);
  });

  it('cancel never fails, and logs what went wrong', async () => {
    await provider.startRecording();
    recorder.failStop = true;
    await expect(provider.cancelRecording()).resolves.toBeUndefined();
    expect(provider.state).toBe('idle');
    expect(logSpy).toHaveBeenCalledWith('Error canceling recording: Recorder could not stop');
  });
});

describe('refusals and failures', () => {
  it('starts nothing when the microphone permission is refused', async () => {
    recorder.permissionGranted = false;
    let notified = 0;
    provider.addListener(() => (notified += 1));

    await provider.startRecording();

    expect(provider.state).toBe('idle');
    expect(notified).toBe(1);
    // The permission question is the only thing the recorder is asked, so there is no file to
    // clean up.
    expect(recorder.calls).toEqual(['hasPermission']);
    expect(service.startCount).toBe(0);
  });

  it('goes back to idle when the recorder cannot start', async () => {
    recorder.failStart = true;
    await provider.startRecording();
    expect(provider.state).toBe('idle');
    await advance(2000);
    expect(provider.duration).toBe(0);
  });

  it('ends the recorder and removes its file when the service fails to start', async () => {
    // This check comes after the recorder has started, so the failure leaves a running recorder
    // and a file that the provider must undo.
    jest.spyOn(service, 'hasNotificationPermission').mockRejectedValue(new Error('binder died'));

    await provider.startRecording();

    expect(provider.state).toBe('idle');
    expect(recorder.state).not.toBe('recording');
    expect(fs.existsSync(recorder.path!)).toBe(false);
    await advance(2000);
    expect(provider.duration).toBe(0);
  });

  // Each row holds the start at a different await. What there is to undo differs: nothing yet at
  // the permission step, a recorder and its file at the later ones.
  it.each([
    ['the microphone permission', 'hasPermission'],
    ['the recorder start', 'start'],
    ['the notification service', 'service'],
  ] as const)('a cancel while the start waits for %s undoes the start', async (_, step) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    // Two promises steer the overlap: waiting resolves once the start has arrived at the held
    // step, and gate keeps it there until release() is called.
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    const hold = async () => {
      reached();
      await gate;
    };
    if (step === 'hasPermission') {
      jest.spyOn(recorder, 'hasPermission').mockImplementationOnce(() => hold().then(() => true));
    } else if (step === 'start') {
      // Bound before the spy replaces it, so the fake's real start can still run after the gate.
      // The recorder thus starts only after the cancel has finished, and the provider must end it
      // then.
      const start = recorder.start.bind(recorder);
      jest.spyOn(recorder, 'start').mockImplementationOnce(async (settings, path) => {
        await hold();
        await start(settings, path);
      });
    } else {
      jest
        .spyOn(service, 'hasNotificationPermission')
        .mockImplementationOnce(() => hold().then(() => true));
    }

    const starting = provider.startRecording();
    await waiting;
    await provider.cancelRecording();
    release();
    await starting;

    expect(provider.state).toBe('idle');
    expect(recorder.state).not.toBe('recording');
    // The path is undefined when the cancel came before the recorder was given a file.
    if (recorder.path !== undefined) expect(fs.existsSync(recorder.path)).toBe(false);
    expect(service.isRunning()).toBe(false);
    await advance(2000);
    expect(provider.duration).toBe(0);
  });

  it('a start cancelled while a live recording holds the service leaves it to that one alone', async () => {
    provider.dispose();
    const background = new BackgroundRecordingService();
    provider = new RecordingProvider(undefined, { backgroundService: background });
    // This object identifies the live recording as a holder of the service; the same object is
    // passed to stop() later.
    const live = {};
    await background.start('Gesprek 1-1 9:00', live);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    jest.spyOn(service, 'start').mockImplementationOnce(async (request) => {
      reached();
      await gate;
      // The spy has replaced the method on the instance, so the fake's own start is reached
      // through the prototype.
      return FakeForegroundService.prototype.start.call(service, request);
    });

    const starting = provider.startRecording();
    await waiting;
    await provider.cancelRecording();
    release();
    await starting;
    // Undoing the cancelled start gives up only its own hold, since the live recording still needs
    // the service.
    expect(service.isRunning()).toBe(true);

    // The live recording ends: nothing needs the service any more.
    await background.stop(live);
    // If the cancelled start had left a hold behind, the service would still be running here.
    expect(service.isRunning()).toBe(false);
  });

  it('a start overtaken by a newer start leaves the newer recording running', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    jest.spyOn(service, 'hasNotificationPermission').mockImplementationOnce(async () => {
      reached();
      await gate;
      return true;
    });
    const first = provider.startRecording();
    await waiting;
    // Passes straight through, because only the first permission check is held. When the first
    // start wakes up it finds itself overtaken and must not tear down the recorder and service,
    // which the newer one now uses.
    await provider.startRecording();
    release();
    await first;

    expect(provider.state).toBe('recording');
    expect(recorder.state).toBe('recording');
    expect(service.isRunning()).toBe(true);
    await advance(2000);
    expect(provider.duration).toBeGreaterThan(0);
  });

  it('records without the notification when its permission is refused, and the file saves', async () => {
    service.permissionGranted = false;
    // The request for permission is refused as well, so the service never runs while the recorder
    // carries on.
    service.grantOnRequest = false;

    await provider.startRecording();
    await advance(2000);

    expect(provider.state).toBe('recording');
    expect(service.permissionRequests).toBe(1);
    expect(service.isRunning()).toBe(false);
    expect(logSpy).toHaveBeenCalledWith('[BackgroundRecording] Notification permission denied');
    expect(provider.duration).toBe(2000);

    const path = await provider.stopRecording();
    const store = new OfflineRecordingService();
    await store.init();
    const saved = await store.save(provider.duration, path!, 'Offline zonder melding');
    // The provider counts in milliseconds and the store in seconds: 2000 becomes 2.
    expect(saved?.durationSeconds).toBe(2);
    expect(fs.existsSync(saved!.filePath)).toBe(true);
    store.dispose();
  });
});

describe('app lifecycle', () => {
  it('logs the background and foreground moves while recording only', async () => {
    tp.lifecycle.emit('paused');
    expect(logSpy).not.toHaveBeenCalled();

    await provider.startRecording();
    let notified = 0;
    provider.addListener(() => (notified += 1));
    tp.lifecycle.emit('paused');
    tp.lifecycle.emit('resumed');

    expect(logSpy).toHaveBeenCalledWith(
      '[Recording] App paused, foreground service keeps recording',
    );
    expect(logSpy).toHaveBeenCalledWith('[Recording] App resumed, recording still active');
    // Of the two lifecycle moves only one notifies the listeners.
    expect(notified).toBe(1);
  });

  it('asks before the app is left while a recording runs or waits to be saved', async () => {
    const guards: number[] = [];
    // Samples the number of exit guards at each notification; the maximum checked below shows that
    // repeated state changes do not stack a second guard.
    provider.addListener(() => guards.push(tp.lifecycle.guards));
    await provider.startRecording();
    expect(tp.lifecycle.guards).toBe(1);
    await provider.pauseRecording();
    recorder.failStop = true;
    await provider.stopRecording();
    // Not written yet: still held.
    expect(tp.lifecycle.guards).toBe(1);
    recorder.failStop = false;
    await provider.stopRecording();
    provider.setSaving(true);
    expect(tp.lifecycle.guards).toBe(1);
    provider.reset();
    // Saving ends after the reset, and by then no reason to hold the guard is left.
    provider.setSaving(false);
    expect(tp.lifecycle.guards).toBe(0);
    expect(Math.max(...guards)).toBe(1);

    await provider.startRecording();
    await provider.cancelRecording();
    expect(tp.lifecycle.guards).toBe(0);
    await provider.startRecording();
    provider.dispose();
    expect(tp.lifecycle.guards).toBe(0);
  });

  it('dispose stops the timers, the recorder, the service and the lifecycle listener', async () => {
    await provider.startRecording();
    expect(tp.lifecycle.listenerCount).toBe(1);
    provider.dispose();
    // dispose() returns nothing to await, so the flush lets the release of the recorder and the
    // service finish.
    await flush();

    expect(tp.lifecycle.listenerCount).toBe(0);
    expect(recorder.calls).toContain('dispose');
    expect(service.isRunning()).toBe(false);
    // No timer is left pending, neither the duration clock nor the level sampler.
    expect(jest.getTimerCount()).toBe(0);
  });
});
