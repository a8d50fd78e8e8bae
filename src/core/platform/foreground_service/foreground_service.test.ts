/*
 * Drives `NotifyKitForegroundService` through configure, start, update and stop against a mocked
 * notification module, and checks what the module is asked to display, cancel or stop. The iOS
 * case runs with `Platform.OS` as the test environment sets it, while the Android cases replace it
 * and, where it matters, the API level and the microphone permission. Nothing in the mock starts
 * an Android service, so the test that needs the task to run calls the registered runner itself.
 * The service under test also keeps state at module level, which outlives a single test and makes
 * the order of the Android tests matter.
 */
import notifee, { type Notification } from 'react-native-notify-kit';
import { PermissionsAndroid, Platform } from 'react-native';

import { FOREGROUND_SERVICE_CONFIG } from '../../services/background_recording_service';
import { noteMicrophoneGranted } from '../microphone/microphone_grants';
import { NotifyKitForegroundService } from './foreground_service';
import { forgetNotificationQuestion, noteNotificationQuestionAsked } from './notification_question';
import type { ForegroundTaskHandler } from './types';

/**
 * react-native-notify-kit as far as the service uses it, with the module's own checks of
 * what it is given: a display it would refuse throws here as it does there.
 */
jest.mock('react-native-notify-kit', () => {
  // Loaded inside the factory because Jest hoists `jest.mock` above the imports, where the file's
  // own variables are not yet set.
  const validateNotification = jest.requireActual(
    'react-native-notify-kit/dist/validators/validateNotification',
  ).default;
  const validateAndroidChannel = jest.requireActual(
    'react-native-notify-kit/dist/validators/validateAndroidChannel',
  ).default;
  const module = {
    createChannel: jest.fn(async (channel: unknown) => validateAndroidChannel(channel).id),
    registerForegroundService: jest.fn(),
    displayNotification: jest.fn((notification: unknown) => {
      let options: { id: string };
      try {
        // The validated options carry an id even when the notification came without one; the
        // service stores that id and sends it with its updates.
        options = validateNotification(notification);
      } catch (error) {
        throw new Error(`notifee.displayNotification(*) ${(error as Error).message}`);
      }
      return Promise.resolve(options.id);
    }),
    cancelNotification: jest.fn(async () => undefined),
    stopForegroundService: jest.fn(async () => undefined),
    getNotificationSettings: jest.fn(async () => ({ authorizationStatus: 1 })),
    requestPermission: jest.fn(async () => ({ authorizationStatus: 1 })),
  };
  // `__esModule` makes the default import resolve to `module`; the two spread type modules supply
  // the enums that the service imports by name.
  return {
    __esModule: true,
    ...jest.requireActual('react-native-notify-kit/dist/types/Notification'),
    ...jest.requireActual('react-native-notify-kit/dist/types/NotificationAndroid'),
    default: module,
  };
});

/**
 * The same mock function the service calls, typed so that its calls and results can be read.
 */
const display = notifee.displayNotification as jest.MockedFunction<
  typeof notifee.displayNotification
>;

/** A task that counts its events. */
function countingTask() {
  const events: string[] = [];
  const handler: ForegroundTaskHandler = {
    onStart: () => {
      events.push('start');
    },
    onRepeatEvent: () => events.push('repeat'),
    onReceiveData: () => undefined,
    onDestroy: () => {
      events.push('destroy');
    },
  };
  return {
    events,
    // Hands over the handler synchronously, as a real task entry does; `events` is the live array,
    // so later events show up in it.
    entry: (context: { setTaskHandler(h: ForegroundTaskHandler): void }) =>
      context.setTaskHandler(handler),
  };
}

// The note that the question was put belongs to no service instance, so without this reset it
// would carry over from one test to the next.
beforeEach(forgetNotificationQuestion);

afterEach(() => {
  // Empties the recorded calls, so that `mock.calls[0]` is the first call of the current test.
  jest.clearAllMocks();
  // Puts back `Platform.OS`, `Platform.Version` and the permission check after a test replaced
  // them.
  jest.restoreAllMocks();
});

describe('NotifyKitForegroundService on iOS', () => {
  it('announces the recording once; its updates replace the entry without a banner', async () => {
    const service = new NotifyKitForegroundService();
    await service.configure(FOREGROUND_SERVICE_CONFIG);
    const task = countingTask();
    await expect(
      service.start({ title: 'Opname actief', text: 'Opname loopt...', entry: task.entry }),
    ).resolves.toEqual({ success: true });
    expect(task.events).toEqual(['start']);
    for (const second of ['00:01', '00:02']) {
      await expect(
        service.update({ title: 'Opname actief', text: 'Duur: ' + second }),
      ).resolves.toEqual({ success: true });
    }

    const shown = display.mock.calls.map(([notification]: [Notification]) => ({
      id: notification.id,
      body: notification.body,
      banner: notification.ios?.foregroundPresentationOptions?.banner,
      list: notification.ios?.foregroundPresentationOptions?.list,
      level: notification.ios?.interruptionLevel,
    }));
    // The mock returns a promise, so the recorded result must be awaited to get the id.
    const id = await display.mock.results[0].value;
    expect(typeof id).toBe('string');
    // The first display has no id and announces itself: banner true, level active. Both updates
    // reuse the assigned id with banner false and level passive, so they replace the same entry
    // quietly.
    expect(shown).toEqual([
      { id: undefined, body: 'Opname loopt...', banner: true, list: true, level: 'active' },
      { id, body: 'Duur: 00:01', banner: false, list: true, level: 'passive' },
      { id, body: 'Duur: 00:02', banner: false, list: true, level: 'passive' },
    ]);

    // iOS has no service to end, so stopping removes the notification by its id and ends the task.
    await service.stop();
    expect(notifee.cancelNotification).toHaveBeenCalledWith(id);
    expect(task.events).toEqual(['start', 'destroy']);
  });
});

describe('NotifyKitForegroundService on Android', () => {
  it('starts the microphone service, runs the task under it and stops both', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The recording asked for the microphone first.
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    const service = new NotifyKitForegroundService();
    await service.configure(FOREGROUND_SERVICE_CONFIG);
    expect(notifee.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'tarnu_recording', importance: 2 }),
    );
    // The service registers its runner once per module load and `afterEach` clears the recorded
    // calls, so this works only in the first test that configures on Android. An Android test
    // placed before it would leave no call to read here.
    const runner = (notifee.registerForegroundService as jest.Mock).mock.calls.at(-1)?.[0] as (
      notification: Notification,
    ) => Promise<void>;

    const task = countingTask();
    await expect(
      service.start({ title: 'Opname actief', text: 'Opname loopt...', entry: task.entry }),
    ).resolves.toEqual({ success: true });
    const id = await display.mock.results[0].value;
    // The module starts the service, which hands the notification to the runner.
    let runnerEnded = false;
    // The runner takes the entry that `start` left pending and stays unresolved while the task is
    // hosted, hence no await yet.
    const running = runner({ id, title: 'Opname actief' }).then(() => {
      runnerEnded = true;
    });
    // Gives callbacks already queued on promises a turn before the events are read.
    await Promise.resolve();
    expect(task.events).toEqual(['start']);

    await expect(service.update({ title: 'Opname actief', text: 'Duur: 00:01' })).resolves.toEqual({
      success: true,
    });
    // Call 0 was the display made by `start`, so call 1 is the update. It must still ask for a
    // foreground service of the microphone type, whose value is 128.
    expect(display.mock.calls[1][0]).toEqual(
      expect.objectContaining({
        id,
        body: 'Duur: 00:01',
        android: expect.objectContaining({
          channelId: 'tarnu_recording',
          asForegroundService: true,
          foregroundServiceTypes: [128],
        }),
      }),
    );

    await service.stop();
    // `stop` resolves the runner's promise; if it did not, this await would hang until the test
    // times out.
    await running;
    expect(runnerEnded).toBe(true);
    expect(task.events).toEqual(['start', 'destroy']);
    expect(notifee.stopForegroundService).toHaveBeenCalled();
  });

  it('does not put the permission question again once it was put in this run', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const service = new NotifyKitForegroundService();
    // The offline recorder asked a moment ago, and the user said no.
    noteNotificationQuestionAsked();
    // Works without `configure`, since the request reads no configuration.
    await service.requestNotificationPermission();
    expect(notifee.requestPermission).not.toHaveBeenCalled();
  });

  /** A started service on Android at `apiLevel`, the microphone granted or not. */
  async function startedOn(apiLevel: number, mayRecord: boolean) {
    jest.replaceProperty(Platform, 'OS', 'android');
    // `Version` is a getter, so the spy has to replace its `get` access.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(mayRecord);
    const service = new NotifyKitForegroundService();
    await service.configure(FOREGROUND_SERVICE_CONFIG);
    const result = await service.start({
      title: 'Opname actief',
      text: 'Opname loopt...',
      entry: countingTask().entry,
    });
    return { service, result };
  }

  // Two ways past the microphone check: API 33 lies below the limit of 34, so the refused
  // permission is never consulted; at 34 the permission is consulted and is granted.
  it.each([
    { apiLevel: 33, mayRecord: false },
    { apiLevel: 34, mayRecord: true },
  ])('on API $apiLevel, microphone granted $mayRecord: starts at once', async (at) => {
    const { service, result } = await startedOn(at.apiLevel, at.mayRecord);
    expect(result).toEqual({ success: true });
    expect(display).toHaveBeenCalledTimes(1);
    await service.stop();
    expect(notifee.stopForegroundService).toHaveBeenCalled();
  });

  it('on Android 14 starts the service only once the app may record, with its latest text', async () => {
    // The live recording starts the service and asks for the microphone right after; the
    // system would end the app from inside a microphone service started before the grant.
    const { service, result } = await startedOn(34, false);
    // A start that waits for the microphone still reports success and counts as running, so the
    // caller can go on sending updates.
    expect(result).toEqual({ success: true });
    expect(service.isRunning()).toBe(true);
    await expect(service.update({ title: 'Opname actief', text: 'Duur: 00:01' })).resolves.toEqual({
      success: true,
    });
    // The update only replaced the waiting text. The grant below must therefore show 'Duur: 00:01'
    // and not the text given to `start`.
    expect(display).not.toHaveBeenCalled();

    noteMicrophoneGranted();
    await Promise.resolve();
    expect(display).toHaveBeenCalledTimes(1);
    expect(display.mock.calls[0][0]).toEqual(
      expect.objectContaining({
        body: 'Duur: 00:01',
        android: expect.objectContaining({ asForegroundService: true }),
      }),
    );
    // A later grant (the next recording's question) starts nothing more.
    noteMicrophoneGranted();
    await Promise.resolve();
    expect(display).toHaveBeenCalledTimes(1);
    await service.stop();
    // Once the grant has led to a display the service no longer counts as waiting, so this stop
    // does reach the module.
    expect(notifee.stopForegroundService).toHaveBeenCalled();
  });

  it('on Android 14 a start refused the microphone ends without a service', async () => {
    const { service } = await startedOn(34, false);
    // The user said no: the recording stops the service it started.
    await service.stop();
    expect(service.isRunning()).toBe(false);
    // The module was never asked to start it, so it is not asked to stop it either.
    expect(notifee.stopForegroundService).not.toHaveBeenCalled();
    // A grant after the stop must find nothing waiting: `stop` dropped the held start and its
    // listener.
    noteMicrophoneGranted();
    await Promise.resolve();
    expect(display).not.toHaveBeenCalled();
  });

  it('leaves the module alone when asked to stop a service that is not running', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const service = new NotifyKitForegroundService();
    await service.configure(FOREGROUND_SERVICE_CONFIG);
    // Stopping when nothing runs still reports success, so callers need not check `isRunning`
    // first.
    await expect(service.stop()).resolves.toEqual({ success: true });
    expect(notifee.stopForegroundService).not.toHaveBeenCalled();
  });
});
