/*
 * Drives the offline recording screen and the list screen as a user would, with a local service,
 * the shared store and a fake recorder behind them, and checks the store, the recorder calls and
 * the files on disk as well as the visible text. The service, the platform and the store are set
 * up once, while each test starts with an emptied store and a new recorder, provider, client and
 * registry. A test opens its page from a launcher page, presses controls and waits with a polling
 * helper that moves the fake timers and lets real I/O run. Another helper holds one asynchronous
 * call open, so that a page can be closed or reopened in the middle of it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';
import React, { useEffect } from 'react';
import { Button, Text } from 'react-native';

import { startLocalService, type LocalService } from '../../../../local_service/src/app';
import { AppConfig } from '../../../core/config/app_config';
import { usePageStack } from '../../../core/navigation/page_stack';
import { FakeFileRecorder } from '../../../core/platform/recorder/fake_recorder';
import { installTestPlatform, type TestPlatform } from '../../../core/platform/testing';
import { AuthProvider } from '../../../core/providers/auth_provider';
import { RecordingProvider } from '../../../core/providers/recording_provider';
import { ApiClient } from '../../../core/services/api_client';
import { OfflineRecordingService } from '../../../core/services/offline_recording_service';
import { ProviderRegistry } from '../../../core/state';
import { liftAbovePageBottom } from '../../../test_utils/keyboard';
import { renderWithApp, TEST_SAFE_AREA } from '../../../test_utils/render_app';
import type { Metrics } from 'react-native-safe-area-context';
import { formatRecordingDate } from '../offline_formats';
import { OfflineRecordingScreen } from './offline_recording_screen';
import { OfflineRecordingsListScreen } from './offline_recordings_list_screen';

let service: LocalService;
let testPlatform: TestPlatform;
let recorder: FakeFileRecorder;
let recording: RecordingProvider;
let registry: ProviderRegistry;
let apiClient: ApiClient;
/**
 * The same instance the list screen uses, so tests can fill it and spy on it directly. It outlives
 * each test, which is why it is emptied before the next one.
 */
const store = OfflineRecordingService.instance;

// Runs before the fake timers are installed for each test, so the service and the store start up
// on the real clock.
beforeAll(async () => {
  service = await startLocalService();
  testPlatform = installTestPlatform();
  AppConfig.apiBaseUrl = service.apiBaseUrl;
  await store.init();
});

afterAll(async () => {
  testPlatform.dispose();
  await service.close();
});

beforeEach(async () => {
  // The real clock stays, for `until` to give the store's file and database work real time.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'hrtime'] });
  // The failure paths log their errors; this keeps those expected lines out of the test output.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Leftovers of an earlier test would break the exact counts and the checks for an empty list.
  for (const r of store.recordings) await store.delete(r.id);
  // One client serves both providers. The list screen takes its client from AuthProvider, so a spy
  // set on this object also catches the calls that the screen causes.
  apiClient = new ApiClient();
  apiClient.setAuth(service.store.issueSession('user_anna').token, 'org_acme');
  // New for each test, so the call log starts empty and switches such as `failStop` do not carry
  // over.
  recorder = new FakeFileRecorder();
  recording = new RecordingProvider(apiClient, { recorder });
  registry = ProviderRegistry.withInstances([new AuthProvider(apiClient), recording]);
});

// The provider is disposed while the fake timers are still installed, and the real ones come back
// last. Restoring the mocks matters for the shared store, where a spy left behind would reach into
// the next test.
afterEach(() => {
  recording.dispose();
  service.faults.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The real clock (left unfaked above): file and database work runs on it. */
const realMs = () => Number(process.hrtime.bigint() / 1_000_000n);

/**
 * Checks `done` again and again. Between two checks it lets one turn of the real event loop pass
 * and moves the fake timers by `stepMs`, so I/O and timers both go forward; `act` applies the
 * React updates before the next check. At the default step, 500 rounds are 10 s of fake time.
 * `what` names the awaited condition in the error.
 */
async function until(done: () => boolean, what: string, stepMs = 20): Promise<void> {
  // At least 500 steps, and at least 5 s of real time for the store's I/O on a busy machine.
  const started = realMs();
  for (let i = 0; i < 500 || realMs() - started < 5000; i++) {
    // Checked before the first step, so a condition that already holds returns without moving the
    // clock.
    if (done()) return;
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(stepMs);
    });
  }
  throw new Error('Gave up waiting for ' + what);
}

/**
 * Returns a function, not an answer, so that `until` queries the screen afresh at each step. The
 * match is on the whole text, and `queryByText` throws if several elements carry it.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;

/** The page stack under the screens, for the platform's back action. */
let launcherStack: ReturnType<typeof usePageStack>;

/**
 * The page at the bottom of the stack. Its text shows that the page above has closed, and its
 * button can push the same page again. The stack is available only through a hook, so the effect
 * hands it to the module variable for use outside React.
 */
function Launcher({ page }: { page: React.ReactElement }) {
  const stack = usePageStack();
  useEffect(() => {
    launcherStack = stack;
  }, [stack]);
  return (
    <>
      <Text>opnemen tab</Text>
      <Button title="open" onPress={() => void stack.push(page)} />
    </>
  );
}

/**
 * Pushes the page instead of rendering it directly, so that closing it has somewhere to return to.
 * A test that reopens a page presses "open" again and does not call this twice, which would render
 * a second app.
 */
async function open(
  page: React.ReactElement,
  ready: () => boolean,
  what: string,
  safeArea?: Metrics,
) {
  renderWithApp(<Launcher page={page} />, { registry, safeArea });
  fireEvent.press(screen.getByText('open'));
  await until(ready, what);
}

/**
 * Waits for the running label, so it suits only tests in which the start succeeds. Tests with a
 * refused or held start call `open` with their own condition.
 */
const openRecorder = () =>
  open(<OfflineRecordingScreen />, shown('Opname loopt...'), 'the recording to start');

const recorderOpen = () => screen.queryByText('Offline opname') !== null;

/** Leaves the page as the platform's back action does. */
async function goBack(): Promise<void> {
  act(() => launcherStack.pop());
  // Watches the title of the recording screen, so this helper serves that screen alone; the list
  // test pops the stack itself.
  await until(() => !recorderOpen(), 'the screen to close');
}

/** Replaces one call with one that waits until the test lets it go on. */
function holdOnce<T extends object, K extends keyof T>(target: T, method: K) {
  // Taken before the spy is installed; read afterwards, it would be the spy itself. Binding keeps
  // `this` for the later call.
  const original = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  let release: (() => void) | undefined;
  // Only the next call is held. Later calls go straight to the real method, because a spy calls
  // through by default.
  jest.spyOn(target, method as never).mockImplementationOnce((async (...args: unknown[]) => {
    await new Promise<void>((resolve) => (release = resolve));
    return original(...args);
  }) as never);
  // Wait for `reached` before calling `release`: until the held call has been made there is no
  // resolver to run. Once released, the real method runs with the original arguments, and its
  // result or error goes to the caller.
  return {
    reached: () => release !== undefined,
    release: () => release!(),
  };
}

/** A finished recorder file, as the recorder leaves it. */
function recorderFile(): string {
  // The random part keeps the files of several saves in one test apart.
  const file = path.join(testPlatform.files.temporaryDirectory, `r_${Math.random()}.m4a`);
  fs.writeFileSync(file, Buffer.from('ftypM4A offline audio'));
  return file;
}

describe('the recording screen', () => {
  test('opening starts a recording at once; pause and resume switch pill and control', async () => {
    await openRecorder();
    expect(screen.getByTestId('offline.duration').props.children).toBe('00:00');
    expect(recorder.calls).toContain('start');
    // The fake clock drives the counter: at 20 ms a step, each shown second lasts about 50 checks,
    // so the wait cannot step over it.
    await until(() => screen.getByTestId('offline.duration').props.children === '00:02', 'time');

    fireEvent.press(screen.getByText('Pauzeer'));
    await until(shown('Gepauzeerd'), 'paused');
    expect(screen.getByText('Hervat')).toBeTruthy();
    expect(screen.queryByText('Pauzeer')).toBeNull();

    fireEvent.press(screen.getByText('Hervat'));
    await until(shown('Opname loopt...'), 'recording again');
    expect(screen.getByText('Pauzeer')).toBeTruthy();
  });

  // The second entries are functions because the table is built before `beforeEach` has created a
  // recorder. They run inside the test and then find the current one.
  test.each([
    ['the microphone permission is refused', () => (recorder.permissionGranted = false)],
    ['the recorder cannot start', () => (recorder.failStart = true)],
  ])('when %s, the screen stays ready to record and offers only "Annuleren"', async (_, fail) => {
    fail();
    await open(
      <OfflineRecordingScreen />,
      () => recorder.calls.includes('hasPermission'),
      'the start to be tried',
    );
    // The wait above ends at the first permission call. This half second gives a repeated attempt
    // time to appear in the call log before the calls are counted.
    await act(() => jest.advanceTimersByTimeAsync(500));

    expect(recording.state).toBe('idle');
    expect(screen.getByText('Klaar om op te nemen')).toBeTruthy();
    expect(screen.queryByTestId('offline.stop')).toBeNull();
    expect(screen.queryByTestId('offline.pause')).toBeNull();
    expect(screen.queryByTestId('offline.resume')).toBeNull();
    // Tried once, not again and again while the screen stays open.
    expect(recorder.calls.filter((c) => c === 'hasPermission')).toHaveLength(1);

    // Nothing to lose: "Annuleren" leaves without asking.
    fireEvent.press(screen.getByTestId('offline.cancel'));
    await until(() => !recorderOpen(), 'the screen to close');
    expect(screen.queryByText('Opname annuleren?')).toBeNull();
  });

  test('a running recording is shown, not restarted, when the screen opens again', async () => {
    // Started through the provider before any screen exists, so the screen finds a recording
    // already running.
    await recording.startRecording();
    const starts = recorder.calls.filter((c) => c === 'start').length;
    await openRecorder();
    // Leaves time for a start that the screen might trigger just after it opens.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(recorder.calls.filter((c) => c === 'start').length).toBe(starts);
  });

  test('stop-and-save stores one recording on a double tap, titled by the time of saving', async () => {
    // Three seconds before 9:07. The recording runs for 3 s, so it starts at 9:06:57 and is saved
    // at 9:07, which tells a title made on saving from one made at the start. Month 2 counts from
    // zero and is March, hence "5-3".
    jest.setSystemTime(new Date(2024, 2, 5, 9, 6, 57));
    await openRecorder();
    await until(() => screen.getByTestId('offline.duration').props.children === '00:03', 'time');
    const stop = screen.getByTestId('offline.stop');
    fireEvent.press(stop);
    // Pressed again with no await in between, so the second tap arrives before the first stop can
    // have finished.
    fireEvent.press(stop);
    await until(shown('Opname opgeslagen'), 'the saved message');
    expect(screen.getByText('opnemen tab')).toBeTruthy();
    expect(store.recordings.map((r) => [r.title, r.durationSeconds])).toEqual([
      ['Offline 5-3 9:07', 3],
    ]);
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(recording.state).toBe('idle');
  });

  test('a recording the recorder could not write stays on the screen and is saved on the next tap', async () => {
    await openRecorder();
    await until(() => recording.duration === 2000, 'time');
    // The failure comes from the recorder itself, so there is no finished file yet and the next
    // tap has to stop the recorder again.
    recorder.failStop = true;
    fireEvent.press(screen.getByTestId('offline.stop'));
    await until(shown('Opslaan mislukt'), 'the failure message');
    expect(screen.getByText('Niet opgeslagen')).toBeTruthy();
    expect(screen.getByLabelText('Opnieuw opslaan')).toBeTruthy();
    expect(store.recordings).toHaveLength(0);

    // Reopened, the screen shows it instead of starting a new recording over it.
    await goBack();
    fireEvent.press(screen.getByText('open'));
    await until(shown('Niet opgeslagen'), 'the unsaved recording');
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Still the one start from the first opening: reopening did not record over the unsaved audio.
    expect(recorder.calls.filter((c) => c === 'start')).toHaveLength(1);

    recorder.failStop = false;
    fireEvent.press(screen.getByTestId('offline.stop'));
    await until(shown('Opname opgeslagen'), 'the saved message');
    expect(recorderOpen()).toBe(false);
    expect(store.recordings.map((r) => r.durationSeconds)).toEqual([2]);
    // One stop that failed and one that succeeded. When only the store fails, the recorder is
    // stopped just once.
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(2);
  });

  test('a store that fails while saving is reported, and the recorder file is kept', async () => {
    await openRecorder();
    // Read while the recording runs, so the path can still be checked after the stop.
    const file = recording.filePath!;
    jest.spyOn(store, 'save').mockRejectedValueOnce(new Error('disk I/O error'));
    fireEvent.press(screen.getByTestId('offline.stop'));
    await until(shown('Opslaan mislukt'), 'the failure message');
    expect(screen.getByText('Offline opname')).toBeTruthy();
    expect(fs.existsSync(file)).toBe(true);
  });

  test('cancelling while recording asks first; "Terug" keeps recording, "Annuleren" deletes and closes', async () => {
    await openRecorder();
    const file = recording.filePath!;
    expect(fs.existsSync(file)).toBe(true);
    fireEvent.press(screen.getByTestId('offline.cancel'));
    await until(shown('Opname annuleren?'), 'the dialog');
    expect(screen.getByText('De opname wordt niet opgeslagen.')).toBeTruthy();
    fireEvent.press(screen.getByText('Terug'));
    await until(() => screen.queryByText('Opname annuleren?') === null, 'the dialog to close');
    expect(recording.state).toBe('recording');

    // The close control asks the same question as the cancel button.
    fireEvent.press(screen.getByTestId('offline.close'));
    await until(shown('Opname annuleren?'), 'the dialog again');
    // The screen's own button and the dialog's button carry the same label. The dialog's is the
    // last match, and that is the one to press.
    const labels = screen.getAllByText('Annuleren');
    fireEvent.press(labels[labels.length - 1]);
    await until(shown('opnemen tab'), 'the screen to close');
    expect(fs.existsSync(file)).toBe(false);
    expect(recording.state).toBe('idle');
    expect(store.recordings).toHaveLength(0);
  });
});

describe('a recording that could not be saved yet', () => {
  // Two failures at different depths. The first replaces the whole save, while the second lets the
  // store's own save run until moving the file fails. In both the recorder file has to survive for
  // the next tap.
  test.each([
    [
      'the store fails',
      () => jest.spyOn(store, 'save').mockRejectedValueOnce(new Error('disk I/O error')),
    ],
    [
      'the disk is full',
      () =>
        jest
          .spyOn(testPlatform.files, 'move')
          .mockRejectedValueOnce(new Error('ENOSPC: no space left on device')),
    ],
  ])('when %s, the screen keeps the file and saves it on the next tap', async (_, fail) => {
    await openRecorder();
    await until(() => recording.duration === 2000, 'time');
    const file = recording.filePath!;
    fail();
    fireEvent.press(screen.getByTestId('offline.stop'));
    await until(shown('Opslaan mislukt'), 'the failure message');

    expect(recorderOpen()).toBe(true);
    expect(fs.existsSync(file)).toBe(true);
    expect(screen.getByText('Niet opgeslagen')).toBeTruthy();
    expect(store.recordings).toHaveLength(0);

    fireEvent.press(screen.getByTestId('offline.stop'));
    await until(shown('Opname opgeslagen'), 'the saved message');
    expect(recorderOpen()).toBe(false);
    expect(store.recordings.map((r) => r.durationSeconds)).toEqual([2]);
    // After the save the audio exists at the store's path and no longer at the recorder's: it was
    // moved, not copied.
    expect(fs.existsSync(store.recordings[0].filePath)).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    // The second tap repeats the save alone, since the recorder had already stopped successfully.
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  test('it is shown again on reopening, and "Annuleren" asks before it deletes the file', async () => {
    await openRecorder();
    const file = recording.filePath!;
    jest.spyOn(store, 'save').mockRejectedValueOnce(new Error('disk I/O error'));
    fireEvent.press(screen.getByTestId('offline.stop'));
    await until(shown('Opslaan mislukt'), 'the failure message');
    await goBack();

    fireEvent.press(screen.getByText('open'));
    await until(shown('Niet opgeslagen'), 'the unsaved recording');
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(recorder.calls.filter((c) => c === 'start')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('offline.cancel'));
    await until(shown('Opname annuleren?'), 'the dialog');
    // An unsaved recording can still be lost, so cancelling asks here too, and declining has to
    // leave the file in place.
    fireEvent.press(screen.getByText('Terug'));
    await until(() => screen.queryByText('Opname annuleren?') === null, 'the dialog to close');
    expect(fs.existsSync(file)).toBe(true);

    fireEvent.press(screen.getByTestId('offline.cancel'));
    await until(shown('Opname annuleren?'), 'the dialog again');
    const labels = screen.getAllByText('Annuleren');
    fireEvent.press(labels[labels.length - 1]);
    await until(() => !recorderOpen(), 'the screen to close');
    expect(fs.existsSync(file)).toBe(false);
    expect(recording.state).toBe('idle');
  });

  test('leaving the screen while the recorder stops still saves the recording', async () => {
    await openRecorder();
    // Holds the stop open so that the page closes between the tap and the end of the recording.
    const stop = holdOnce(recorder, 'stop');
    fireEvent.press(screen.getByTestId('offline.stop'));
    await until(stop.reached, 'the stop to begin');
    await goBack();

    stop.release();
    await until(() => store.recordings.length === 1, 'the recording to be saved');
    // Waited for separately, because the recording can appear in the store before the provider is
    // back to idle.
    await until(() => recording.state === 'idle', 'the provider to be reset');
    expect(fs.existsSync(store.recordings[0].filePath)).toBe(true);
  });

  test('while saving, the progress indicator shows and "Annuleren" leaves without discarding', async () => {
    await openRecorder();
    const file = recording.filePath!;
    const save = holdOnce(store, 'save');
    fireEvent.press(screen.getByTestId('offline.stop'));
    await until(save.reached, 'the save to begin');
    // Gives the screen a moment to draw its saving form, which may come after the held call was
    // reached.
    await act(() => jest.advanceTimersByTimeAsync(20));

    expect(screen.getByTestId('offline.saving')).toBeTruthy();
    expect(screen.queryByText('Klaar om op te nemen')).toBeNull();
    // With the save under way there is nothing to ask: the button just closes the page, and the
    // save goes on without it.
    fireEvent.press(screen.getByTestId('offline.cancel'));
    await until(() => !recorderOpen(), 'the screen to close');
    expect(screen.queryByText('Opname annuleren?')).toBeNull();
    expect(fs.existsSync(file)).toBe(true);

    save.release();
    await until(() => store.recordings.length === 1, 'the recording to be saved');
    expect(recorder.calls).not.toContain('dispose');
  });

  test('reopened while its save still runs, the screen reports the save and closes', async () => {
    await openRecorder();
    const save = holdOnce(store, 'save');
    fireEvent.press(screen.getByTestId('offline.stop'));
    await until(save.reached, 'the save to begin');
    await goBack();

    // This is a new screen that did not start the save, yet it has to follow it, show the message
    // and close.
    fireEvent.press(screen.getByText('open'));
    await until(() => screen.queryByTestId('offline.saving') !== null, 'the saving form');
    save.release();
    await until(shown('Opname opgeslagen'), 'the saved message');
    await until(() => !recorderOpen(), 'the screen to close');
    expect(store.recordings).toHaveLength(1);
    expect(recorder.calls.filter((call) => call === 'start')).toHaveLength(1);
  });

  test('"Annuleren" while the start waits for permission leaves no recording running', async () => {
    // Holds the permission answer so that the user can cancel before the recorder has started.
    const permission = holdOnce(recorder, 'hasPermission');
    await open(<OfflineRecordingScreen />, permission.reached, 'the permission question');
    fireEvent.press(screen.getByTestId('offline.cancel'));
    await until(() => !recorderOpen(), 'the screen to close');

    permission.release();
    // A start that went on would reach "recording" within a few turns of the event loop.
    let turns = 0;
    // Ends at once if the state leaves idle, and the next check then fails. Otherwise the counter
    // ends the wait at the 51st check, after 50 steps or 1 s of fake time; without it, `until`
    // would throw in the good case.
    await until(() => recording.state !== 'idle' || ++turns > 50, 'the start to settle');
    expect(recording.state).toBe('idle');
    expect(recording.duration).toBe(0);
    expect(recorder.state).not.toBe('recording');
  });
});

describe('the list of offline recordings', () => {
  // The title is there with and without recordings, so this serves the empty and the filled list
  // alike.
  const openList = () =>
    open(<OfflineRecordingsListScreen />, shown('Offline opnames'), 'the list');

  test('an empty store shows the empty view', async () => {
    await openList();
    expect(screen.getByText('Geen offline opnames')).toBeTruthy();
  });

  test('each card shows its duration and creation time', async () => {
    // Durations are saved in milliseconds: 125,000 is 2 min 5 s, and 3,725,000 is 1 h 2 min 5 s,
    // with "u" for the hours.
    await store.save(125_000, recorderFile(), 'Kort');
    await store.save(3_725_000, recorderFile(), 'Lang');
    await openList();
    expect(screen.getByText('2m 5s')).toBeTruthy();
    expect(screen.getByText('1u 2m 5s')).toBeTruthy();
    const created = store.recordings[0].createdAt;
    // Both cards are saved moments apart and may show the same date text, so more than one match
    // is allowed.
    expect(screen.getAllByText(formatRecordingDate(created)).length).toBeGreaterThan(0);
  });

  test('the last card can be scrolled above the home indicator', async () => {
    await store.save(125_000, recorderFile(), 'Kort');
    // With a bottom inset of 34 the list should end in 16 + 34 = 50 points of padding.
    const phone = { ...TEST_SAFE_AREA, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
    await open(<OfflineRecordingsListScreen />, shown('2m 5s'), 'the list', phone);
    // The list's own 16 points of room lie above the indicator.
    expect(liftAbovePageBottom(screen.getByText('2m 5s'))).toBeGreaterThanOrEqual(16 + 34);
  });

  test('a double tap on "Upload & verwerk" starts one upload', async () => {
    await store.save(5_000, recorderFile(), 'Offline 5-3 9:07');
    await openList();
    // The service keeps its log across tests, so only requests after this index belong to this
    // one.
    const since = service.store.received.length;
    const upload = screen.getByText('Upload & verwerk');
    fireEvent.press(upload);
    fireEvent.press(upload);
    // Checked without waiting: the busy state is set before the first await of the upload.
    expect(screen.getByText('Uploaden...')).toBeTruthy();
    await until(shown('Opname geüpload en wordt verwerkt'), 'the upload message');
    // The conversation id differs from run to run, so it is replaced by a fixed word before
    // comparing. One upload makes two POST requests, so a second upload would show up as extra
    // entries.
    const posts = service.store.received
      .slice(since)
      .filter((r) => r.method === 'POST')
      .map((r) => r.path.replace(/conv_[^/]+/, ':id'));
    expect(posts).toEqual(['/transcriptions', '/conversations/:id/upload']);
    expect(screen.getByText('Geen offline opnames')).toBeTruthy();
  });

  test('reopened while an upload goes on, the list shows it busy and offers neither action', async () => {
    const saved = await store.save(5_000, recorderFile(), 'Offline 5-3 9:07');
    // Holds the sending of the audio, so the recording keeps its uploading status while the list
    // closes and opens again.
    const sending = holdOnce(apiClient.conversations, 'uploadAudio');
    await openList();
    fireEvent.press(screen.getByText('Upload & verwerk'));
    await until(sending.reached, 'the audio to be sent');
    act(() => launcherStack.pop());
    await until(() => screen.queryByText('Offline opnames') === null, 'the list to close');

    fireEvent.press(screen.getByText('open'));
    await until(shown('Offline opnames'), 'the list again');
    // The new screen knows nothing of the upload but the recording's status.
    const card = within(screen.getByTestId(`offline.recording.${saved!.id}`));
    expect(card.getByText('Uploaden...')).toBeTruthy();
    expect(card.queryByText('Upload & verwerk')).toBeNull();
    expect(card.getByRole('button', { name: /Uploaden/ })).toBeDisabled();
    expect(card.getByRole('button', { name: /Verwijderen/ })).toBeDisabled();

    sending.release();
    await until(shown('Geen offline opnames'), 'the upload to end');
    expect(store.recordings).toHaveLength(0);
  });

  test('a failed upload says so and shows the card in its failed form', async () => {
    await store.save(5_000, recorderFile(), 'Offline 5-3 9:07');
    // Fails the first of the two requests, so the upload ends before any audio is sent.
    service.faults.add({
      method: 'POST',
      path: '^/transcriptions$',
      action: 'fail',
      error: 'kapot',
    });
    await openList();
    fireEvent.press(screen.getByText('Upload & verwerk'));
    await until(shown('Upload mislukt — probeer opnieuw'), 'the failure message');
    // The card puts "Fout: " before the error text kept with the recording, which here holds the
    // status and the message of the fault.
    expect(screen.getByText('Fout: ApiException(500): kapot')).toBeTruthy();
    expect(screen.getByText('Upload & verwerk')).toBeTruthy();
  });

  test('a store error during an upload ends the busy form with a message', async () => {
    await store.save(5_000, recorderFile(), 'Offline 5-3 9:07');
    await openList();
    // The whole upload is replaced, so the store never changes the recording's status. The busy
    // form must therefore end through the screen's own set of ids.
    jest.spyOn(store, 'upload').mockRejectedValueOnce(new Error('database is locked'));
    fireEvent.press(screen.getByText('Upload & verwerk'));
    await until(shown('Upload mislukt — probeer opnieuw'), 'the failure message');
    expect(screen.getByText('Upload & verwerk')).toBeTruthy();
    expect(screen.queryByText('Uploaden...')).toBeNull();
  });

  test('deleting asks first; "Annuleren" keeps the recording', async () => {
    await store.save(5_000, recorderFile(), 'Offline 5-3 9:07');
    await openList();
    fireEvent.press(screen.getByText('Verwijderen'));
    await until(shown('Opname verwijderen?'), 'the dialog');
    expect(screen.getByText('De audio wordt permanent verwijderd van je telefoon.')).toBeTruthy();
    // Unlike the delete label, this one appears only in the dialog, so a single match is enough.
    fireEvent.press(screen.getByText('Annuleren'));
    await until(() => screen.queryByText('Opname verwijderen?') === null, 'the dialog to close');
    expect(store.recordings).toHaveLength(1);

    fireEvent.press(screen.getByText('Verwijderen'));
    await until(shown('Opname verwijderen?'), 'the dialog again');
    // The card's button and the dialog's button share this label; the last match belongs to the
    // dialog.
    const labels = screen.getAllByText('Verwijderen');
    fireEvent.press(labels[labels.length - 1]);
    await until(shown('Geen offline opnames'), 'the empty list');
    expect(store.recordings).toHaveLength(0);
  });

  test('a store error during a delete says so and keeps the card', async () => {
    await store.save(5_000, recorderFile(), 'Offline 5-3 9:07');
    await openList();
    // Set after the list has opened and for one call only, so the cleanup before the next test
    // deletes through the real method again.
    jest.spyOn(store, 'delete').mockRejectedValueOnce(new Error('database is locked'));
    fireEvent.press(screen.getByText('Verwijderen'));
    await until(shown('Opname verwijderen?'), 'the dialog');
    const labels = screen.getAllByText('Verwijderen');
    fireEvent.press(labels[labels.length - 1]);
    await until(shown('Verwijderen mislukt — probeer opnieuw'), 'the failure message');
    // The rejected call never reached the real store, so both the card and the stored recording
    // are still there.
    expect(screen.getByText('Offline 5-3 9:07')).toBeTruthy();
    expect(store.recordings).toHaveLength(1);
  });
});
