/*
 * Runs the speaker screen against a local library service and makes reads, the transcript or
 * identification fail through spies on the client or faults in the service. Each test opens the
 * screen from a small base page, waits for what it shows and, where it matters, checks the value
 * the page closes with. Tests that go through the pauses between reads fake the clock before
 * opening and return to the real one in passReads.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native';

import { Speaker } from '../../../core/models/speaker';
import { usePageStack } from '../../../core/navigation/page_stack';
import { renderWithApp } from '../../../test_utils/render_app';
import { settleUntil } from '../../../test_utils/until';
import { libraryRegistry, startLibraryService, type LibraryService } from '../../library_test_kit';
import { SpeakerReviewScreen } from './speaker_review_screen';

// What the review says and keeps when the service fails it, and the AI badge of its cards.

let kit: LibraryService;
/**
 * Silences the console and records the lines, so tests can check what the screen logs.
 */
let log: jest.SpyInstance;
beforeEach(async () => {
  kit = await startLibraryService();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // A test that fails before passReads has ended would otherwise hand its faked clock to the next
  // one.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await kit.close();
});

const until = (check: () => boolean) => settleUntil(check, 4000);

/** Opens the review from a base view and records what it closes with. */
function openReview(conversationId = 'conv_acme_kickoff') {
  // Filled when the page closes, so an empty array means it is still open. Callers keep this same
  // array and see the later push.
  const results: unknown[] = [];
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
  // The registry is built on kit.client, so spies set on that client reach the screen.
  renderWithApp(<Opener />, { registry: libraryRegistry(kit.client).registry });
  fireEvent.press(screen.getByText(/^open$/i));
  return results;
}

/** Lets `reads` reads and the pauses of 700 ms after them pass under a faked clock. */
async function passReads(reads: number) {
  // The real setImmediate turns let a read settle and its pause get scheduled; only then can
  // moving the clock by 700 ms end that pause.
  for (let i = 0; i < reads; i++) {
    for (let j = 0; j < 30; j++) await act(async () => await new Promise((r) => setImmediate(r)));
    await act(async () => jest.advanceTimersByTime(700));
  }
  jest.useRealTimers();
}

const speaker = (
  id: string,
  label: string,
  name: string | undefined,
  nameConfidence?: number,
  roleConfidence?: number,
) =>
  new Speaker(
    id,
    label,
    0,
    'conv_acme_kickoff',
    name,
    undefined,
    nameConfidence,
    roleConfidence,
    false,
    false,
    1,
    1000,
  );

/**
 * Keeps only the TextInput nodes, so that one field counts once and an index picks out one
 * speaker.
 */
const nameFields = () =>
  screen.queryAllByTestId(/^speakers\.name\./).filter((node) => String(node.type) === 'TextInput');

describe('SpeakerReviewScreen when the service fails', () => {
  it('logs a failed read with its attempt number and reads on', async () => {
    const getSpeakers = jest
      .spyOn(kit.client.speakers, 'getSpeakers')
      .mockRejectedValueOnce(new Error('eerst niet'))
      .mockResolvedValue([speaker('s1', 'Speaker_0', 'Anna')]);
    // These three stay real because promises and the loop in passReads depend on them; the pauses
    // between reads run on the faked clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    openReview();
    await passReads(1);
    await until(() => nameFields().length > 0);
    expect(getSpeakers).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith('getSpeakers attempt 0 failed: eerst niet');
    expect(screen.getByDisplayValue('Anna')).toBeTruthy();
  });

  it('shows "Geen sprekers gedetecteerd" when neither speakers nor transcript can be read, and continues with false', async () => {
    kit.service.faults.add({ path: '/transcript$', action: 'malformed' });
    jest.spyOn(kit.client.speakers, 'getSpeakers').mockResolvedValue([]);
    jest.spyOn(kit.client.speakers, 'identifySpeakers').mockResolvedValue();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const results = openReview();
    // Eight empty reads use up the attempts, after which the screen turns to the transcript, which
    // is malformed here.
    await passReads(8);
    await until(() => screen.queryByText('Geen sprekers gedetecteerd') !== null);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error loading transcript: /));
    fireEvent.press(screen.getByText('Doorgaan'));
    await until(() => results.length === 1);
    expect(results).toEqual([false]);
  });

  it('says why "Herken met AI" failed and keeps the speakers and typed names', async () => {
    openReview();
    await until(() => nameFields().length > 0);
    const before = nameFields().length;
    fireEvent.changeText(nameFields()[0], 'Joost');
    // Added after loading and limited to the POST, so the cards are already there when
    // identification fails.
    kit.service.faults.add({
      method: 'POST',
      path: '/identify-speakers$',
      action: 'fail',
      status: 503,
      error: 'Bezet',
    });
    fireEvent.press(screen.getByText('Herken met AI'));
    await until(() => screen.queryByText(/^Herkenning mislukt: /) !== null);
    expect(screen.getByText('Herkenning mislukt: ApiException(503): Bezet')).toBeTruthy();
    expect(nameFields()).toHaveLength(before);
    expect(nameFields()[0].props.value).toBe('Joost');
    // The button has its normal label back, so the user can try again.
    expect(screen.getByText('Herken met AI')).toBeTruthy();
  });
});

describe('SpeakerReviewScreen AI badge', () => {
  it('shows the average confidence, and no badge for an average of 0 or none', async () => {
    jest
      .spyOn(kit.client.speakers, 'getSpeakers')
      .mockResolvedValue([
        speaker('s1', 'Speaker_0', 'Anna', 80, 95),
        speaker('s2', 'Speaker_1', 'Bram', 0, 0),
        speaker('s3', 'Speaker_2', 'Cor'),
      ]);
    openReview();
    await until(() => nameFields().length === 3);
    // Anna averages (80 + 95) / 2 = 87.5, shown as 88. Bram's average of 0 and Cor's missing
    // values give no badge.
    expect(screen.queryAllByText(/^AI /).map((node) => node.props.children)).toEqual(['AI 88%']);
  });
});
