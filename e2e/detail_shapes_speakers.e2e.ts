/*
 * Drives the app in a browser against a local service to check how speaker names are shown and
 * kept. Each test puts a conversation straight into the service's store, opens it from the inbox
 * and compares the screen with that store. The store is read and changed in memory, without a
 * request, so the conversation and any preset names must be in place before the app loads them.
 */
import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { speakersOf } from '../local_service/src/artifact_store';
import type { ConversationRecord, SegmentRecord } from '../local_service/src/store';
import { expect, test } from './fixtures';
import { openTab, receivedMatching, signInAsAnna, waitForReceived } from './support';

/** An unfiled, ready conversation of anna's organisation with the given turns. */
function addConversation(
  service: LocalService,
  title: string,
  turns: [speaker: string, text: string][],
): ConversationRecord {
  // Turn i starts at i * 4000 ms and lasts 3000, so three turns run 0-3000, 4000-7000 and
  // 8000-11000 in a conversation of 12000 ms.
  const segments: SegmentRecord[] = turns.map(([speaker, text], i) => ({
    id: `shape_${i}`,
    speaker,
    text,
    startMs: i * 4000,
    endMs: i * 4000 + 3000,
    confidence: 0.93,
  }));
  return service.store.addConversation({
    orgId: 'org_acme',
    title,
    state: 'ready',
    segments,
    durationMs: turns.length * 4000,
    sourceType: 'live_recording',
  });
}

/** Signs in and opens the conversation from the inbox. */
async function openFromInbox(page: Page, service: LocalService, record: ConversationRecord) {
  await signInAsAnna(page, service);
  await openTab(page, 'inbox');
  await page.getByTestId(`inbox.tile.${record.id}`).click();
  await waitForReceived(service, 'GET', `/transcriptions/${record.id}/transcript`);
  await expect(page.getByTestId('conversation.header.status').last()).toHaveText('Voltooid');
}

test('names with emoji, accents and right-to-left script keep their whole first letter', async ({
  page,
  service,
}) => {
  const record = addConversation(service, 'Vormen: namen', [
    ['SPEAKER_0', 'Goedemorgen 👋'],
    ['SPEAKER_1', 'שלום, ik ben er ook'],
    ['SPEAKER_2', 'Bonjour à tous'],
  ]);
  // Paired by index with the speakers and later with the bubbles, which works because each speaker
  // here has exactly one turn, in the same order.
  const names = ['😀 Emile', 'שרה', 'Élodie'];
  speakersOf(service.store, record).forEach((speaker, i) => {
    speaker.name = names[i];
    speaker.nameManuallySet = true;
  });
  await openFromInbox(page, service, record);

  const bubbles = page.getByTestId('transcript.bubble');
  await expect(bubbles).toHaveCount(3);
  // Array.from splits by code point, so '😀 Emile' yields the whole emoji where name[0] would yield
  // half of it. The exact match picks an element holding just that character, not the full name.
  for (const [i, name] of names.entries()) {
    await expect(bubbles.nth(i)).toContainText(name);
    await expect(bubbles.nth(i)).toContainText(record.segments[i].text);
    // The avatar holds the name's first character whole, never half of an emoji.
    await expect(
      bubbles.nth(i).getByText(Array.from(name)[0].toUpperCase(), { exact: true }),
    ).toBeVisible();
  }
  // Without the u flag the pattern sees UTF-16 units, so an emoji cut after its first unit leaves
  // a high surrogate with no low one behind it, and that matches.
  const shown = await bubbles.allInnerTexts();
  expect(shown.join('')).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
});

test('saving after "Herken met AI" replaced speakers made from the transcript clears no names', async ({
  page,
  service,
}) => {
  const record = addConversation(service, 'Vormen: herkenning', [
    ['SPEAKER_0', 'Welkom allemaal.'],
    ['SPEAKER_1', 'Dank je, fijn dat ik er ben.'],
    ['SPEAKER_0', 'Zullen we beginnen?'],
  ]);
  await openFromInbox(page, service, record);

  // Right after a recording: the service has no speakers to give for the whole load, so the
  // review makes them from the transcript (their labels as ids).
  service.faults.add({
    method: 'GET',
    path: `^/(conversations|transcriptions)/${record.id}/speakers$`,
    action: 'fail',
    status: 503,
    times: 16,
  });
  await page.getByRole('button', { name: 'Sprekers', exact: true }).click();
  await expect(page.getByText('Sprekers controleren')).toBeVisible();
  await expect(page.getByTestId('speakers.card.SPEAKER_0').first()).toBeVisible({
    timeout: 20_000,
  });

  // The service now identifies them, under ids of its own.
  await page.getByText('Herken met AI', { exact: true }).click();
  const identified = speakersOf(service.store, record);
  // Waiting for a card under the service's own id proves the review has swapped out its
  // label-based speakers before they are confirmed.
  await expect(page.getByTestId(`speakers.card.${identified[0].id}`).first()).toBeVisible();
  // Copies the values, so a later change to the stored speakers cannot also change what they are
  // compared with.
  const stored = identified.map((s) => ({ name: s.name, role: s.role }));
  // With empty names the comparison after saving would pass while having nothing to lose.
  expect(stored.every((s) => typeof s.name === 'string' && s.name.length > 0)).toBe(true);

  await page.getByText('Bevestigen en doorgaan').click();
  await expect(page.getByText('Sprekers controleren')).toHaveCount(0);
  // Counted after the review has closed; nothing was edited, so confirming must not write to a
  // speaker.
  expect(receivedMatching(service, 'PATCH', /\/speakers\//)).toHaveLength(0);
  expect(speakersOf(service.store, record).map((s) => ({ name: s.name, role: s.role }))).toEqual(
    stored,
  );
  // The detail screen reads the names the service still holds.
  await expect(page.getByTestId('transcript.bubble').first()).toContainText(stored[0].name!);
});
