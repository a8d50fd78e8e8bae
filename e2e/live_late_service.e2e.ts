// A live recording that goes on for a long time: many pauses and resumes, and the service
// that is slow to answer or away for a while meanwhile.
import { audioArea } from '../local_service/src/routes/audio';
import { expect, test } from './fixtures';
import { receivedMatching, recordMeeting, signInAsAnna } from './support';

test('pauses and resumes whose requests the service answers late reach it in order', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  const id = await recordMeeting(page, service);
  const record = service.store.conversations.get(id)!;
  await expect.poll(() => record.state).toBe('recording');
  const stateRequests = () => receivedMatching(service, 'PATCH', `/conversations/${id}`).length;
  const before = stateRequests();

  // The service holds each pause for a while (a slow network, a busy server), and the user
  // resumes before it has answered: what the service holds must end as what the app shows.
  for (let round = 0; round < 3; round++) {
    service.faults.add({
      method: 'PATCH',
      path: `^/conversations/${id}$`,
      action: 'delay',
      delayMs: 1500,
    });
    await page.getByTestId('live.pause').click();
    await expect(page.getByTestId('live.status')).toHaveText('Gepauzeerd');
    await page.getByTestId('live.resume').click();
    await expect(page.getByTestId('live.status')).toHaveText('Opname');
  }
  await expect.poll(() => stateRequests()).toBe(before + 6);
  await page.waitForTimeout(2_000); // past the last delayed answer
  expect(record.state).toBe('recording');

  // And the other way round: the last word is a pause.
  await page.getByTestId('live.pause').click();
  await expect(page.getByTestId('live.status')).toHaveText('Gepauzeerd');
  await expect.poll(() => record.state).toBe('paused');
});

test('a service away for a while: the screen says so, and the audio goes on once, in order', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  const id = await recordMeeting(page, service);
  await expect(page.getByTestId('live.turn').first()).toBeVisible({ timeout: 15_000 });
  const area = audioArea(service.store);
  const messages = () => area.messages.filter((m) => m.conversationId === id);
  const chunks = () =>
    messages()
      .filter((m) => m.message.type === 'chunk')
      .map((m) => m.message as { seq: number; startMs: number; endMs: number });

  // The service goes away: it cuts the socket, without a closing handshake and without an
  // error to report, and cuts every new one for 10 s, so that several reconnections fail.
  area.refuseUntil = Date.now() + 10_000;
  for (const entry of area.sockets) entry.socket.terminate();
  const sentBefore = chunks().length;
  await expect(page.getByTestId('live.error')).toHaveText(
    'Verbinding verbroken — opnieuw verbinden...',
  );
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  await expect.poll(() => area.refusedSockets).toBeGreaterThanOrEqual(2);
  // While it is away, nothing is sent, nor held back to be sent later.
  expect(chunks().length).toBe(sentBefore);

  // Back: the next reconnection gets through, the notice goes, the audio flows again.
  await expect(page.getByTestId('live.error')).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => chunks().length, { timeout: 10_000 }).toBeGreaterThan(sentBefore + 10);
  await page.getByTestId('live.stop').click();
  await expect(page.getByText('Sprekers controleren')).toBeVisible({ timeout: 20_000 });

  // Two sessions' worth of hellos on one timeline: every chunk once, numbered one up and
  // placed after the one before (the audio of the outage is missing, not sent late), and
  // nothing the service refused. A chunk already on its way when the service cut the socket
  // is lost with it (the app cannot know): the one place a number may be missing is the cut.
  expect(messages().filter((m) => m.refused !== undefined)).toEqual([]);
  expect(messages().filter((m) => m.message.type === 'hello')).toHaveLength(2);
  const all = chunks();
  expect(all[0]).toMatchObject({ seq: 0, startMs: 0 });
  for (let i = 1; i < all.length; i++) {
    const before = all[i - 1];
    const lostInFlight = i === sentBefore ? all[i].seq - before.seq - 1 : 0;
    expect([0, 1]).toContain(lostInFlight);
    expect(all[i]).toMatchObject({
      seq: before.seq + 1 + lostInFlight,
      startMs: before.endMs + lostInFlight * (before.endMs - before.startMs),
    });
  }
});
