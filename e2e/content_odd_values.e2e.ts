// Content a service may send that is unusual but valid: a conversation listed twice, and
// states, sources and priorities the app does not know, shown by their own long names.
import type { Locator } from '@playwright/test';

import { startLocalService, type LocalService } from '../local_service/src/app';
import { artefactEntry } from '../local_service/src/artifact_store';
import { setContentReply } from '../local_service/src/content_control';
import { expect, test as base, WEB_DIR } from './fixtures';
import { openTab, signInAsAnna, waitForReceived } from './support';

// The answers a test sets are served by a service with its test controls.
const test = base.extend<{ service: LocalService }>({
  // Replaces the shared service fixture for this file. What follows use is the clean-up, which
  // Playwright also runs after a failed test, so the service is closed either way. The empty
  // braces are needed: Playwright wants a destructuring pattern as the first parameter.
  service: async ({}, use) => {
    const service = await startLocalService({ webDir: WEB_DIR, testControl: true });
    await use(service);
    await service.close();
  },
});

// A small phone. The bounds used further down, 360 wide and 640 high, repeat these numbers and
// must change with them.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * Like the two names below, one long word joined by underscores: there is no space at which a line
 * could break, which makes it hard to fit.
 */
const LONG_STATE = 'wacht_op_goedkeuring_door_de_beheerder_van_de_organisatie';
const LONG_SOURCE = 'import_uit_het_archief_van_de_gemeentelijke_vergaderingen_2026';
const LONG_PRIORITY = 'hoogste_prioriteit_volgens_de_afspraken_van_het_managementteam';

/** Checks that `inner` lies within `outer`, left to right (a pixel of rounding allowed). */
async function expectWithin(inner: Locator, outer: Locator | { x: number; width: number }) {
  // An element that is not visible has no box and gives null, which the checks below turn into a
  // clear failure.
  const box = await inner.boundingBox();
  // Tells a locator from a plain range by its boundingBox method. A range serves where no element
  // marks the bounds.
  const frame = 'boundingBox' in outer ? await outer.boundingBox() : outer;
  expect(box).not.toBeNull();
  expect(frame).not.toBeNull();
  // With a range from 16 and 328 wide, the left edge may be at 15 or more and the right edge at
  // 345 or less.
  expect(box!.x).toBeGreaterThanOrEqual(frame!.x - 1);
  expect(box!.x + box!.width).toBeLessThanOrEqual(frame!.x + frame!.width + 1);
}

// Both rows carry the id c1 but differ in title and state. A list that tells its rows apart by id
// alone could lose one or show it in the other's place.
test('a conversation the service lists twice keeps its two rows through filter changes', async ({
  page,
  service,
}) => {
  // Ages of 1 to 4 minutes make the order of the reply also the order from newest to oldest.
  const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  // The same conversation in two projects, listed once for each.
  setContentReply(service.store, {
    method: 'GET',
    path: '/transcriptions',
    body: [
      {
        id: 'c1',
        title: 'Eerste',
        projectId: 'proj_bakkerij',
        state: 'ready',
        createdAt: minutesAgo(1),
      },
      { id: 'c2', title: 'Tweede', state: 'processing', createdAt: minutesAgo(2) },
      {
        id: 'c1',
        title: 'Eerste, elders',
        projectId: 'proj_gemeente',
        state: 'processing',
        createdAt: minutesAgo(3),
      },
      { id: 'c3', title: 'Derde', state: 'ready', createdAt: minutesAgo(4) },
    ],
  });
  await signInAsAnna(page, service);
  await openTab(page, 'conversations');
  const tab = page.getByTestId('tab-conversations');
  const all = ['Eerste', 'Tweede', 'Eerste, elders', 'Derde'];
  // Four tiles for three different ids: the repeated one is not merged.
  await expect(tab.getByTestId('conversations.tile')).toHaveCount(4);

  // Going straight between Voltooid and Verwerken swaps one c1 row for the other, and each return
  // to Alle must bring back both in their old places.
  const steps: [filter: string, shown: string[]][] = [
    ['Voltooid', ['Eerste', 'Derde']],
    ['Verwerken', ['Tweede', 'Eerste, elders']],
    ['Alle', all],
    ['Verwerken', ['Tweede', 'Eerste, elders']],
    ['Voltooid', ['Eerste', 'Derde']],
    ['Alle', all],
  ];
  for (const [filter, shown] of steps) {
    await tab.getByTestId(`conversations.filter.${filter}`).click();
    await expect(tab.getByTestId('conversations.tile')).toHaveCount(shown.length);
    for (const [i, title] of shown.entries()) {
      // Checked by position, so the order counts as well as the presence.
      await expect(tab.getByTestId('conversations.tile').nth(i)).toContainText(title);
    }
  }
});

test('long names of unknown states, sources and priorities stay on their cards', async ({
  page,
  service,
}) => {
  // The state is one the app does not know. The 75 seconds are read back as 01:15 in the header.
  const waiting = service.store.addConversation({
    orgId: 'org_acme',
    title: 'Wacht op goedkeuring',
    state: LONG_STATE,
    durationMs: 75_000,
  });
  const imported = service.store.addConversation({
    orgId: 'org_acme',
    title: 'Uit het archief',
    state: 'ready',
    sourceType: LONG_SOURCE,
    segments: [
      { id: 's1', speaker: 'SPEAKER_0', text: 'Welkom.', startMs: 0, endMs: 900, confidence: 0.9 },
    ],
  });
  const now = new Date().toISOString();
  // Put into the service's store directly, so the detail screen can read a task without generating
  // one first.
  artefactEntry(service.store, imported.id).tasks = [
    {
      id: 'task_1',
      conversation_id: imported.id,
      description: 'Het archief doorzoeken',
      assignee: null,
      due_date: null,
      priority: LONG_PRIORITY,
      status: 'open',
      created_at: now,
      updated_at: null,
    },
  ];
  await signInAsAnna(page, service);
  // A list row is measured against the whole screen, the inbox texts against their own card.
  const screen = { x: 0, width: 360 };

  await openTab(page, 'conversations');
  const row = page.getByTestId('conversations.tile').filter({ hasText: 'Wacht op goedkeuring' });
  await expectWithin(row.getByText(LONG_STATE), screen);
  await expectWithin(row.getByText('Wacht op goedkeuring'), screen);

  await openTab(page, 'inbox');
  const card = page.getByTestId(`inbox.tile.${waiting.id}`);
  await expectWithin(card.getByText(LONG_STATE), card);
  await expect(card.getByText('Wacht op goedkeuring')).toBeVisible();

  // The detail screen: the badge leaves room for the duration, the notice for its button.
  await card.click();
  const header = page.getByTestId('conversation.header');
  // A state the app does not know is treated as unfinished: the notice appears, with its button to
  // refresh.
  await expect(page.getByTestId('conversation.finalizing')).toBeVisible();
  await expectWithin(page.getByTestId('conversation.header.status'), header);
  await expectWithin(page.getByTestId('conversation.header.duration'), header);
  await expect(page.getByTestId('conversation.header.duration')).toHaveText('01:15');
  const notice = page.getByTestId('conversation.finalizing');
  await expectWithin(notice.getByText('Vernieuwen'), notice);
  // The state stands inside a longer sentence here, so a part of the text is enough to match.
  await expectWithin(notice.getByText(LONG_STATE, { exact: false }), notice);
  // Back to the inbox, where the next tile is opened.
  await page.getByLabel('Terug').first().click();

  await page.getByTestId(`inbox.tile.${imported.id}`).click();
  // The priority comes with the tasks, so their request is awaited before it is looked for.
  await waitForReceived(service, 'GET', `/conversations/${imported.id}/tasks`);
  const source = page.getByText(LONG_SOURCE);
  await expectWithin(source, page.getByTestId('conversation.header'));
  const priority = page.getByTestId('task.priority');
  await expect(priority).toHaveText(LONG_PRIORITY);
  // Inside the task's card, which stands 16 from either side of the screen.
  await expectWithin(priority, { x: 16, width: 328 });
});

test('a title of 2000 characters leaves the archive dialog its title and buttons', async ({
  page,
  service,
}) => {
  // The sentence and its space are 29 characters, so 70 repeats give 2030. The cut at 2000 falls
  // after 68 repeats and 28 characters, on a full stop, so the title does not end in a space.
  const title = 'Een titel die maar doorgaat. '.repeat(70).substring(0, 2000);
  const record = service.store.addConversation({ orgId: 'org_acme', title, state: 'ready' });
  await signInAsAnna(page, service);
  await openTab(page, 'inbox');
  const card = page.getByTestId(`inbox.tile.${record.id}`);
  await card.getByLabel('Archiveren').click();

  const screen = { y: 0, height: 640 };
  const dialog = page.getByRole('dialog');
  // The dialog's title and both buttons must lie wholly between 0 and 640. If the question took
  // its full height instead of scrolling, it would push the buttons off the screen.
  for (const part of [
    dialog.getByText('Archiveren', { exact: true }).first(),
    dialog.getByText('Annuleren', { exact: true }),
    page.getByTestId('inbox.archive.confirm'),
  ]) {
    const box = await part.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.y).toBeGreaterThanOrEqual(screen.y);
    expect(box!.y + box!.height).toBeLessThanOrEqual(screen.y + screen.height);
  }
  // The whole question is there, to be scrolled through.
  await expect(page.getByTestId('inbox.archive.question')).toContainText(
    `Wil je "${title}" archiveren?`,
  );
  // Shows that the button still works below such a long question.
  await page.getByTestId('inbox.archive.confirm').click();
  await expect(card).toHaveCount(0);
  // The tile may go before the service has the request: wait for it there.
  await expect.poll(() => service.store.conversations.get(record.id)?.archived ?? true).toBe(true);
});
