/*
 * Drives BackgroundRecordingService and BackgroundTaskHandler against a FakeForegroundService that
 * stands in as the platform's foreground service, so configuration, permission requests, starts
 * and notification texts can be read back. Most tests go through the service, whose start hands
 * the fake an entry function that installs the task handler; one builds the handler directly with
 * a hand-set clock. Each test gets a new fake, platform and service, so neither the configured
 * flag nor the set of recordings carries over. Log lines are captured because some outcomes, such
 * as why a start failed, show only there.
 */
import { FakeForegroundService } from '../platform/foreground_service/fake_foreground_service';
import type { ForegroundTaskContext } from '../platform/foreground_service/types';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { BackgroundRecordingService } from './background_recording_service';
import { BackgroundTaskHandler } from './background_task_handler';

let tp: TestPlatform;
let fake: FakeForegroundService;
let background: BackgroundRecordingService;
let logSpy: jest.SpyInstance;

beforeEach(() => {
  // Must come before any start, so that the handler's one-second interval is created on fake time
  // and the tests can step through it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  fake = new FakeForegroundService();
  tp = installTestPlatform({ overrides: { foregroundService: fake } });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  background = new BackgroundRecordingService();
});

afterEach(async () => {
  // Stops the fake directly, which ends the service even if a test left recordings registered. It
  // has to precede the return to real timers, because the handler's interval belongs to the fake
  // ones.
  await fake.stop();
  jest.useRealTimers();
  logSpy.mockRestore();
  tp.dispose();
});

describe('BackgroundRecordingService', () => {
  it('configures the channel and the service once', async () => {
    await background.init();
    await background.init();

    expect(fake.configureCount).toBe(1);
    expect(fake.config).toEqual({
      channel: {
        id: 'tarnu_recording',
        name: 'Opname actief',
        description: 'Melding wanneer een opname actief is',
        importance: 2,
      },
      priority: -1,
      enableVibration: false,
      playSound: false,
      showWhen: false,
      showBadge: false,
      onlyAlertOnce: false,
      visibility: 1,
      ios: { showNotification: true, playSound: false },
      repeatIntervalMs: 5000,
      autoRunOnBoot: false,
      autoRunOnMyPackageReplaced: false,
      allowWakeLock: true,
      allowWifiLock: false,
    });
    // Compares the whole call list, so a second "Initialized" line would fail here too.
    expect(logSpy.mock.calls).toEqual([['[BackgroundRecording] Initialized']]);
  });

  it('starts with the given title, configuring first, and changes the notification text', async () => {
    expect(await background.start('Overleg Bakkerij Jansen')).toBe(true);

    expect(fake.configureCount).toBe(1);
    expect(fake.notification).toEqual({
      title: 'Overleg Bakkerij Jansen',
      text: 'Opname loopt...',
    });
    expect(logSpy).toHaveBeenCalledWith('[BackgroundRecording] Start result: success');

    await background.updateNotification('Duur: 00:07');
    // An update replaces the title as well: the one given to start yields to the fixed
    // NOTIFICATION_TITLE.
    expect(fake.notification).toEqual({ title: 'Opname actief', text: 'Duur: 00:07' });

    await background.stop();
    expect(fake.isRunning()).toBe(false);
    expect(logSpy).toHaveBeenCalledWith('[BackgroundRecording] Stopped');
    // Updates after the stop are refused by the service and ignored here.
    await expect(background.updateNotification('Duur: 00:08')).resolves.toBeUndefined();
  });

  it('asks for the notification permission, and does not start when it stays refused', async () => {
    fake.permissionGranted = false;
    // start checks the permission, requests it, then checks again; this flag decides what that
    // second check finds.
    fake.grantOnRequest = true;
    expect(await background.start('Opname actief')).toBe(true);
    expect(fake.permissionRequests).toBe(1);
    await background.stop();

    fake.permissionGranted = false;
    fake.grantOnRequest = false;
    expect(await background.start('Opname actief')).toBe(false);
    // Still the one start from above: the refused call returns before it reaches the service.
    expect(fake.startCount).toBe(1);
    expect(logSpy).toHaveBeenCalledWith('[BackgroundRecording] Notification permission denied');
  });

  it('yields false when the service already runs and leaves its notification', async () => {
    await background.start('Gesprek 12 mrt 10:00');
    await background.updateNotification('Duur: 00:03');

    expect(await background.start('Opname actief')).toBe(false);

    expect(fake.notification).toEqual({ title: 'Opname actief', text: 'Duur: 00:03' });
    expect(fake.notifications.filter((n) => n.text === 'Opname loopt...')).toHaveLength(1);
    expect(logSpy).toHaveBeenCalledWith(
      '[BackgroundRecording] Start result: failure (already running)',
    );
  });

  it.each([
    ['an offline recording, then a live one', 'offline', 'live'],
    ['a live recording, then an offline one', 'live', 'offline'],
  ])('%s: the first to stop leaves the service to the other', async (_name, first, second) => {
    // Recordings are told apart by object identity, so two empty objects count as two users.
    const users: Record<string, object> = { offline: {}, live: {} };
    expect(await background.start('Opname actief', users[first])).toBe(true);
    // False only means that this call did not start the service; the second recording is
    // registered all the same, because the service is running.
    expect(await background.start('Gesprek 1-1 9:00', users[second])).toBe(false);

    await background.stop(users[first]);
    expect(fake.isRunning()).toBe(true);
    expect(logSpy).toHaveBeenCalledWith('[BackgroundRecording] Kept running for another recording');
    // A second stop of the same recording does not take the service from the other.
    await background.stop(users[first]);
    expect(fake.isRunning()).toBe(true);

    await background.stop(users[second]);
    expect(fake.isRunning()).toBe(false);
    expect(fake.startCount).toBe(1);
  });

  it('a recording that got no service because the permission was refused holds none', async () => {
    const offline = {};
    const live = {};
    await background.start('Gesprek 1-1 9:00', live);
    fake.permissionGranted = false;
    fake.grantOnRequest = false;
    // The permission check returns before the user is registered, even though the service is
    // running for the live recording. Otherwise the stop below would leave one user and keep the
    // service up.
    expect(await background.start('Opname actief', offline)).toBe(false);
    await background.stop(live);
    expect(fake.isRunning()).toBe(false);
  });

  it('never fails to stop', async () => {
    fake.stop = () => Promise.reject(new Error('service gone'));
    await expect(background.stop()).resolves.toBeUndefined();
    expect(logSpy).toHaveBeenCalledWith('[BackgroundRecording] Error stopping: service gone');
    // Puts the working stop back, since afterEach awaits it and would fail on the rejection.
    fake.stop = FakeForegroundService.prototype.stop.bind(fake);
  });
});

describe('BackgroundTaskHandler', () => {
  // Hours appear only from 3600 seconds on. For 3723, one hour leaves 123 seconds, which is 2
  // minutes and 3 seconds, so 01:02:03.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [3600, '01:00:00'],
    [3723, '01:02:03'],
  ])('_formatDuration(%i) is %s', (seconds, text) => {
    expect(BackgroundTaskHandler._formatDuration(seconds)).toBe(text);
  });

  it('rewrites the notification every 5 seconds from its own count, which a pause does not stop', async () => {
    await background.start('Opname actief');
    // The handler is not told of the pause, so its next repeat event overwrites this text.
    await background.updateNotification('Gepauzeerd - 00:02');

    await jest.advanceTimersByTimeAsync(5000);
    expect(fake.notification).toEqual({ title: 'Opname actief', text: 'Duur: 00:05' });
    await jest.advanceTimersByTimeAsync(5000);
    expect(fake.notification?.text).toBe('Duur: 00:10');

    fake.sendData({ action: 'reset' });
    // Only an object whose action is 'reset' restarts the count; this message and the bare string
    // are ignored.
    fake.sendData({ action: 'other' });
    fake.sendData('reset');
    await jest.advanceTimersByTimeAsync(5000);
    expect(fake.notification?.text).toBe('Duur: 00:05');
  });

  it('makes up from its clock the ticks that a held-up event loop did not run', async () => {
    let now = 0;
    let notification: { title: string; text: string } | undefined;
    // The context needs just updateNotification, the one member the handler calls on it.
    const handler = new BackgroundTaskHandler(
      {
        updateNotification: async (next: { title: string; text: string }) => {
          notification = next;
        },
      } as unknown as ForegroundTaskContext,
      () => now,
    );
    handler.onStart();
    now = 6_400; // six seconds went by with no tick
    await jest.advanceTimersByTimeAsync(1000);
    // The single tick takes the larger of 0 + 1 and floor(6400 / 1000), giving 6.
    expect(handler.seconds).toBe(6);
    now = 7_400;
    await jest.advanceTimersByTimeAsync(1000);
    handler.onRepeatEvent();
    expect(notification?.text).toBe('Duur: 00:07');

    handler.onReceiveData({ action: 'reset' });
    // The reset also moved the clock's starting point to 7400, so 1000 ms have passed and the
    // count is 1; measured from 0 it would be 8.
    now = 8_400;
    await jest.advanceTimersByTimeAsync(1000);
    expect(handler.seconds).toBe(1);
    // No service owns this handler, so the test itself has to clear its interval.
    handler.onDestroy();
  });

  it('stops counting when the service ends, and a new start counts from zero', async () => {
    await background.start('Opname actief');
    await jest.advanceTimersByTimeAsync(7000);
    await background.stop();
    expect(jest.getTimerCount()).toBe(0);

    await background.start('Opname actief');
    await jest.advanceTimersByTimeAsync(5000);
    // A count carried over from the first run would show 00:12 here.
    expect(fake.notification?.text).toBe('Duur: 00:05');
  });
});
