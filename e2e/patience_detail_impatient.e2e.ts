import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { artefactArea, artefactEntry, speakersOf } from '../local_service/src/artifact_store';
import type { ConversationRecord } from '../local_service/src/store';
import { expect, test } from './fixtures';
import { openTab, receivedMatching, signInAsAnna, waitForReceived } from './support';

// One conversation on a slow service, used by someone who does not wait for it.

const KICKOFF = 'conv_acme_kickoff';
const OFFERTE = 'conv_acme_offerte';
const PARKEREN = 'conv_acme_parkeren';

function record(service: LocalService, id: string): ConversationRecord {
  const found = service.store.conversations.get(id);
  if (!found) throw new Error(`No seeded conversation ${id}`);
  return found;
}

function tile(page: Page, service: LocalService, id: string) {
  return page
    .getByTestId('conversations.list')
    .getByTestId('conversations.tile')
    .filter({ hasText: record(service, id).title });
}

/** Signs in as anna and opens a conversation from the conversations list. */
async function openConversation(page: Page, service: LocalService, id: string): Promise<void> {
  await signInAsAnna(page, service);
  await openTab(page, 'conversations');
  await tile(page, service, id).click();
  await waitForReceived(service, 'GET', `/transcriptions/${id}/transcript`);
  await expect(page.getByTestId('conversation.header.status').last()).toHaveText('Voltooid');
}

test('the final switch follows fast flips and the service ends with the last one', async ({
  page,
  service,
}) => {
  await openConversation(page, service, OFFERTE);
  const finalSwitch = page.getByRole('switch');
  await expect(finalSwitch).not.toBeChecked();
  const changes = () =>
    receivedMatching(service, 'POST', `/conversations/${OFFERTE}/final`).length +
    receivedMatching(service, 'DELETE', `/conversations/${OFFERTE}/final`).length;

  // Every change takes a while; the user flips on, then off again before the first answer.
  service.faults.add({ path: '/final$', action: 'delay', delayMs: 1500, times: 4 });
  // The switch shows each flip at once, well before the service has answered.
  await finalSwitch.click();
  await expect(finalSwitch).toBeChecked({ timeout: 500 });
  await finalSwitch.click();
  await expect(finalSwitch).not.toBeChecked({ timeout: 500 });
  // Sent one after the other, in the order flipped: the service ends as the switch shows.
  await waitForReceived(service, 'DELETE', `/conversations/${OFFERTE}/final`);
  expect(changes()).toBe(2);
  expect(record(service, OFFERTE).isFinal).toBe(false);
  await page.waitForTimeout(500);
  await expect(finalSwitch).not.toBeChecked();

  // On and off and on: the middle one is overtaken before it is sent.
  for (let i = 0; i < 3; i++) await finalSwitch.click();
  await expect(finalSwitch).toBeChecked();
  await expect.poll(changes).toBe(4);
  await expect.poll(() => record(service, OFFERTE).isFinal).toBe(true);
  await page.waitForTimeout(1000);
  expect(changes()).toBe(4);
  await expect(finalSwitch).toBeChecked();
});

test('a generation pressed again while it runs is asked for once', async ({ page, service }) => {
  delete artefactEntry(service.store, PARKEREN).tasks;
  artefactArea(service.store).generateDelayMs = 1500;
  await openConversation(page, service, PARKEREN);
  const chip = page.getByRole('button', { name: 'Taken', exact: true });
  for (let i = 0; i < 3; i++) await chip.click();
  await expect(page.getByTestId('section.Taken.generating')).toBeVisible();
  await expect(page.getByTestId('section.Taken.generating')).toHaveCount(0);
  const tasks = artefactEntry(service.store, PARKEREN).tasks!;
  await expect(page.getByText(tasks[0].description, { exact: true })).toBeVisible();
  expect(
    receivedMatching(service, 'POST', `/conversations/${PARKEREN}/tasks/generate`),
  ).toHaveLength(1);
  expect(receivedMatching(service, 'GET', `/conversations/${PARKEREN}/tasks`)).toHaveLength(2);
});

test('a conversation opened while the one left before still loads shows nothing as read too early', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'conversations');
  service.faults.add({ path: `^/transcriptions/${KICKOFF}$`, action: 'delay', delayMs: 1000 });
  service.faults.add({ path: `^/transcriptions/${OFFERTE}$`, action: 'delay', delayMs: 3500 });
  await tile(page, service, KICKOFF).click();
  await expect(page.getByTestId('conversation.loading')).toBeVisible();
  await page.getByLabel('Terug').click();
  await tile(page, service, OFFERTE).click();

  // The first conversation's answer comes in meanwhile: the second is still loading.
  await waitForReceived(service, 'GET', `/transcriptions/${KICKOFF}`);
  await page.waitForTimeout(300);
  await expect(page.getByTestId('conversation.loading')).toBeVisible();
  await expect(page.getByText('Nog geen notulen gegenereerd')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Genereer' })).toHaveCount(0);

  // Then its own content, and nothing of the first.
  const minutes = artefactEntry(service.store, OFFERTE).minutes!;
  await expect(page.getByText(minutes.summary)).toBeVisible();
  await expect(page.getByTestId('conversation.loading')).toHaveCount(0);
  const kickoff = record(service, KICKOFF).segments[0].text;
  await expect(page.getByText(kickoff)).toHaveCount(0);
});

test('a name typed while the review saves is not dropped without a word', async ({
  page,
  service,
}) => {
  const conversation = record(service, KICKOFF);
  const [first, second] = speakersOf(service.store, conversation);
  await openConversation(page, service, KICKOFF);
  await page.getByRole('button', { name: 'Sprekers', exact: true }).click();
  const firstName = page.getByTestId(`speakers.card.${first.id}`).locator('input').first();
  const secondName = page.getByTestId(`speakers.card.${second.id}`).locator('input').first();
  await firstName.fill('Hanna de Vries');
  await secondName.fill('Fleur Bakker');

  // Each name takes a while to save; meanwhile the user corrects the first one.
  service.faults.add({
    method: 'PATCH',
    path: '/speakers/',
    action: 'delay',
    delayMs: 2000,
    times: 5,
  });
  await page.getByText('Bevestigen en doorgaan').click();
  await expect
    .poll(() => receivedMatching(service, 'PATCH', /\/speakers\//).length)
    .toBeGreaterThan(0);
  await firstName.fill('Hanna van Dijk', { timeout: 500 }).catch(() => undefined);
  const shown = [await firstName.inputValue(), await secondName.inputValue()];

  // What the service holds is what the review showed when it closed.
  await expect(page.getByText('Sprekers controleren')).toHaveCount(0);
  const names = speakersOf(service.store, conversation).map((s) => s.name);
  expect(names.slice(0, 2)).toEqual(shown);
  expect(shown[1]).toBe('Fleur Bakker');
});
