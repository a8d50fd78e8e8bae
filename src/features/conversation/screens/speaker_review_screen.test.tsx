/*
 * Tests the speaker screen from opening to closing against a local library service: loading with
 * repeated reads, editing, identification, saving, leaving and layout on a phone. A test opens the
 * screen from a base page, acts on its fields and buttons, and then compares the closing value
 * with the requests the service received. Where the pauses between reads matter, the clock is
 * faked before opening and moved by hand. Spies on the client replace or count calls, while faults
 * make the service itself answer with errors. The kit is started anew for each test, so changes to
 * stored conversations do not carry over.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button, Platform } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { Speaker } from '../../../core/models/speaker';
import { usePageStack } from '../../../core/navigation/page_stack';
import { SpeakerColors } from '../../../core/theme/speaker_colors';
import { speakersOf } from '../../../../local_service/src/artifact_store';
import { TOUCH_TARGET } from '../../../core/ui/touch_target';
import { buttonMinHeight } from '../../../test_utils/touch';
import { captureKeyboard, layOutAsPage, liftAbovePageBottom } from '../../../test_utils/keyboard';
import { renderWithApp, TEST_SAFE_AREA } from '../../../test_utils/render_app';
import { libraryRegistry, startLibraryService, type LibraryService } from '../../library_test_kit';
import { SpeakerReviewScreen } from './speaker_review_screen';
import { settleUntil } from '../../../test_utils/until';

let kit: LibraryService;
beforeEach(async () => {
  kit = await startLibraryService();
});
// Clock and spies are put back before the service closes, so that closing does not run on a faked
// clock.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await kit.close();
});

const until = (check: () => boolean) => settleUntil(check, 4000);

/** Opens the review from a base view and records what it closes with. */
function openReview(conversationId: string, safeArea?: Metrics) {
  // Holds one entry per closing: [true] after a save, [false] after closing without one, and empty
  // while the page is open.
  const results: unknown[] = [];
  // A component of its own, because the page stack comes from a hook and can only be reached while
  // rendering.
  function Opener() {
    const pages = usePageStack();
    return (
      <Button
        title="open"
        onPress={() =>
          void pages
            .push(<SpeakerReviewScreen conversationId={conversationId} />)
            .then((r) => results.push(r))
        }
      />
    );
  }
  // Uses the kit's client, so a spy on kit.client.speakers is what the screen calls. Without a
  // safeArea the helper's own default applies.
  renderWithApp(<Opener />, { registry: libraryRegistry(kit.client).registry, safeArea });
  // Android's button shows its title in capitals.
  fireEvent.press(screen.getByText(/^open$/i));
  return results;
}

/** Lets `reads` reads and the pauses of 700 ms after them pass under a faked clock. */
async function passReads(reads: number) {
  // Thirty real setImmediate turns let the read and the work after it settle before the clock
  // moves; moved too early, the clock would pass before the pause had been scheduled.
  for (let i = 0; i < reads; i++) {
    for (let j = 0; j < 30; j++) await act(async () => await new Promise((r) => setImmediate(r)));
    await act(async () => jest.advanceTimersByTime(700));
  }
  // The waits that follow run on the real clock.
  jest.useRealTimers();
}

/** Opens the review and lets its eight reads and their pauses pass; it then shows the cards. */
async function openAfterEightEmptyReads() {
  // Faked before opening, so that the screen's first pause is already scheduled on the faked
  // clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const results = openReview('conv_acme_kickoff');
  await passReads(8);
  await until(() => nameFields().length > 0);
  return results;
}

/**
 * Everything the tests do not vary is fixed here. Leaving out name, role or confidence gives
 * undefined, which is how a speaker without them is made.
 */
const speaker = (
  id: string,
  label: string,
  name?: string,
  role?: string,
  confidence: { name?: number; role?: number } = {},
) =>
  new Speaker(
    id,
    label,
    0,
    'c',
    name,
    role,
    confidence.name,
    confidence.role,
    false,
    false,
    1,
    1000,
  );

/**
 * The type filter leaves one node per speaker, so the length is the number of cards and the index
 * follows their order on screen.
 */
const nameFields = () =>
  screen.queryAllByTestId(/^speakers\.name\./).filter((node) => String(node.type) === 'TextInput');

/**
 * What the service really received, in order of arrival. The last part of the path is the speaker
 * id, so a test can tell who was saved and with which fields.
 */
const patches = () =>
  kit.service.store.received
    .filter((r) => r.method === 'PATCH' && r.path.includes('/speakers/'))
    .map((r) => ({ path: r.path.split('/').pop(), body: r.body }));

describe('SpeakerReviewScreen', () => {
  it('shows the service speakers of the first read and saves only what changed', async () => {
    const getSpeakers = jest.spyOn(kit.client.speakers, 'getSpeakers');
    const identify = jest.spyOn(kit.client.speakers, 'identifySpeakers');
    const results = openReview('conv_acme_kickoff');
    await until(() => nameFields().length > 0);
    // One read is enough when it returns speakers. This has to be checked before the test's own
    // getSpeakers call below, which goes through the same spy and would make it two.
    expect(getSpeakers).toHaveBeenCalledTimes(1);
    expect(identify).not.toHaveBeenCalled();
    const loaded = await kit.client.speakers.getSpeakers('conv_acme_kickoff');
    expect(loaded.length).toBeGreaterThanOrEqual(2);

    // The spaces around the name show that it is trimmed before it is sent.
    fireEvent.changeText(nameFields()[0], '  Joost  ');
    fireEvent.press(screen.getByText('Bevestigen en doorgaan'));
    await until(() => results.length === 1);
    expect(results).toEqual([true]);
    // The edited speaker is sent with its trimmed name and its role; the others only when
    // a name or role is missing on the service.
    const role = loaded[0].role;
    expect(patches()[0]).toEqual({
      path: loaded[0].id,
      body: role ? { name: 'Joost', role } : { name: 'Joost' },
    });
    // With three speakers loaded and one of the two unedited ones lacking a role, the service gets
    // 1 + 1 = 2 requests.
    const incomplete = loaded.slice(1).filter((s) => s.name === undefined || s.role === undefined);
    expect(patches()).toHaveLength(1 + incomplete.length);
  });

  it("names each speaker's fields after the speaker, and tells whether its fragments show", async () => {
    openReview('conv_acme_kickoff');
    await until(() => nameFields().length > 0);
    const loaded = await kit.client.speakers.getSpeakers('conv_acme_kickoff');
    // The visible label names the speaker while the testID carries its id; checking both on one
    // node ties each field to the right speaker.
    for (const { label, id } of loaded) {
      expect(screen.getByLabelText(`Naam, ${label}`).props.testID).toBe(`speakers.name.${id}`);
      expect(screen.getByLabelText(`Rol, ${label}`).props.testID).toBe(`speakers.role.${id}`);
    }
    const toggle = screen.getAllByRole('button', { name: 'Toon fragmenten' })[0];
    fireEvent.press(toggle);
    // The same button changes its name after the press, which is how a screen reader learns that
    // the fragments are open.
    expect(screen.getAllByRole('button', { name: 'Verberg fragmenten' })[0]).toBeTruthy();
  });

  it('asks before the page is left while a typed name is unsaved, not once it is saved', async () => {
    const results = openReview('conv_acme_kickoff');
    await until(() => nameFields().length > 0);
    // The number of guards against leaving that the platform holds at this moment.
    const guards = () => kit.platform.lifecycle.guards;
    const given = nameFields()[0].props.value as string;
    expect(guards()).toBe(0);
    fireEvent.changeText(nameFields()[0], given + ' Jansen');
    expect(guards()).toBe(1);
    // Typing the loaded name back removes the guard: what counts is the difference from the loaded
    // value, not that something was typed.
    fireEvent.changeText(nameFields()[0], given);
    expect(guards()).toBe(0);
    fireEvent.changeText(nameFields()[0], given + ' Jansen');
    fireEvent.press(screen.getByText('Bevestigen en doorgaan'));
    await until(() => results.length === 1);
    // A guard that stayed behind after the save would still ask when the user leaves some other
    // page.
    expect(guards()).toBe(0);
  });

  it('redraws only the card typed in', async () => {
    openReview('conv_acme_kickoff');
    // Needs at least two cards, or a redraw of the others could not be noticed.
    await until(() => nameFields().length > 1);
    // Each card looks up its speaker's colours as it draws.
    const draws = jest.spyOn(SpeakerColors, 'forSpeaker');
    fireEvent.changeText(nameFields()[1], 'Joost');
    expect(nameFields()[1].props.value).toBe('Joost');
    // One look-up means one card drew again; with the whole list redrawn there would be one for
    // each speaker.
    expect(draws).toHaveBeenCalledTimes(1);
  });

  it('reads again after 700 ms and asks for identification once, after the second read', async () => {
    // Each read takes the next answer: nothing, nothing, then two speakers. Further reads would
    // get an empty list.
    const answers = [[], [], [speaker('s1', 'Speaker_0', 'Anna'), speaker('s2', 'Speaker_1')]];
    const getSpeakers = jest
      .spyOn(kit.client.speakers, 'getSpeakers')
      .mockImplementation(async () => answers.shift() ?? []);
    const identify = jest.spyOn(kit.client.speakers, 'identifySpeakers').mockResolvedValue();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    openReview('conv_acme_kickoff');
    // Lets promises run to their end without moving the clock, so that reads and pauses can be
    // checked apart.
    const settle = async () => {
      for (let i = 0; i < 50; i++) await act(async () => await new Promise((r) => setImmediate(r)));
    };
    await settle();
    expect(getSpeakers).toHaveBeenCalledTimes(1);
    expect(identify).not.toHaveBeenCalled();
    // The timeline: read 1 at 0 ms, read 2 at 700 ms followed by the identification, and read 3 at
    // 1400 ms.
    await act(async () => jest.advanceTimersByTime(700));
    await settle();
    expect(getSpeakers).toHaveBeenCalledTimes(2);
    expect(identify).toHaveBeenCalledTimes(1);
    // One millisecond short of the pause nothing may happen; the next step of 1 ms completes it.
    await act(async () => jest.advanceTimersByTime(699));
    expect(getSpeakers).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(1));
    await settle();
    expect(getSpeakers).toHaveBeenCalledTimes(3);
    // Identification is asked for once in the whole loading phase, not again after the third read.
    expect(identify).toHaveBeenCalledTimes(1);
    expect(screen.getByDisplayValue('Anna')).toBeTruthy();
    expect(nameFields()).toHaveLength(2);
  });

  it('derives the speakers from the transcript after eight empty reads', async () => {
    const record = kit.service.store.conversations.get('conv_acme_kickoff')!;
    // Speaker_0 speaks twice with a gap in between, so that adding up the fragments gives another
    // outcome than measuring from first to last.
    record.segments = [
      { id: 'a', speaker: 'Speaker_0', text: 'Welkom', startMs: 0, endMs: 1000, confidence: 1 },
      { id: 'b', speaker: 'Speaker_1', text: 'Dank je', startMs: 1500, endMs: 2500, confidence: 1 },
      {
        id: 'c',
        speaker: 'Speaker_0',
        text: 'Zullen we',
        startMs: 9000,
        endMs: 10_000,
        confidence: 1,
      },
    ];
    const getSpeakers = jest.spyOn(kit.client.speakers, 'getSpeakers').mockResolvedValue([]);
    // A failing identification must not end the series of reads.
    jest.spyOn(kit.client.speakers, 'identifySpeakers').mockRejectedValue(new Error('down'));
    const results = await openAfterEightEmptyReads();
    expect(getSpeakers).toHaveBeenCalledTimes(8);
    // Speaker_0 has 1000 ms + 1000 ms = 2 s in 2 segments. From first start to last end it would
    // have been 10 s.
    expect(screen.getByText('2 segmenten · 2s')).toBeTruthy();
    fireEvent.press(screen.getAllByText('Toon fragmenten')[0]);
    // The second fragment starts at 9000 ms, shown as 00:09.
    expect(screen.getByText('00:09')).toBeTruthy();
    expect(screen.getByText('Zullen we')).toBeTruthy();

    fireEvent.changeText(nameFields()[1], 'Bram');
    fireEvent.press(screen.getByText('Bevestigen en doorgaan'));
    await until(() => results.length === 1);
    expect(results).toEqual([true]);
    // Derived speakers have their transcript label as id. Neither has a name or role on the
    // service, so both are sent: Speaker_0 with an empty body, Speaker_1 with the typed name.
    expect(patches()).toEqual([
      { path: 'Speaker_0', body: {} },
      { path: 'Speaker_1', body: { name: 'Bram' } },
    ]);
  });

  it('keeps the speakers and typed names when identification finds nobody', async () => {
    kit.service.store.conversations.get('conv_acme_kickoff')!.segments = [
      { id: 'a', speaker: 'Speaker_0', text: 'Welkom', startMs: 0, endMs: 1000, confidence: 1 },
      { id: 'b', speaker: 'Speaker_1', text: 'Dank je', startMs: 1500, endMs: 2500, confidence: 1 },
    ];
    // Stays empty for the read after the button as well, so identification succeeds but brings
    // nobody.
    jest.spyOn(kit.client.speakers, 'getSpeakers').mockResolvedValue([]);
    const identify = jest.spyOn(kit.client.speakers, 'identifySpeakers').mockResolvedValue();
    await openAfterEightEmptyReads();
    fireEvent.changeText(nameFields()[1], 'Bram');
    fireEvent.press(screen.getByText('Herken met AI'));
    await until(() => screen.queryByText('Geen sprekers herkend') !== null);
    // Once by itself during the eight reads and once for the button.
    expect(identify).toHaveBeenCalledTimes(2);
    // The empty answer does not replace the cards: the untouched field is still empty and the
    // typed name is still there.
    expect(nameFields().map((field) => field.props.value)).toEqual(['', 'Bram']);
    expect(screen.queryByText('Geen sprekers gedetecteerd')).toBeNull();
    expect(screen.getByText('Herken met AI')).toBeTruthy();
  });

  it('saving after identification replaced derived speakers clears nothing on the service', async () => {
    const record = kit.service.store.conversations.get('conv_acme_kickoff')!;
    // Taken before the screen opens, to be compared with the service's state after the save.
    const stored = speakersOf(kit.service.store, record).map((s) => [s.id, s.name, s.role]);
    // If no speaker had a name, a save that wiped names would go unnoticed.
    expect(stored.every(([, name]) => typeof name === 'string')).toBe(true);
    // The service has no speakers while the review loads, then finds them under ids of its own.
    const real = kit.client.speakers.getSpeakers.bind(kit.client.speakers);
    let reads = 0;
    jest
      .spyOn(kit.client.speakers, 'getSpeakers')
      .mockImplementation(async (id) => (++reads <= 8 ? [] : real(id)));
    const results = await openAfterEightEmptyReads();
    const derived = nameFields().length;
    expect(derived).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Herken met AI'));
    // The read count alone is too early, since it goes up when read 9 begins; the busy label
    // disappears once the answer has been handled.
    await until(() => screen.queryByText('Herkennen...') === null && reads === 9);
    // A card under the service's own id proves that the derived speakers were replaced.
    expect(screen.getByTestId(`speakers.card.${stored[0][0]}`)).toBeTruthy();

    fireEvent.press(screen.getByText('Bevestigen en doorgaan'));
    await until(() => results.length === 1);
    expect(results).toEqual([true]);
    // The identified speakers had no fields the user could change: nothing was sent for them.
    expect(patches()).toEqual([]);
    expect(speakersOf(kit.service.store, record).map((s) => [s.id, s.name, s.role])).toEqual(
      stored,
    );
  });

  it.each(['ios', 'android'] as const)(
    'fits the phone (%s): the save button above the home indicator, the fields clear of the keyboard, the fragments a finger high',
    async (os) => {
      // Put back by restoreAllMocks after the test.
      jest.replaceProperty(Platform, 'OS', os);
      const keyboard = captureKeyboard();
      const phone = { ...TEST_SAFE_AREA, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
      openReview('conv_acme_kickoff', phone);
      await until(() => nameFields().length > 0);
      const save = screen.getByText('Bevestigen en doorgaan');
      // The bar's own 16 points of room lie above the home indicator.
      expect(liftAbovePageBottom(save)).toBeGreaterThanOrEqual(16 + 34);

      const toggle = screen.getAllByText('Toon fragmenten')[0];
      expect(buttonMinHeight(toggle)).toBeGreaterThanOrEqual(TOUCH_TARGET);

      // The last field lies lowest, so it is the first to disappear behind a keyboard.
      const field = nameFields()[nameFields().length - 1];
      await layOutAsPage(field);
      // Measured before the focus, because the check is on the difference: a keyboard of 300 has
      // to raise the field by exactly 300.
      const resting = liftAbovePageBottom(field);
      fireEvent(field, 'focus');
      await act(async () => keyboard.show(300));
      expect(liftAbovePageBottom(field) - resting).toBe(300);
    },
  );

  it('stays open and says why when a save fails', async () => {
    const results = openReview('conv_acme_kickoff');
    await until(() => nameFields().length > 0);
    // Added once the speakers have loaded and limited to PATCH, so only the save meets the error.
    kit.service.faults.add({
      method: 'PATCH',
      path: '/speakers/',
      action: 'fail',
      status: 500,
      error: 'Mis',
    });
    fireEvent.changeText(nameFields()[0], 'Iemand anders');
    fireEvent.press(screen.getByText('Bevestigen en doorgaan'));
    await until(() => screen.queryByText('Fout: ApiException(500): Mis') !== null);
    expect(screen.getByText('Fout: ApiException(500): Mis')).toBeTruthy();
    // Nothing was recorded, so the page has not closed and the typed name can be saved again.
    expect(results).toEqual([]);
    expect(screen.getByText('Bevestigen en doorgaan')).toBeTruthy();
  });

  it('stops reading and asking for identification once it is closed', async () => {
    const getSpeakers = jest.spyOn(kit.client.speakers, 'getSpeakers').mockResolvedValue([]);
    const identify = jest.spyOn(kit.client.speakers, 'identifySpeakers').mockResolvedValue();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The first read comes back empty, which leaves the screen in its pause when it is closed
    // below.
    const results = openReview('conv_acme_kickoff');
    const settle = async () => {
      for (let i = 0; i < 50; i++) await act(async () => await new Promise((r) => setImmediate(r)));
    };
    await settle();
    expect(getSpeakers).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('Sluiten'));
    await settle();
    expect(results).toEqual([false]);
    // The reads it would still have made, with their pauses: none goes out any more.
    for (let i = 0; i < 8; i++) {
      await act(async () => jest.advanceTimersByTime(700));
      await settle();
    }
    expect(getSpeakers).toHaveBeenCalledTimes(1);
    // Identification would have come after the second read, which closing prevents.
    expect(identify).not.toHaveBeenCalled();
  });

  it('closes with false at once while the speakers still load', async () => {
    // A promise that never settles holds the screen in its loading state for the whole test.
    jest.spyOn(kit.client.speakers, 'getSpeakers').mockReturnValue(new Promise(() => {}));
    const results = openReview('conv_acme_kickoff');
    await until(() => screen.queryByText('Overslaan') !== null);
    // Both queries must find the same node: the spinner itself carries the spoken label.
    expect(screen.getByLabelText('Laden...')).toBe(screen.getByTestId('speakers.loading'));
    fireEvent.press(screen.getByLabelText('Sluiten'));
    await until(() => results.length === 1);
    // Closing does not wait for the read, which never ends here.
    expect(results).toEqual([false]);
  });
});

describe('SpeakerReviewScreen when the service fails', () => {
  let log: jest.SpyInstance;
  // Runs after the outer beforeEach; the outer afterEach takes the spy away again with the others.
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('logs a failed read with its attempt number and reads on', async () => {
    // The first call rejects and later ones give Anna, so the second read can only succeed if the
    // screen goes on after an error.
    const getSpeakers = jest
      .spyOn(kit.client.speakers, 'getSpeakers')
      .mockRejectedValueOnce(new Error('eerst niet'))
      .mockResolvedValue([speaker('s1', 'Speaker_0', 'Anna')]);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    openReview('conv_acme_kickoff');
    // One pause is enough: the failed read waits 700 ms like an empty one.
    await passReads(1);
    await until(() => nameFields().length > 0);
    expect(getSpeakers).toHaveBeenCalledTimes(2);
    // Attempts are counted from 0, so the first read is attempt 0.
    expect(log).toHaveBeenCalledWith('getSpeakers attempt 0 failed: eerst niet');
    expect(screen.getByDisplayValue('Anna')).toBeTruthy();
  });

  it('shows "Geen sprekers gedetecteerd" when neither speakers nor transcript can be read, and continues with false', async () => {
    // The service answers the transcript request with unreadable content, which takes away the
    // source that speakers are otherwise derived from.
    kit.service.faults.add({ path: '/transcript$', action: 'malformed' });
    jest.spyOn(kit.client.speakers, 'getSpeakers').mockResolvedValue([]);
    jest.spyOn(kit.client.speakers, 'identifySpeakers').mockResolvedValue();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const results = openReview('conv_acme_kickoff');
    await passReads(8);
    await until(() => screen.queryByText('Geen sprekers gedetecteerd') !== null);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error loading transcript: /));
    // With no speakers there is nothing to save, so going on closes the page with false and the
    // caller need not load again.
    fireEvent.press(screen.getByText('Doorgaan'));
    await until(() => results.length === 1);
    expect(results).toEqual([false]);
  });

  it('says why "Herken met AI" failed and keeps the speakers and typed names', async () => {
    openReview('conv_acme_kickoff');
    await until(() => nameFields().length > 0);
    const before = nameFields().length;
    // Typed before the failure, to show that the error leaves edits alone.
    fireEvent.changeText(nameFields()[0], 'Joost');
    kit.service.faults.add({
      method: 'POST',
      path: '/identify-speakers$',
      action: 'fail',
      status: 503,
      error: 'Bezet',
    });
    fireEvent.press(screen.getByText('Herken met AI'));
    // Waits on the fixed start of the message; the exact text with status and reason is checked
    // next.
    await until(() => screen.queryByText(/^Herkenning mislukt: /) !== null);
    expect(screen.getByText('Herkenning mislukt: ApiException(503): Bezet')).toBeTruthy();
    // The same number of cards, so the failed attempt neither removed nor added speakers.
    expect(nameFields()).toHaveLength(before);
    expect(nameFields()[0].props.value).toBe('Joost');
    expect(screen.getByText('Herken met AI')).toBeTruthy();
  });
});

describe('SpeakerReviewScreen AI badge', () => {
  it('shows the average confidence, and no badge for an average of 0 or none', async () => {
    // Three cases side by side: both values present, both 0, and both missing.
    jest
      .spyOn(kit.client.speakers, 'getSpeakers')
      .mockResolvedValue([
        speaker('s1', 'Speaker_0', 'Anna', undefined, { name: 80, role: 95 }),
        speaker('s2', 'Speaker_1', 'Bram', undefined, { name: 0, role: 0 }),
        speaker('s3', 'Speaker_2', 'Cor'),
      ]);
    openReview('conv_acme_kickoff');
    await until(() => nameFields().length === 3);
    // (80 + 95) / 2 = 87.5 rounds to 88. Comparing the whole list also proves that the other two
    // cards have no badge.
    expect(screen.queryAllByText(/^AI /).map((node) => node.props.children)).toEqual(['AI 88%']);
  });
});
