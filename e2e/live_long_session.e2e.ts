/*
 * Puts a live recording under strain in three ways: a large backlog of turns, rapid pausing and
 * resuming, and a stop during a lost connection. Each test starts its own recording and acts
 * through the screen or directly on the service's store and faults. The last two then read the
 * recorded socket messages to see what the app really sent.
 */
import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { audioArea } from '../local_service/src/routes/audio';
import { expect, test } from './fixtures';
import { recordMeeting, signInAsAnna } from './support';

/** Signs Anna in, opens a new meeting's live screen and starts recording. */
async function signInAndRecord(page: Page, service: LocalService): Promise<string> {
  await signInAsAnna(page, service);
  return recordMeeting(page, service);
}

test('many turns arriving at once: the list still ends on the newest one', async ({
  page,
  service,
}) => {
  const id = await signInAndRecord(page, service);
  // What a long stretch in the background leaves for the next poll: hundreds of turns,
  // more than the list draws in one go.
  const record = service.store.conversations.get(id)!;
  const speakers = ['SPEAKER_10', 'SPEAKER_11', 'SPEAKER_12'];
  for (let i = 0; i < 400; i++) {
    // Neighbouring turns have different speakers, as i % 3 runs 0, 1, 2, 0. Each lasts 3.5 s with
    // half a second before the next: turn 1 runs from 4000 to 7500 ms.
    record.segments.push({
      id: `${id}_backlog_${i}`,
      speaker: speakers[i % 3],
      text: `Achterstand ${i}.`,
      startMs: i * 4000,
      endMs: i * 4000 + 3500,
      confidence: 0.9,
    });
  }
  await expect(page.getByTestId('live.turn').first()).toContainText('Achterstand 0.');
  // Being in the viewport asks more than being visible: the list must have scrolled down to the
  // last turn.
  await expect(page.getByText('Achterstand 399.', { exact: true })).toBeInViewport({
    timeout: 6_000,
  });
});

test('quick pauses and resumes, a stop while paused: the socket and the service agree', async ({
  page,
  service,
}) => {
  const id = await signInAndRecord(page, service);
  await expect(page.getByTestId('live.turn').first()).toBeVisible({ timeout: 15_000 });
  for (let i = 0; i < 6; i++) {
    await page.getByTestId('live.pause').click();
    // Waiting for each status makes sure one tap has taken effect before the next.
    await expect(page.getByTestId('live.status')).toHaveText('Gepauzeerd');
    await page.getByTestId('live.resume').click();
    await expect(page.getByTestId('live.status')).toHaveText('Opname');
  }
  await page.getByTestId('live.pause').click();
  await expect(page.getByTestId('live.status')).toHaveText('Gepauzeerd');
  await page.getByTestId('live.stop').click();
  await expect(page.getByText('Sprekers controleren')).toBeVisible({ timeout: 20_000 });

  // One socket: pause and resume alternate, no chunk is sent while paused, none is refused,
  // and the audio forms one timeline from 0.
  const received = audioArea(service.store).messages.filter((m) => m.conversationId === id);
  expect(received.filter((m) => m.refused !== undefined)).toEqual([]);
  const controls = received.map((m) => m.message.type).filter((type) => type !== 'chunk');
  // Six rounds give twelve messages; with the hello, the last pause and the close that makes
  // fifteen. No resume may come between that pause and the close.
  expect(controls).toEqual([
    'hello',
    ...Array(6).fill(['pause', 'resume']).flat(),
    'pause',
    'close',
  ]);
  const chunks = received
    .filter((m) => m.message.type === 'chunk')
    .map((m) => m.message as { seq: number; startMs: number; endMs: number });
  // Paused time leaves no gap in the timeline: if chunk 0 ends at 100 ms, chunk 1 must have seq 1
  // and start at 100, even with a pause between them.
  chunks.forEach((chunk, i) =>
    expect(chunk).toMatchObject({ seq: i, startMs: i === 0 ? 0 : chunks[i - 1].endMs }),
  );

  await page.getByText('Overslaan', { exact: true }).click();
  await expect(page.getByText('Transcript', { exact: true })).toBeVisible();
  const record = service.store.conversations.get(id)!;
  expect(['completed', 'ready']).toContain(record.state);
  await expect(page.getByTestId('transcript.bubble').first()).toContainText(
    record.segments[0].text,
  );
});

test('a stop while the socket reconnects ends the session: no new socket, the service finishes', async ({
  page,
  service,
}) => {
  const id = await signInAndRecord(page, service);
  await expect(page.getByTestId('live.turn').first()).toBeVisible({ timeout: 15_000 });
  // Each connection opens with a hello, so this counts the sockets that got through.
  const hellos = () =>
    audioArea(service.store).messages.filter(
      (m) => m.conversationId === id && m.message.type === 'hello',
    ).length;
  // The service cuts the socket; the app waits 2 s before it reconnects, and is stopped then.
  service.faults.add({ method: 'WS', path: '/audio$', action: 'drop' });
  // The stop must fall inside the reconnection delay, so it follows as soon as the drop is
  // recorded.
  await expect
    .poll(() => audioArea(service.store).messages.some((m) => m.conversationId === id && m.dropped))
    .toBe(true);
  await page.getByTestId('live.stop').click();
  await expect(page.getByText('Sprekers controleren')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(3_000); // past the reconnection's delay
  // Checked only after 3 s, because right after the stop a reconnection still pending at 2 s would
  // not yet show.
  expect(hellos()).toBe(1);
  expect(['completed', 'ready']).toContain(service.store.conversations.get(id)!.state);
});
