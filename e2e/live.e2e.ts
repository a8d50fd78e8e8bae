import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { SENTENCES } from '../local_service/src/transcriber';
import { expect, test } from './fixtures';
import {
  expectAuthenticated,
  openTab,
  receivedMatching,
  signInAsAnna,
  waitForReceived,
} from './support';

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
  const id = service.store
    .conversationsOf('org_acme')
    .find((c) => c.title === (created.body as { title: string }).title)?.id;
  expect(id).toBeDefined();
  await page.getByTestId('live.record').click();
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  return id!;
}

/** The states the app asked the service for, in order. */
function requestedStates(service: LocalService, id: string): unknown[] {
  return receivedMatching(service, 'PATCH', `/conversations/${id}`).map(
    (r) => (r.body as { state?: unknown }).state,
  );
}

test('a meeting recorded live, paused and resumed, until the detail screen', async ({
  page,
  service,
}) => {
  const id = await startLive(page, service, 'meeting');

  const [created] = receivedMatching(service, 'POST', '/transcriptions');
  expect(created.body).toMatchObject({ sourceType: 'live_recording', transcriptionMode: 'live' });
  expectAuthenticated(created, 'org_acme');
  expect(receivedMatching(service, 'POST', `/conversations/${id}/start`)).toHaveLength(1);

  // The first turn arrives through the transcript poll, with the speaker's colour badge.
  await expect(page.getByTestId('live.turn').first()).toContainText(SENTENCES[0]);
  await expect(page.getByTestId('live.duration')).not.toHaveText('00:00');

  await page.getByTestId('live.pause').click();
  await expect(page.getByTestId('live.status')).toHaveText('Gepauzeerd');
  const pausedAt = service.store.conversations.get(id)!.segments.length;
  await page.getByTestId('live.resume').click();
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  await expect
    .poll(() => requestedStates(service, id))
    .toEqual(['recording', 'paused', 'recording']);
  // Audio flows again after the resume.
  await expect
    .poll(() => service.store.conversations.get(id)!.segments.length, { timeout: 20_000 })
    .toBeGreaterThan(pausedAt);

  await page.getByTestId('live.stop').click();
  await expect(page.getByText('Sprekers controleren')).toBeVisible();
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
  const [created] = receivedMatching(service, 'POST', '/transcriptions');
  expect(created.body).toMatchObject({ sourceType: 'audio_summary', transcriptionMode: 'live' });
  expect((created.body as { title: string }).title).toMatch(/^Dictaat /);

  await expect(page.getByTestId('live.turn').first()).toContainText(SENTENCES[0]);
  await page.getByTestId('live.stop').click();
  await page.getByText('Overslaan', { exact: true }).click();
  await expect(page.getByText((created.body as { title: string }).title)).toBeVisible();
  await expect(page.getByTestId('transcript.bubble').first()).toContainText(SENTENCES[0]);
  // Skipping names nobody.
  expect(receivedMatching(service, 'PATCH', /\/speakers\//)).toHaveLength(0);
  expect(['completed', 'ready']).toContain(service.store.conversations.get(id)!.state);
});

test('the live screen reconnects when the service drops the audio socket', async ({
  page,
  service,
}) => {
  const connects: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[AudioStream] Connected')) connects.push(m.text());
  });
  // The first audio chunk makes the service cut the connection.
  service.faults.add({ method: 'WS', path: '/audio$', action: 'drop' });
  const id = await startLive(page, service, 'meeting');

  await expect.poll(() => connects.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  // The transcript keeps growing from audio sent over the new connection.
  await expect(page.getByTestId('live.turn').first()).toContainText(SENTENCES[0], {
    timeout: 20_000,
  });
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  await expect(page.getByTestId('live.error')).toHaveCount(0);
  expect(service.store.conversations.get(id)!.segments.length).toBeGreaterThan(0);
});
