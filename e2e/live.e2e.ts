import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { audioArea, type SocketMessageRecord } from '../local_service/src/routes/audio';
import { SENTENCES } from '../local_service/src/transcriber';
import { expect, test } from './fixtures';
import {
  expectAuthenticated,
  expectTitledNow,
  openTab,
  receivedMatching,
  signInAsAnna,
  waitForReceived,
} from './support';

interface Chunk {
  seq: number;
  startMs: number;
  endMs: number;
}

/** What the audio sockets of a conversation received, oldest first. */
function socketMessages(service: LocalService, id: string): SocketMessageRecord[] {
  return audioArea(service.store).messages.filter((m) => m.conversationId === id);
}

/** The chunks the service took, oldest first. */
function acceptedChunks(service: LocalService, id: string): Chunk[] {
  return socketMessages(service, id)
    .filter((m) => m.message.type === 'chunk' && m.refused === undefined && !m.dropped)
    .map((m) => m.message as unknown as Chunk);
}

/** The types of the messages other than chunks, in order. */
function controlMessages(service: LocalService, id: string): unknown[] {
  return socketMessages(service, id)
    .map((m) => m.message.type)
    .filter((type) => type !== 'chunk');
}

function refusals(service: LocalService, id: string): string[] {
  return socketMessages(service, id).flatMap((m) => (m.refused ? [m.refused] : []));
}

/** Each chunk follows the one before on the timeline, numbered one up. */
function expectContinuous(chunks: Chunk[]): void {
  for (let i = 1; i < chunks.length; i++) {
    expect(chunks[i]).toMatchObject({ seq: chunks[i - 1].seq + 1, startMs: chunks[i - 1].endMs });
  }
}

/** Starts a live recording of the given kind and yields the new conversation's id. */
async function startLive(
  page: Page,
  service: LocalService,
  kind: 'meeting' | 'dictation',
): Promise<string> {
  await signInAsAnna(page, service);
  await openTab(page, 'recording');
  await page.getByTestId(`recording.${kind}`).click();
  await expect(page.getByText('Tik op de opnameknop om te beginnen')).toBeVisible();
  const created = await waitForReceived(service, 'POST', '/transcriptions');
  const title = (created.body as { title: string }).title;
  expectTitledNow(title, kind === 'meeting' ? 'Gesprek ' : 'Dictaat ', created.at);
  const id = service.store.conversationsOf('org_acme').find((c) => c.title === title)?.id;
  expect(id).toBeDefined();
  await expect(page.getByText(title, { exact: true })).toBeVisible();

  // Created, its source type set, then started, each after the one before had answered.
  const sourceType = kind === 'meeting' ? 'live_recording' : 'audio_summary';
  expect(created.body).toMatchObject({ sourceType, transcriptionMode: 'live' });
  expectAuthenticated(created, 'org_acme');
  const metadata = await waitForReceived(service, 'PATCH', `/conversations/${id}/metadata`);
  expect(metadata.body).toEqual({ sourceType });
  expectAuthenticated(metadata, 'org_acme');
  const started = await waitForReceived(service, 'POST', `/conversations/${id}/start`);
  const order = service.store.received.filter((r) => r.method !== 'GET');
  expect(order.indexOf(created)).toBeLessThan(order.indexOf(metadata));
  expect(order.indexOf(metadata)).toBeLessThan(order.indexOf(started));

  await page.getByTestId('live.record').click();
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  // The socket's hello names the conversation, the organisation and the language.
  await expect
    .poll(() => socketMessages(service, id!)[0]?.message)
    .toEqual({ type: 'hello', orgId: 'org_acme', jobId: id, hasToken: true, language: 'nl-NL' });
  return id!;
}

/** The states the app asked the service for, in order. */
function requestedStates(service: LocalService, id: string): unknown[] {
  return receivedMatching(service, 'PATCH', `/conversations/${id}`).map(
    (r) => (r.body as { state?: unknown }).state,
  );
}

/** Waits until the elapsed time shows exactly `label`, looking often enough to see every second. */
async function waitForDuration(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="live.duration"]')?.textContent === expected,
    label,
    { polling: 50, timeout: 5_000 },
  );
}

function secondsLater(label: string, seconds: number): string {
  const [m, s] = label.split(':').map(Number);
  const total = m * 60 + s + seconds;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

test('a meeting recorded live, paused and resumed, until the detail screen', async ({
  page,
  service,
}) => {
  const id = await startLive(page, service, 'meeting');

  // The first turn arrives through the transcript poll, with the speaker's colour badge.
  await expect(page.getByTestId('live.turn').first()).toContainText(SENTENCES[0]);
  await expect(page.getByTestId('live.duration')).not.toHaveText('00:00');

  // Paused: the clock stands still and no audio goes out.
  await page.getByTestId('live.pause').click();
  await expect(page.getByTestId('live.status')).toHaveText('Gepauzeerd');
  await expect.poll(() => controlMessages(service, id)).toEqual(['hello', 'pause']);
  const duration = page.getByTestId('live.duration');
  const pausedLabel = (await duration.textContent())!;
  const chunksSent = () => socketMessages(service, id).filter((m) => m.message.type === 'chunk');
  const pausedChunks = chunksSent().length;
  await page.waitForTimeout(1_500); // long enough for the clock to tick and audio to go out
  expect(await duration.textContent()).toBe(pausedLabel);
  expect(chunksSent().length).toBe(pausedChunks);

  // Resumed: the clock goes on from where it stood, and audio flows again.
  await page.getByTestId('live.resume').click();
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  await waitForDuration(page, secondsLater(pausedLabel, 1));
  await expect.poll(() => chunksSent().length).toBeGreaterThan(pausedChunks);
  await expect
    .poll(() => requestedStates(service, id))
    .toEqual(['recording', 'paused', 'recording']);
  const segmentsSoFar = service.store.conversations.get(id)!.segments.length;
  await expect
    .poll(() => service.store.conversations.get(id)!.segments.length, { timeout: 20_000 })
    .toBeGreaterThan(segmentsSoFar);

  await page.getByTestId('live.stop').click();
  await expect(page.getByText('Sprekers controleren')).toBeVisible();
  // One socket from hello to close, on one unbroken timeline, nothing refused.
  expect(controlMessages(service, id)).toEqual(['hello', 'pause', 'resume', 'close']);
  expectContinuous(acceptedChunks(service, id));
  expect(acceptedChunks(service, id)[0]).toMatchObject({ seq: 0, startMs: 0 });
  expect(refusals(service, id)).toEqual([]);

  const speaker = page
    .locator('input[data-testid^="speakers.name."], [data-testid^="speakers.name."] input')
    .first();
  await speaker.fill('Anna');
  await page.getByText('Bevestigen en doorgaan').click();

  // The detail screen shows the finished conversation with the named speaker.
  await expect(page.getByText('Transcript', { exact: true })).toBeVisible();
  await expect(page.getByTestId('transcript.bubble').first()).toContainText('Anna');
  await expect(page.getByTestId('transcript.bubble').first()).toContainText(SENTENCES[0]);
  const named = receivedMatching(service, 'PATCH', /^\/conversations\/[^/]+\/speakers\/[^/]+$/);
  expect(named.map((r) => r.body)).toContainEqual(expect.objectContaining({ name: 'Anna' }));
  expect(receivedMatching(service, 'POST', `/conversations/${id}/stop`).length).toBeGreaterThan(0);
  expect(['completed', 'ready']).toContain(service.store.conversations.get(id)!.state);
});

test('a dictation recorded live, the speaker review skipped', async ({ page, service }) => {
  const id = await startLive(page, service, 'dictation');
  const title = service.store.conversations.get(id)!.title;

  await expect(page.getByTestId('live.turn').first()).toContainText(SENTENCES[0]);
  await page.getByTestId('live.stop').click();
  await page.getByText('Overslaan', { exact: true }).click();
  await expect(page.getByText(title)).toBeVisible();
  await expect(page.getByTestId('transcript.bubble').first()).toContainText(SENTENCES[0]);
  // Skipping names nobody.
  expect(receivedMatching(service, 'PATCH', /\/speakers\//)).toHaveLength(0);
  expect(controlMessages(service, id)).toEqual(['hello', 'close']);
  expect(['completed', 'ready']).toContain(service.store.conversations.get(id)!.state);
});

test('the live screen reconnects when the service drops the audio socket', async ({
  page,
  service,
}) => {
  const serverErrors: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[AudioStream] Server error')) serverErrors.push(m.text());
  });
  const id = await startLive(page, service, 'meeting');
  await expect(page.getByTestId('live.turn').first()).toContainText(SENTENCES[0], {
    timeout: 20_000,
  });

  // The service cuts the connection on the next chunk.
  const before = acceptedChunks(service, id);
  expect(before.length).toBeGreaterThan(0);
  service.faults.add({ method: 'WS', path: '/audio$', action: 'drop' });
  await expect.poll(() => socketMessages(service, id).some((m) => m.dropped)).toBe(true);

  // A new hello on a new socket, then audio that carries on where it stopped: numbers and
  // timeline continue (with a gap for what was lost), they do not start again.
  await expect
    .poll(() => controlMessages(service, id), { timeout: 20_000 })
    .toEqual(['hello', 'hello']);
  expect(socketMessages(service, id).filter((m) => m.message.type === 'hello')[1].message).toEqual({
    type: 'hello',
    orgId: 'org_acme',
    jobId: id,
    hasToken: true,
    language: 'nl-NL',
  });
  await expect
    .poll(() => acceptedChunks(service, id).length, { timeout: 20_000 })
    .toBeGreaterThan(before.length + 3);
  const dropped = socketMessages(service, id).find((m) => m.dropped)!.message as unknown as Chunk;
  const after = acceptedChunks(service, id).slice(before.length);
  expect(dropped.seq).toBe(before.at(-1)!.seq + 1);
  expect(after[0].seq).toBeGreaterThan(dropped.seq);
  expect(after[0].startMs).toBeGreaterThanOrEqual(dropped.endMs);
  expectContinuous(after);

  // The transcript keeps growing from audio sent over the new connection.
  const segments = service.store.conversations.get(id)!.segments.length;
  await expect
    .poll(() => service.store.conversations.get(id)!.segments.length, { timeout: 20_000 })
    .toBeGreaterThan(segments);
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  // The service refused nothing, so the app had no error to show.
  expect(refusals(service, id)).toEqual([]);
  expect(serverErrors).toEqual([]);
});
