/*
 * Exercises the conversation detail screen as a rendered app talking over loopback to a library
 * service that is started anew for each test. A test prepares or changes records in the service's
 * store, renders the screen, and then checks the shown text, the detail state shared with the
 * screen, or the service's log of received requests. The first group covers the 2 s polling of a
 * conversation that is being finished, including when it must stop; the second covers the page's
 * content and buttons. Where real loads run under a faked clock, setImmediate stays real, so tests
 * alternate between advancing the clock and letting answers in.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { Conversation } from '../../../core/models/conversation';
import { AppTheme } from '../../../core/theme/app_theme';
import { colorOf, styleOf } from '../../../core/theme/widget_styles_test_kit';
import { liftAbovePageBottom } from '../../../test_utils/keyboard';
import { renderWithApp, TEST_SAFE_AREA } from '../../../test_utils/render_app';
import type { Metrics } from 'react-native-safe-area-context';
import { settleUntil } from '../../../test_utils/until';
import { libraryRegistry, startLibraryService, type LibraryService } from '../../library_test_kit';
import { ConversationDetailScreen } from './conversation_detail_screen';

/**
 * Replaced before each test, so the helpers below read it when they are called; a client or store
 * taken from it must not be kept between tests.
 */
let kit: LibraryService;
beforeEach(async () => {
  // Tests rewrite states, segments and owners in the store and add faults to the service. A new
  // service for each of them keeps those changes from reaching the next test.
  kit = await startLibraryService();
});
afterEach(async () => {
  // Several tests end with the clock still faked. Real timers come back first, so that neither
  // closing the service nor the next test waits on a clock that nobody advances.
  jest.useRealTimers();
  await kit.close();
});

/**
 * Passes on the check alone; a test that has to give settleUntil its second argument calls it
 * directly.
 */
const until = (check: () => boolean) => settleUntil(check);

/**
 * Reads through the real client, so the result is what the service holds at that moment: change
 * the store first if the screen should open with the change. The read also lands in the service's
 * request log.
 */
async function fetched(id: string): Promise<Conversation> {
  return kit.client.conversations.getConversation(id);
}

/**
 * Returns the same state that the screen is given through the registry, so a test can wait on its
 * detail or spy on it while the screen uses it.
 */
function renderDetail(conversation: Conversation, safeArea?: Metrics) {
  const state = libraryRegistry(kit.client);
  renderWithApp(<ConversationDetailScreen conversation={conversation} />, {
    registry: state.registry,
    safeArea,
  });
  return state;
}

/** Lets loopback answers in while the clock is faked, until no load runs. */
async function settleLoads(detail: { isLoading: boolean }): Promise<void> {
  // The limit keeps a load that hangs from blocking the test. Running out of turns throws nothing;
  // the caller's own expectations have to catch it.
  for (let i = 0; i < 500; i++) {
    // Each round waits one real turn before it looks at the flag, so a load that has only just
    // been started is given time as well. With setImmediate faked this promise would not resolve.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    if (!detail.isLoading) break;
  }
  // One more turn after the flag drops, so that what was queued behind the finished load, such as
  // a redraw, also runs inside act.
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

/** Shows the screen under a faked clock, counting its loads from the first, and settles it. */
async function renderCounted(conversation: Conversation) {
  const state = libraryRegistry(kit.client);
  // Set before rendering, so the load made on opening counts as the first call. The spy still runs
  // the real load.
  const load = jest.spyOn(state.detail, 'load');
  // Faked before the screen mounts, because a timer set earlier would stay on the real clock and
  // ignore advanceTimersByTime. The three exceptions keep promises and loopback traffic moving.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  renderWithApp(<ConversationDetailScreen conversation={conversation} />, {
    registry: state.registry,
  });
  await settleLoads(state.detail);
  return { state, load };
}

/**
 * Counts what reached the service, not what the screen meant to send. Reads made by the test
 * itself count too, so compare with an earlier count unless the path is one the test does not use.
 */
const requestsTo = (suffix: string, method = 'GET') =>
  kit.service.store.received.filter((r) => r.method === method && r.path.endsWith(suffix)).length;

describe('ConversationDetailScreen finalise polling', () => {
  it('polls a processing conversation every 2 s until it is ready', async () => {
    const conversation = await fetched('conv_acme_strategie');
    const { detail } = renderDetail(conversation);
    await until(() => !detail.isLoading && detail.conversation !== undefined);
    expect(screen.getByText('Gesprek wordt afgerond (verwerken)...')).toBeTruthy();
    expect(screen.queryByText('Acties')).toBeNull();

    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Changed only after the first load has ended, so a completed conversation in the detail state
    // proves that the screen asked again without any press.
    kit.service.store.conversations.get('conv_acme_strategie')!.state = 'ready';
    act(() => jest.advanceTimersByTime(2000));
    jest.useRealTimers();
    await until(() => detail.conversation?.isCompleted === true && !detail.isLoading);
    await until(() => screen.queryByText('Gesprek wordt afgerond (verwerken)...') === null);
    expect(screen.queryByText('Gesprek wordt afgerond (verwerken)...')).toBeNull();
    expect(await screen.findByText('Acties')).toBeTruthy();
  });

  it.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ])('%s: the light green notice keeps navy text and a terracotta button', async (_name, theme) => {
    const state = libraryRegistry(kit.client);
    renderWithApp(
      <ConversationDetailScreen conversation={await fetched('conv_acme_strategie')} />,
      {
        registry: state.registry,
        theme,
      },
    );
    await until(() => screen.queryByTestId('conversation.finalizing') !== null);
    // Both themes expect the same two colours: the notice stays light in the dark theme, where
    // text in that theme's own light colour would be hard to read.
    const colour = (text: string) => colorOf(styleOf(screen.getByText(text)).color as string);
    expect({
      text: colour('Gesprek wordt afgerond (verwerken)...'),
      button: colour('Vernieuwen'),
    }).toEqual({
      text: colorOf('#3D405B'),
      button: colorOf('#E07A5F'),
    });
  });

  it('does not show or poll the processing conversation opened before a ready one', async () => {
    const state = libraryRegistry(kit.client);
    // Leaves a processing conversation behind in the shared detail state, as if it had been opened
    // earlier, before the screen for the ready one exists.
    await state.detail.load('conv_acme_strategie');
    expect(state.detail.conversation?.status).toBe('processing');
    const ready = await fetched('conv_acme_offerte');
    expect(ready.isCompleted).toBe(true);
    // Spied on after that first load, so the calls checked below are the screen's own.
    const load = jest.spyOn(state.detail, 'load');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderWithApp(<ConversationDetailScreen conversation={ready} />, {
      registry: state.registry,
    });
    // Loopback answers arrive without the faked clock moving.
    for (let i = 0; i < 500 && (state.detail.isLoading || !state.detail.conversation); i++) {
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    expect(state.detail.conversation?.id).toBe(ready.id);
    expect(screen.getByText(ready.title)).toBeTruthy();

    act(() => jest.advanceTimersByTime(3 * 2000));
    // One call with the ready id after three intervals rules out both mistakes at once: polling at
    // all, and loading the conversation that was left behind.
    expect(load.mock.calls).toEqual([[ready.id]]);
    expect(screen.queryByText(/Gesprek wordt afgerond/)).toBeNull();
  });

  it('gives up after 15 loads, for good, while the refresh button still reloads', async () => {
    const conversation = await fetched('conv_acme_mislukt');
    const state = libraryRegistry(kit.client);
    // The load does nothing, so the status stays what the screen was opened with and only the
    // number of calls changes. With no traffic to wait for, the whole clock can be faked below.
    const load = jest.spyOn(state.detail, 'load').mockImplementation(async () => {});
    jest.useFakeTimers();
    renderWithApp(<ConversationDetailScreen conversation={conversation} />, {
      registry: state.registry,
    });
    await act(async () => {});
    // The opening call does not test the status, so "error" is polled too.
    expect(screen.getByText('Gesprek wordt afgerond (fout)...')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    for (let tick = 0; tick < 14; tick++) {
      await act(async () => jest.advanceTimersByTime(2000));
    }
    // The opening load plus 14 ticks makes 15 calls, and the notice is still there.
    expect(load).toHaveBeenCalledTimes(15);
    expect(screen.getByText('Gesprek wordt afgerond (fout)...')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(2000));
    // The 15th tick brings 1 + 15 = 16 calls and takes the notice away: the limit of 15 counts the
    // polls, not the load on opening.
    expect(load).toHaveBeenCalledTimes(16);
    expect(screen.queryByText('Gesprek wordt afgerond (fout)...')).toBeNull();

    // Ten more intervals without a call show that polling has ended and is not merely paused.
    await act(async () => jest.advanceTimersByTime(20_000));
    expect(load).toHaveBeenCalledTimes(16);
    fireEvent.press(screen.getByLabelText('Vernieuwen'));
    expect(load).toHaveBeenCalledTimes(17);
    expect(screen.queryByText('Gesprek wordt afgerond (fout)...')).toBeNull();
  });

  it('stays given up when a refresh redraws a conversation still processing', async () => {
    const conversation = await fetched('conv_acme_strategie');
    const { state, load } = await renderCounted(conversation);
    expect(screen.getByText('Gesprek wordt afgerond (verwerken)...')).toBeTruthy();
    for (let tick = 0; tick < 15; tick++) {
      act(() => jest.advanceTimersByTime(2000));
      // Each load finishes before the clock moves on, so every tick meets a screen at rest and the
      // count stays exact.
      await settleLoads(state.detail);
    }
    expect(load).toHaveBeenCalledTimes(16);
    expect(screen.queryByText(/Gesprek wordt afgerond/)).toBeNull();

    // The reload notifies, the screen redraws with the status still "processing".
    fireEvent.press(screen.getByLabelText('Vernieuwen'));
    await settleLoads(state.detail);
    act(() => jest.advanceTimersByTime(10 * 2000));
    await settleLoads(state.detail);
    // The 16 earlier calls plus the one press. Had the redraw started the polling again, the ten
    // intervals above would have added more.
    expect(load).toHaveBeenCalledTimes(17);
    expect(screen.queryByText(/Gesprek wordt afgerond/)).toBeNull();
  });

  it('shows a draft with transcript text as ready and stops polling at the first tick', async () => {
    // The draft borrows another conversation's segments, each copied so that the two records share
    // no objects. This has to happen before the fetch below, which supplies the screen's first
    // data.
    const record = kit.service.store.conversations.get('conv_acme_concept')!;
    record.segments = kit.service.store.conversations
      .get('conv_acme_kickoff')!
      .segments.map((s) => ({ ...s }));
    const conversation = await fetched('conv_acme_concept');
    const { state, load } = await renderCounted(conversation);
    expect(screen.getByText('Acties')).toBeTruthy();
    expect(screen.getByText('Nog geen notulen gegenereerd')).toBeTruthy();
    expect(screen.queryByText(/Gesprek wordt afgerond/)).toBeNull();

    act(() => jest.advanceTimersByTime(2000));
    await settleLoads(state.detail);
    act(() => jest.advanceTimersByTime(5 * 2000));
    await settleLoads(state.detail);
    // The opening load and the one at the first tick; the five intervals after it add nothing.
    expect(load).toHaveBeenCalledTimes(2);
    // The service still reports "draft": its artefacts are not asked for.
    expect(
      kit.service.store.received.filter((r) => /\/(minutes|tasks|questions)$/.test(r.path)),
    ).toEqual([]);
  });

  it.each([
    ['deleted', (id: string) => kit.service.store.conversations.delete(id)],
    [
      'moved to another organisation',
      (id: string) => {
        kit.service.store.conversations.get(id)!.orgId = 'org_zorg';
      },
    ],
  ])(
    'stops polling a conversation %s elsewhere, and says it could not be loaded',
    async (_case, changeElsewhere) => {
      const conversation = await fetched('conv_acme_strategie');
      const { detail } = renderDetail(conversation);
      await until(() => !detail.isLoading && detail.conversation !== undefined);
      expect(screen.getByText('Gesprek wordt afgerond (verwerken)...')).toBeTruthy();
      // Done once the notice is up, so the change is met by a later load and not by the opening
      // one. Both changes end in the same 404.
      changeElsewhere(conversation.id);

      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      act(() => jest.advanceTimersByTime(2000));
      jest.useRealTimers();
      await until(() => detail.error !== undefined && !detail.isLoading);
      await until(() => screen.queryByText(/Gesprek wordt afgerond/) === null);
      expect(screen.getByText(/^Fout bij laden: ApiException\(404\)/)).toBeTruthy();

      // Nothing more is asked for the conversation that is gone; the refresh still asks.
      const reads = requestsTo('/transcriptions/' + conversation.id);
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      act(() => jest.advanceTimersByTime(10 * 2000));
      jest.useRealTimers();
      // A real pause, long enough for a stray request to arrive over loopback; without it the
      // count could be read too early and pass wrongly.
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
      expect(requestsTo('/transcriptions/' + conversation.id)).toBe(reads);
      expect(screen.queryByText(/Gesprek wordt afgerond/)).toBeNull();
      fireEvent.press(screen.getByLabelText('Vernieuwen'));
      await until(() => requestsTo('/transcriptions/' + conversation.id) === reads + 1);
    },
  );
});

describe('ConversationDetailScreen content', () => {
  it.each([
    [5, false],
    [6, true],
  ])('previews the first 5 of %p segments', async (count, hasButton) => {
    const record = kit.service.store.conversations.get('conv_acme_kickoff')!;
    // Padding here and cutting below give exactly the wanted count whatever the record started
    // with. The growing length gives each added copy its own id.
    while (record.segments.length < count)
      record.segments.push({ ...record.segments[0], id: `x${record.segments.length}` });
    record.segments = record.segments.slice(0, count);
    const { detail } = renderDetail(await fetched('conv_acme_kickoff'));
    await until(() => detail.segments.length === count && !detail.isLoading);
    // Five bubbles in both rows: with 5 segments nothing is held back and there is no button, with
    // 6 one is hidden and the button names the full count.
    expect(screen.getAllByTestId('transcript.bubble')).toHaveLength(5);
    expect(screen.queryByText(`Bekijk alle ${count} segmenten`) !== null).toBe(hasButton);
  });

  it('shows the transcript growing on the full-screen page while the conversation is finished', async () => {
    // This is the service's own record, so the segment added to it later is part of the next
    // answer.
    const record = kit.service.store.conversations.get('conv_acme_strategie')!;
    const { detail } = renderDetail(await fetched('conv_acme_strategie'));
    await until(() => detail.segments.length > 0 && !detail.isLoading);
    const before = detail.segments.length;
    fireEvent.press(screen.getByLabelText('Volledig scherm'));
    await until(() => screen.queryByTestId('transcript.list') !== null);

    // The service adds a segment at the start; the polling below the page reads it.
    record.segments.unshift({
      ...record.segments[0],
      id: 'seg_late',
      text: 'Nog een laatste punt voor de agenda.',
    });
    // No clock is faked here, so the next poll comes in real time, up to 2 s away, and the wait
    // must be able to outlast it.
    await settleUntil(() => detail.segments.length === before + 1, 6000);
    // Looked up inside the full-screen list, since the preview on the page below can show the same
    // new segment, and getByText fails on two matches.
    expect(
      within(screen.getByTestId('transcript.list')).getByText(
        'Nog een laatste punt voor de agenda.',
      ),
    ).toBeTruthy();
  });

  it('lets its end be scrolled above the home indicator', async () => {
    const phone = { ...TEST_SAFE_AREA, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
    const { detail } = renderDetail(await fetched('conv_acme_kickoff'), phone);
    await until(() => detail.segments.length > 0 && !detail.isLoading);
    const bubbles = screen.getAllByTestId('transcript.bubble');
    // The page's own 16 points of room lie above the indicator.
    expect(liftAbovePageBottom(bubbles[bubbles.length - 1])).toBeGreaterThanOrEqual(16 + 34);
  });

  it('names its loading indicator for a screen reader', async () => {
    const { detail } = renderDetail(await fetched('conv_acme_kickoff'));
    // Checked straight after rendering, while the first load is still running; toBe requires the
    // label to sit on the indicator itself.
    expect(screen.getByLabelText('Laden...')).toBe(screen.getByTestId('conversation.loading'));
    // Waits for the load so that its updates do not arrive after the test has ended.
    await until(() => detail.segments.length > 0 && !detail.isLoading);
  });

  it('names the full-screen button in a tooltip', async () => {
    const { detail } = renderDetail(await fetched('conv_acme_kickoff'));
    await until(() => detail.segments.length > 0 && !detail.isLoading);
    expect(screen.queryByTestId('tooltip-container')).toBeNull();
    fireEvent(screen.getByLabelText('Volledig scherm'), 'longPress');
    expect(
      within(screen.getByTestId('tooltip-container')).getByText('Volledig scherm'),
    ).toBeTruthy();
  });

  it('sends one document request for two quick taps and says what is made', async () => {
    const { detail } = renderDetail(await fetched('conv_acme_kickoff'));
    await until(() => !detail.isLoading && detail.conversation !== undefined);
    const document = await screen.findByText('Document');
    fireEvent.press(document);
    // Pressed again without awaiting anything, so the second tap comes while the first request is
    // still under way.
    fireEvent.press(document);
    await until(() => screen.queryByText(/Document wordt gegenereerd/) !== null);
    expect(screen.getByText('Document wordt gegenereerd (docx)')).toBeTruthy();
    expect(requestsTo('/docgen/plans', 'POST')).toBe(1);
  });

  it('shows a failed document request as a message', async () => {
    const { detail } = renderDetail(await fetched('conv_acme_kickoff'));
    await until(() => !detail.isLoading && detail.conversation !== undefined);
    // Added once the page has loaded, so only the document request meets the failure. Its status
    // and text return in the message: 500 and "Vol" become "ApiException(500): Vol".
    kit.service.faults.add({
      method: 'POST',
      path: '/docgen/plans$',
      action: 'fail',
      status: 500,
      error: 'Vol',
    });
    fireEvent.press(await screen.findByText('Document'));
    await until(() => screen.queryByText(/^Fout: /) !== null);
    expect(screen.getByText('Fout: ApiException(500): Vol')).toBeTruthy();
  });

  it('reloads after a speaker review only when the review saved', async () => {
    const { detail } = renderDetail(await fetched('conv_acme_kickoff'));
    await until(() => !detail.isLoading && detail.conversation !== undefined);
    // Set after the opening load, so any call it records comes from the speaker review.
    const load = jest.spyOn(detail, 'load');
    fireEvent.press(await screen.findByText('Sprekers'));
    await until(() => screen.queryByText('Bevestigen en doorgaan') !== null);
    fireEvent.press(screen.getByText('Overslaan'));
    // The review has to be gone before the check below, or a reload made on closing could be
    // missed.
    await until(() => screen.queryByText('Bevestigen en doorgaan') === null);
    expect(load).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Sprekers'));
    await until(() => screen.queryByText('Bevestigen en doorgaan') !== null);
    fireEvent.press(screen.getByText('Bevestigen en doorgaan'));
    await until(() => load.mock.calls.length > 0);
    expect(load).toHaveBeenCalledWith('conv_acme_kickoff');
  });
});
