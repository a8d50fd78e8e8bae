/*
 * Drives the live recording screen against a local service, with a fake microphone and recorded
 * sockets. Each test gets a new API client, a new registry and a faked clock, and the waiting
 * helpers alternate real I/O with steps of that clock. A typical test opens the screen from a
 * small launcher page, starts recording, feeds audio and compares the screen with the service's
 * store. The service and the socket factory are shared by all tests, so checks on requests and
 * sockets often count from a mark taken within the test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Button, FlatList, StyleSheet, Text } from 'react-native';

import { startLocalService, type LocalService } from '../../../../local_service/src/app';
import { audioArea } from '../../../../local_service/src/routes/audio';
import { conversationArea } from '../../../../local_service/src/routes/conversations';
import { AppConfig } from '../../../core/config/app_config';
import { Conversation } from '../../../core/models/conversation';
import { usePageStack } from '../../../core/navigation/page_stack';
import type { FakeForegroundService } from '../../../core/platform/foreground_service/fake_foreground_service';
import { FakeMicrophone } from '../../../core/platform/microphone/fake_microphone';
import { installTestPlatform, type TestPlatform } from '../../../core/platform/testing';
import { AuthProvider } from '../../../core/providers/auth_provider';
import { INTERRUPTED_NOTICE } from '../../../core/providers/live_transcription_provider';
import { ConversationDetailProvider } from '../../../core/providers/conversation_detail_provider';
import { ApiClient } from '../../../core/services/api_client';
import { BackgroundRecordingService } from '../../../core/services/background_recording_service';
import {
  RecordingWebSocketFactory,
  ScriptedConnection,
} from '../../../core/services/live_test_support';
import { ProviderRegistry } from '../../../core/state';
import { captureBackButton } from '../../../test_utils/back_button';
import { renderWithApp } from '../../../test_utils/render_app';
import { LiveTranscriptionScreen } from './live_transcription_screen';

// The review and detail screens are reached by name; stand-ins show what they were given.
jest.mock('../../conversation/screens/speaker_review_screen', () => {
  // Jest moves these factories above the imports, so they cannot use the imported names and load
  // what they need themselves.
  const { Button: MockButton } = jest.requireActual<typeof import('react-native')>('react-native');
  const { usePageStack: useMockStack } = jest.requireActual<
    typeof import('../../../core/navigation/page_stack')
  >('../../../core/navigation/page_stack');
  return {
    SpeakerReviewScreen: ({ conversationId }: { conversationId: string }) => {
      const stack = useMockStack();
      // Pressing the button closes the review with the result true, after which the tests expect
      // the detail screen.
      return <MockButton title={'review ' + conversationId} onPress={() => stack.pop(true)} />;
    },
  };
});
jest.mock('../../conversation/screens/conversation_detail_screen', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The status is part of the text, so a test can tell in which state the conversation was
    // handed over.
    ConversationDetailScreen: ({ conversation }: { conversation: Conversation }) => (
      <MockText>{`detail ${conversation.id} ${conversation.status}`}</MockText>
    ),
  };
});

let service: LocalService;
let testPlatform: TestPlatform;
let sockets: RecordingWebSocketFactory;
let microphone: FakeMicrophone;
/**
 * Read at the moment the app creates its microphone, so a test that refuses permission has to
 * change it before pressing record.
 */
let grantMicrophone = true;
let apiClient: ApiClient;
let registry: ProviderRegistry;
let logs: string[];

beforeAll(async () => {
  service = await startLocalService();
  sockets = new RecordingWebSocketFactory();
  testPlatform = installTestPlatform({
    overrides: {
      webSocket: sockets,
      // Each new microphone replaces the previous one in the variable, so the tests act on the
      // latest one created.
      createMicrophone: () => {
        microphone = new FakeMicrophone();
        microphone.permission = grantMicrophone;
        return microphone;
      },
    },
  });
  AppConfig.apiBaseUrl = service.apiBaseUrl;
  AppConfig.wsBaseUrl = service.wsBaseUrl;
});

afterAll(async () => {
  testPlatform.dispose();
  await service.close();
});

beforeEach(() => {
  // These three stay real because the answers of the local service arrive through real I/O, and
  // the helpers below wait on a real setImmediate. Timeouts and intervals stand still until a
  // helper moves the clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  grantMicrophone = true;
  apiClient = new ApiClient();
  apiClient.setAuth(service.store.issueSession('user_anna').token, 'org_acme');
  const auth = new AuthProvider(apiClient);
  auth.orgId = 'org_acme';
  registry = ProviderRegistry.withInstances([auth, new ConversationDetailProvider(apiClient)]);
  // Set before every test, since one test raises processingMs and the service outlives it.
  conversationArea(service.store).timing.stopToProcessingMs = 300;
  conversationArea(service.store).timing.processingMs = 1200;
});

afterEach(() => {
  // A fault that was not used up would otherwise hit the requests of the next test.
  service.faults.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const foreground = () => testPlatform.services.foregroundService as FakeForegroundService;

/**
 * Lets real I/O run, moving the clock on by `stepMs` each turn, until `done` holds. It
 * returns inside act() even when `done` held at once, so the answers already due (a setting
 * the screen read at mount) land there and not after the test moved on.
 */
async function until(done: () => boolean, what: string, stepMs = 20): Promise<void> {
  // The limit counts turns, not time: at the default 20 ms a turn, 1500 turns give up after 30
  // seconds of faked clock, and at 100 ms after 150 seconds.
  for (let i = 0; i < 1500; i++) {
    if (done()) {
      await act(async () => {});
      return;
    }
    await act(async () => {
      // Real I/O gets its turn before the clock moves. If only the clock ran, the app's timeouts
      // could expire before an answer from the service had been handled.
      await new Promise<void>((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(stepMs);
    });
  }
  throw new Error('Gave up waiting for ' + what);
}

/** Lets real I/O and the clock run for `ms`, whatever happens meanwhile. */
async function runFor(ms: number, stepMs = 100): Promise<void> {
  // The time is rounded up to whole steps: 300 ms in steps of 100 takes three turns, 250 ms would
  // take three as well.
  for (let elapsed = 0; elapsed < ms; elapsed += stepMs) {
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(stepMs);
    });
  }
}

/**
 * Gives back a function instead of a result, so that `until` looks at the screen anew on each
 * turn.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;

/**
 * A page below the live screen: closing has somewhere to go back to, and its text shows that the
 * user has returned.
 */
function Launcher({ conversation }: { conversation: Conversation }) {
  const stack = usePageStack();
  return (
    <>
      <Text>opnemen tab</Text>
      <Button
        title="open"
        onPress={() => void stack.push(<LiveTranscriptionScreen conversation={conversation} />)}
      />
    </>
  );
}

/**
 * Creates the conversation on the service first, so its id can be looked up in the store, then
 * opens the live screen for it and returns once the title shows.
 */
async function openLive(language?: string): Promise<Conversation> {
  let conversation = await apiClient.conversations.createConversation(
    'live_recording',
    'Gesprek 1-1 0:07',
  );
  // The language is set on the app's copy alone; the record on the service is not touched.
  if (language) conversation = new Conversation({ ...conversation, language });
  renderWithApp(<Launcher conversation={conversation} />, { registry });
  fireEvent.press(screen.getByText('open'));
  await until(shown('Gesprek 1-1 0:07'), 'the live screen');
  return conversation;
}

/**
 * A button without an accessibility state counts as enabled. An unknown test ID throws instead of
 * answering false.
 */
const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * Relies on the status element having one plain string as its child.
 */
const statusText = () => screen.getByTestId('live.status').props.children as string;

async function startRecording(): Promise<void> {
  fireEvent.press(screen.getByTestId('live.record'));
  // The query comes first because `statusText` throws while the status is not on the screen.
  await until(
    () => screen.queryByTestId('live.status') !== null && statusText() === 'Opname',
    'recording',
  );
}

/** Five seconds of audio: the service makes one segment of the first four. */
async function speak(id: string): Promise<void> {
  // Fifty chunks of 3200 bytes for five seconds, a tenth of a second each. Both waits below ask
  // for at least one segment or turn, so a second call in the same conversation would not wait for
  // a new one.
  for (let i = 0; i < 50; i++) microphone.emit(new Uint8Array(3200));
  await until(() => (service.store.conversations.get(id)?.segments.length ?? 0) >= 1, 'a segment');
  await until(() => screen.queryAllByTestId('live.turn').length > 0, 'a turn', 100);
}

/**
 * Lists the requests for one conversation from index `since` on, in a form that can be compared: a
 * stop reads 'POST /conversations/:id/stop 200'. Transcript requests are left out, and a request
 * without a status yet ends after its path.
 */
const requestsFor = (id: string, since: number) =>
  service.store.received
    .slice(since)
    .filter((r) => r.path.includes(id) && !r.path.endsWith('/transcript'))
    .map((r) =>
      `${r.method} ${r.path.replace('/v1', '').replace(id, ':id')} ${r.status ?? ''}`.trim(),
    );

test('a start refused for lack of microphone permission leaves Opnemen enabled and no service running', async () => {
  grantMicrophone = false;
  await openLive();
  expect(screen.getByText('Tik op de opnameknop om te beginnen')).toBeTruthy();
  fireEvent.press(screen.getByTestId('live.record'));
  await until(shown('Microfoon toestemming is vereist'), 'the permission error');
  // The error can show before the failed start has fully ended, so the button is awaited
  // separately.
  await until(() => !isDisabled('live.record'), 'Opnemen enabled again');
  expect(statusText()).toBe('Klaar');
  expect(foreground().isRunning()).toBe(false);
  expect(screen.queryByTestId('live.stop')).toBeNull();
});

test('a recording fills turns, and pauses and resumes on the service too', async () => {
  const conversation = await openLive();
  await startRecording();
  expect(foreground().isRunning()).toBe(true);
  expect(foreground().notification?.title).toBe('Gesprek 1-1 0:07');
  // The language is fixed while recording and can be changed during a pause, as the check after
  // the pause shows.
  expect(isDisabled('live.language')).toBe(true);
  await speak(conversation.id);
  expect(screen.getAllByText('Spreker 1').length).toBeGreaterThan(0);
  expect(screen.getByTestId('live.waveform-bar')).toBeTruthy();

  fireEvent.press(screen.getByTestId('live.pause'));
  await until(() => statusText() === 'Gepauzeerd', 'paused');
  expect(screen.getByText('Hervat')).toBeTruthy();
  expect(isDisabled('live.language')).toBe(false);
  // The screen changes its own status without proving that the service knows, so the service's
  // state is awaited on its own.
  await until(
    () => service.store.conversations.get(conversation.id)?.state === 'paused',
    'paused on the service',
  );

  fireEvent.press(screen.getByTestId('live.resume'));
  await until(() => statusText() === 'Opname', 'recording again');
  expect(screen.getByText('Pauzeer')).toBeTruthy();
  await until(
    () => service.store.conversations.get(conversation.id)?.state === 'recording',
    'recording on the service',
  );
});

test('asked for less motion, the transcript jumps to the newest turn instead of gliding to it', async () => {
  // The test set-up's AccessibilityInfo is a mock function of its own, which restoring the
  // spies leaves as it is: the system's answer is put back here, or every later test would
  // run asking for less motion.
  const reduceMotion = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled');
  const systemAnswer = reduceMotion.getMockImplementation();
  reduceMotion.mockResolvedValue(true);
  try {
    // The spy only watches: the real scrolling still runs.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    const conversation = await openLive();
    await startRecording();
    await speak(conversation.id);
    // Leaves time for a scroll that follows the new turn after a delay.
    await runFor(300);
    // Without this check the next one would also pass when the list never scrolled at all.
    expect(scrolls).toHaveBeenCalled();
    expect(scrolls.mock.calls.map(([how]) => how?.animated)).not.toContain(true);
  } finally {
    if (systemAnswer) reduceMotion.mockImplementation(systemAnswer);
  }
});

test('a meeting that outlasts its token goes on showing turns, with the renewed token', async () => {
  const conversation = await openLive();
  await startRecording();
  // The token runs out during the meeting; the session renews it as for any refused request.
  service.store.sessions.get(apiClient.accessToken!)!.expiresAt = 0;
  let renewals = 0;
  apiClient.onUnauthorized = async () => {
    // The new token is in the client before the handler answers true, so whatever is sent
    // afterwards can use it.
    renewals += 1;
    apiClient.setAuth(service.store.issueSession('user_anna').token, 'org_acme');
    return true;
  };
  // Returns only when a turn is on the screen, so passing this line already shows that the expired
  // token did not stop the transcript.
  await speak(conversation.id);
  // Exactly one renewal: the requests after it went on with the new token instead of being refused
  // again.
  expect(renewals).toBe(1);
});

test('shows words still being recognised before the first turn, in the provisional tile alone', async () => {
  const conversation = await openLive();
  // Pressed directly instead of through `startRecording`, because this test waits for the
  // listening text that shows before any words.
  fireEvent.press(screen.getByTestId('live.record'));
  await until(shown('Luisteren...'), 'listening');

  // Two seconds of audio: provisional words, and no finished segment yet.
  await act(async () => {
    // Two seconds stay below the four that the service needs for a segment.
    for (let i = 0; i < 20; i++) microphone.emit(new Uint8Array(3200));
  });
  await until(() => screen.queryByTestId('live.provisional') !== null, 'provisional words');
  const record = service.store.conversations.get(conversation.id)!;
  expect(record.segments).toEqual([]);
  expect(screen.getByTestId('live.provisional')).toHaveTextContent(record.provisional!.text, {
    exact: false,
  });
  // The words may appear neither as a turn nor next to the text for an empty transcript.
  expect(screen.queryAllByTestId('live.turn')).toEqual([]);
  expect(screen.queryByTestId('live.empty')).toBeNull();

  // Closed here, so that the session has ended before the test does.
  screen.unmount();
  await until(() => microphone.released, 'the microphone released');
});

test('the large Stop and the smaller Pauzeer button stand on one line, so their labels line up', async () => {
  await openLive();
  await startRecording();
  const bar = screen.getByTestId('live.controls');
  // The circles differ in height, 72 against 56. Centred, their lower edges would lie 8 apart and
  // the labels below them with them; aligned at the end, the lower edges meet.
  expect(StyleSheet.flatten(bar.props.style).alignItems).toBe('flex-end');
  const circles = ['live.stop', 'live.pause'].map(
    (id) => StyleSheet.flatten(screen.getByTestId(id).props.style).height,
  );
  expect(circles).toEqual([72, 56]);
  screen.unmount();
  // Gives the session time to end before the test does, so nothing of it runs on into the next
  // one.
  await runFor(1000);
});

test('a screen torn down mid-recording (the session ended under it) leaves no service running', async () => {
  await openLive();
  await startRecording();
  expect(foreground().isRunning()).toBe(true);
  // Taken away without the close button, so no dialog and no stop request from the user come
  // first.
  screen.unmount();
  await runFor(1000);
  expect(foreground().isRunning()).toBe(false);
  expect(microphone.released).toBe(true);
});

test('a pause by the platform (a call) is sent to the service too', async () => {
  const conversation = await openLive();
  await startRecording();
  // The pause comes from the microphone and not from a button, yet it has to reach the service in
  // the same way.
  microphone.interrupt();
  await until(() => statusText() === 'Gepauzeerd', 'paused');
  await until(
    () => service.store.conversations.get(conversation.id)?.state === 'paused',
    'paused on the service',
  );
  fireEvent.press(screen.getByTestId('live.resume'));
  await until(
    () => service.store.conversations.get(conversation.id)?.state === 'recording',
    'recording on the service',
  );
});

test('closing before a start goes back at once, without a dialog', async () => {
  await openLive();
  fireEvent.press(screen.getByTestId('live.close'));
  await until(() => screen.queryByTestId('live.close') === null, 'the screen to close');
  expect(screen.queryByText('Opname actief')).toBeNull();
  expect(screen.getByText('opnemen tab')).toBeTruthy();
});

/** The phone stack's own screen of the live page, which the back swipe of iOS closes. */
function liveNativeScreen() {
  // The screen of the navigation library is a native element without a test ID, so it is found by
  // its type and by the close button inside it. The outermost match comes first in the tree, which
  // makes the last one the screen nearest to the live page.
  const screens = screen.UNSAFE_root.findAll(
    (node) =>
      String(node.type) === 'RNSScreen' &&
      node.findAll((inner) => inner.props.testID === 'live.close').length > 0,
  );
  return screens[screens.length - 1];
}

test("Android's back button and the back swipe of iOS run the close handling while recording", async () => {
  const back = captureBackButton();
  await openLive();
  await startRecording();

  let taken = false;
  await act(async () => {
    // The press reports whether a handler took it. True means the app dealt with it and the page
    // was not simply left.
    taken = back.press();
  });
  expect(taken).toBe(true);
  await until(shown('Opname actief'), 'the dialog after the back button');
  // The dialog takes the next press itself: it closes, the recording goes on.
  await act(async () => {
    taken = back.press();
  });
  expect(taken).toBe(true);
  await until(() => screen.queryByText('Opname actief') === null, 'the dialog to close');
  expect(statusText()).toBe('Opname');

  // The phone's stack refuses the swipe natively and reports it, instead of closing the page.
  const native = liveNativeScreen();
  // While recording, the native side must not close the page by itself, or the swipe would bypass
  // the dialog.
  expect(native.props.preventNativeDismiss).toBe(true);
  // No gesture can be made in a test, so the event the native side sends for a refused swipe is
  // raised by hand.
  await act(async () =>
    native.props.onNativeDismissCancelled({ nativeEvent: { dismissCount: 1 } }),
  );
  await until(shown('Opname actief'), 'the dialog after the swipe');
  expect(screen.getByTestId('live.close')).toBeTruthy();
  fireEvent.press(screen.getByText('Doorgaan'));
  await until(() => screen.queryByText('Opname actief') === null, 'the dialog to close');
  expect(statusText()).toBe('Opname');
});

test('before a start the back button leaves the screen at once', async () => {
  const back = captureBackButton();
  await openLive();
  // Nothing is recording yet, so the same press that opens the dialog in the previous test closes
  // the page here.
  await act(async () => void back.press());
  await until(() => screen.queryByTestId('live.close') === null, 'the screen to close');
  expect(screen.queryByText('Opname actief')).toBeNull();
  expect(screen.getByText('opnemen tab')).toBeTruthy();
});

test('the chosen language is sent at the next start', async () => {
  await openLive('en-GB');
  expect(screen.getByText('en-GB')).toBeTruthy();
  fireEvent.press(screen.getByTestId('live.language'));
  await until(() => screen.queryByTestId('language.de-DE') !== null, 'the sheet');
  expect(screen.getByText('Transcriptie taal')).toBeTruthy();
  expect(screen.getByText('English (UK)')).toBeTruthy();
  fireEvent.press(screen.getByTestId('language.de-DE'));
  await until(shown('de-DE'), 'the chip to change');
  // Choosing a language also closes the sheet, so its other entries are gone.
  expect(screen.queryByTestId('language.nl-NL')).toBeNull();
  // The factory still holds the hellos of earlier tests. Their number is the index of the first
  // one sent from here on: after three hellos, the new one is at index 3.
  const hellos = sockets.ofType('hello').length;
  await startRecording();
  expect(sockets.ofType('hello')[hellos]).toMatchObject({ language: 'de-DE', orgId: 'org_acme' });
});

/** Holds the next state change sent to the service until the returned function is called. */
function holdNextTransition(): () => void {
  // Call this before the action that sends the change, and always call the returned function, or
  // the request stays unsent.
  const conversations = apiClient.conversations;
  // Bound to its object, because it is called on its own below and would lose `this`.
  const original = conversations.transitionState.bind(conversations);
  // The promise runs its callback at once, so the function is already assigned when it is
  // returned.
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Holds one call; those after it go straight to the real method.
  jest.spyOn(conversations, 'transitionState').mockImplementationOnce(async (...args) => {
    await held;
    return original(...args);
  });
  return () => answer();
}

test('the language chip is disabled while a start runs, so it never shows another language than the session', async () => {
  await openLive();
  const answer = holdNextTransition();
  fireEvent.press(screen.getByTestId('live.record'));
  // The disabled button shows that the start has begun, and the held request keeps it from
  // finishing.
  await until(() => isDisabled('live.record'), 'the start to begin');
  expect(isDisabled('live.language')).toBe(true);
  answer();
  await until(() => statusText() === 'Opname', 'recording');
  // The newest hello belongs to this start, and its language must be the one the chip shows.
  expect(sockets.ofType('hello').at(-1)).toMatchObject({ language: 'nl-NL' });
  expect(screen.getByText('nl-NL')).toBeTruthy();
});

test('the close dialog: Doorgaan keeps recording; "Stop en bewaar" stops, reviews and opens the detail screen', async () => {
  const conversation = await openLive();
  // No reload guard is set before the start, so the one counted later comes from the recording.
  expect(testPlatform.lifecycle.guards).toBe(0);
  await startRecording();
  // A reload of the page would end the session: it asks first.
  expect(testPlatform.lifecycle.guards).toBe(1);
  fireEvent.press(screen.getByTestId('live.close'));
  await until(shown('Opname actief'), 'the dialog');
  expect(screen.getByText('De opname is nog bezig. Wat wil je doen?')).toBeTruthy();
  fireEvent.press(screen.getByText('Doorgaan'));
  await until(() => screen.queryByText('Opname actief') === null, 'the dialog to close');
  expect(statusText()).toBe('Opname');

  fireEvent.press(screen.getByTestId('live.close'));
  await until(shown('Stop en bewaar'), 'the dialog again');
  // The service has already finished: the stop is accepted and the first fetch reports it.
  service.store.conversations.get(conversation.id)!.state = 'completed';
  // Marked just before the press, so the list below holds what the stop caused and nothing from
  // the start.
  const since = service.store.received.length;
  fireEvent.press(screen.getByText('Stop en bewaar'));
  await until(shown('review ' + conversation.id), 'the speaker review');
  // One accepted stop and one fetch that reads completed: no further round is needed.
  expect(requestsFor(conversation.id, since)).toEqual([
    'POST /conversations/:id/stop 200',
    'GET /transcriptions/:id 200',
  ]);
  expect(foreground().isRunning()).toBe(false);
  // The guard is gone as soon as the recording has stopped, so a reload during the review asks
  // nothing.
  expect(testPlatform.lifecycle.guards).toBe(0);

  // A second mark: leaving the review sends the stop and the fetch once more before the detail
  // screen opens.
  const afterReview = service.store.received.length;
  fireEvent.press(screen.getByText('review ' + conversation.id));
  await until(shown(`detail ${conversation.id} completed`), 'the detail screen');
  // Then the detail state loads what it shows.
  expect(requestsFor(conversation.id, afterReview).slice(0, 2)).toEqual([
    'POST /conversations/:id/stop 200',
    'GET /transcriptions/:id 200',
  ]);
  expect(screen.queryByTestId('live.close')).toBeNull();
});

test('when every fetch fails the review still opens after 8 rounds; a processing conversation with turns opens as ready', async () => {
  // About eleven and a half days, so the conversation stays in processing for the whole test.
  conversationArea(service.store).timing.processingMs = 1e9;
  const conversation = await openLive();
  await startRecording();
  await speak(conversation.id);
  service.faults.add({
    method: 'GET',
    path: `^/transcriptions/${conversation.id}$`,
    action: 'fail',
    status: 500,
    times: 8,
  });
  const since = service.store.received.length;
  fireEvent.press(screen.getByTestId('live.stop'));
  // Eight failed rounds of 600 ms take 4.8 seconds, so the clock moves in larger steps here.
  await until(shown('review ' + conversation.id), 'the speaker review', 100);
  // The fault is used up by these eight fetches, so the ones after the review are answered again.
  expect(requestsFor(conversation.id, since)).toEqual([
    'POST /conversations/:id/stop 200',
    ...Array(8).fill('GET /transcriptions/:id 500'),
  ]);
  fireEvent.press(screen.getByText('review ' + conversation.id));
  await until(shown(`detail ${conversation.id} ready`), 'the detail screen', 100);
  // Ready is only what the app shows for a conversation that has turns; the service's record has
  // not changed.
  expect(service.store.conversations.get(conversation.id)?.state).toBe('processing');
});

test('closing the screen while the start requests run starts nothing for it', async () => {
  const conversation = await openLive();
  const answer = holdNextTransition();
  // Taken before the press, as the factory also counts the connections of earlier tests.
  const connections = sockets.connections;
  const foregroundStart = jest.spyOn(BackgroundRecordingService.instance, 'start');
  fireEvent.press(screen.getByTestId('live.record'));
  await until(() => isDisabled('live.record'), 'the start to begin');
  fireEvent.press(screen.getByTestId('live.close'));
  await until(() => screen.queryByTestId('live.close') === null, 'the screen to close');
  const since = service.store.received.length;
  answer();
  // The checks below expect that nothing happened, so the released request must first have reached
  // the service, or they would prove nothing.
  await until(() => service.store.received.length > since, 'the held request to reach the service');
  // Five seconds in which a start that was wrongly continued would open its socket or ask for the
  // transcript.
  await runFor(5000);
  expect(sockets.connections).toBe(connections);
  expect(foregroundStart).not.toHaveBeenCalled();
  expect(
    service.store.received
      .slice(since)
      .some((r) => r.path.endsWith(`/transcriptions/${conversation.id}/transcript`)),
  ).toBe(false);
});

test('going back during the stop still brings the conversation to ready on the service', async () => {
  const conversation = await openLive();
  await startRecording();
  const since = service.store.received.length;
  fireEvent.press(screen.getByTestId('live.stop'));
  // Pressed right after the stop without waiting, so the page closes while the stop is still
  // running, and without a dialog.
  fireEvent.press(screen.getByTestId('live.close'));
  await until(() => screen.queryByTestId('live.close') === null, 'the screen to close');
  expect(screen.queryByText('Opname actief')).toBeNull();
  await until(
    () => requestsFor(conversation.id, since).includes('POST /conversations/:id/stop 200'),
    'the ready transition',
  );
  expect(foreground().isRunning()).toBe(false);
  // After the stop the service moves on by itself, so the state found depends on how much time the
  // waiting took.
  expect(['stopped', 'processing', 'ready']).toContain(
    service.store.conversations.get(conversation.id)?.state,
  );
});

test('a socket that stays down after turns came in says so above them, until it is up again', async () => {
  const conversation = await openLive();
  await startRecording();
  await speak(conversation.id);
  expect(screen.queryByTestId('live.error')).toBeNull();

  // The service goes away: the socket drops on the next chunk and new ones are refused.
  const refused = jest.spyOn(sockets, 'connect').mockImplementation((url) => {
    const connection = new ScriptedConnection(url);
    // Fails a moment later instead of at once, because the caller can set its handlers only after
    // it has received the connection. Microtasks are not faked, so this needs no step of the
    // clock.
    queueMicrotask(() => {
      connection.onError?.(new Error('connection refused'));
      connection.drop();
    });
    return connection;
  });
  service.faults.add({ method: 'WS', path: '/audio$', action: 'drop' });
  // The fault acts on traffic, so one more chunk is needed to bring the socket down.
  microphone.emit(new Uint8Array(3200));
  await until(() => refused.mock.calls.length > 0, 'a reconnection attempt', 100);
  await until(() => screen.queryByTestId('live.error') !== null, 'the error', 100);
  expect(screen.getByTestId('live.error')).toHaveTextContent(/connection refused/);
  // The error stands above the transcript and does not replace it, and the recording itself goes
  // on.
  expect(screen.queryAllByTestId('live.turn').length).toBeGreaterThan(0);
  expect(statusText()).toBe('Opname');

  // Back again, the next attempt connects and the error goes.
  refused.mockRestore();
  // The next attempt comes after a waiting time, so the clock moves in steps of 200 ms.
  await until(() => screen.queryByTestId('live.error') === null, 'the error to go', 200);
  expect(statusText()).toBe('Opname');
  // Closed here, so that the session has ended before the test does.
  screen.unmount();
  await runFor(1000);
});

test.each([
  ['before any turn came in', false],
  ['after turns came in', true],
])(
  'a socket that goes down during a pause the user did not make is told, %s',
  async (_case, withTurns) => {
    const conversation = await openLive();
    await startRecording();
    // Both cases are run because the screen is laid out differently with turns than without, and
    // the message has to show in either.
    if (withTurns) await speak(conversation.id);
    microphone.interrupt();
    await until(() => statusText() === 'Gepauzeerd', 'paused');
    // The notice has to be there first, or its absence further on would say nothing.
    await until(() => screen.queryByText(INTERRUPTED_NOTICE) !== null, 'the pause notice');

    // The service drops the socket and refuses the reconnections: "Hervat" cannot work now,
    // so the dropped connection is what the screen says, not the hint to tap it.
    const refused = jest.spyOn(sockets, 'connect').mockImplementation((url) => {
      const connection = new ScriptedConnection(url);
      queueMicrotask(() => {
        connection.onError?.(new Error('connection refused'));
        connection.drop();
      });
      return connection;
    });
    // Closed only now that new connections are refused, so the first attempt to reconnect already
    // fails.
    for (const entry of audioArea(service.store).sockets) entry.socket.close(1012, 'restart');
    await until(() => refused.mock.calls.length > 0, 'a reconnection attempt', 100);
    await until(() => screen.queryByText(/connection refused/) !== null, 'the error', 100);
    // One message in one place, whichever of the two layouts is showing.
    expect(screen.getAllByTestId('live.error')).toHaveLength(1);
    expect(screen.queryByText(INTERRUPTED_NOTICE)).toBeNull();

    // Connected again, the reason for the pause shows once more.
    refused.mockRestore();
    // The pause itself never ended; the connection error only took precedence over its notice.
    await until(() => screen.queryByText(INTERRUPTED_NOTICE) !== null, 'the notice again', 200);
    screen.unmount();
    await runFor(1000);
  },
);

test('a resume queued behind a pause the service answers late is not sent after the stop', async () => {
  const conversation = await openLive();
  await startRecording();
  await speak(conversation.id);
  // The pause hangs for 20 s; the resume waits its turn behind it.
  service.faults.add({
    method: 'PATCH',
    path: `^/conversations/${conversation.id}$`,
    action: 'delay',
    delayMs: 20_000,
  });
  // Marked before the pause, so that the delayed request is part of the list.
  const since = service.store.received.length;
  fireEvent.press(screen.getByTestId('live.pause'));
  await until(() => statusText() === 'Gepauzeerd', 'paused');
  fireEvent.press(screen.getByTestId('live.resume'));
  // The screen resumes without waiting for the service, which still has the pause unanswered.
  await until(() => statusText() === 'Opname', 'recording again');
  fireEvent.press(screen.getByTestId('live.stop'));
  await until(shown('review ' + conversation.id), 'the speaker review');
  // Longer than the 20 seconds of the delay, so the pause has been answered by then and a resume
  // left in the queue would have gone out.
  await runFor(25_000, 200);
  const received = service.store.received
    .slice(since)
    .filter((r) => r.path.includes(conversation.id));
  const stopAt = received.findIndex((r) => r.method === 'POST' && r.path.endsWith('/stop'));
  // A missing stop gives -1, which would make the comparison of positions meaningless.
  expect(stopAt).toBeGreaterThanOrEqual(0);
  // Only the pause, sent before the stop; the resume behind it was dropped.
  const patches = received.filter((r) => r.method === 'PATCH');
  // The body is compared and not just the number, so a resume sent in place of the pause would
  // fail too.
  expect(patches.map((r) => (r.body as { state?: string })?.state)).toEqual(['paused']);
  expect(received.indexOf(patches[0])).toBeLessThan(stopAt);
}, 120_000);
