// The screens at sizes other than the usual phone: a phone held sideways and a phone-sized
// browser window zoomed to 200 % (which leaves half the CSS pixels at twice the scale).
import type { Page } from '@playwright/test';

import { speakersOf } from '../local_service/src/artifact_store';
import { expect, test } from './fixtures';
import { brokenWords, expectInside, SIDEWAYS, ZOOMED } from './layout_support';
import { openTab, signInAsAnna } from './support';

async function openKickoff(page: Page): Promise<void> {
  await openTab(page, 'conversations');
  // The tile is picked by part of its title, so "Kick-off" has to stay unique among the listed
  // conversations: the click below needs a single match.
  const tile = page.getByTestId('conversations.tile').filter({ hasText: 'Kick-off' });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  // The status in the header shows that the conversation has opened. The last match is taken, so
  // an earlier one still in the page does not make the lookup ambiguous.
  await expect(page.getByTestId('conversation.header.status').last()).toBeVisible();
}

test.describe('a phone held sideways', () => {
  test.use({ viewport: SIDEWAYS });

  test('the conversations list still shows its conversations under the tree and filters', async ({
    page,
    service,
  }) => {
    await signInAsAnna(page, service);
    await openTab(page, 'conversations');
    // The tree has to be loaded before a folder in it can be clicked.
    await expect(page.getByTestId('conversations.tree').getByText('Klanten')).toBeVisible();

    // A folder adds the breadcrumb above the tree; its conversations are still in reach.
    await page.getByTestId('conversations.tree').getByText('Klanten').click();
    await expect(page.getByTestId('conversations.breadcrumb')).toBeVisible();
    const tiles = page.getByTestId('conversations.tile');
    // Attached is enough at this point: in so low a window the first tile may lie below the edge.
    // The wait makes sure there are tiles before the last one is scrolled to.
    await expect(tiles.first()).toBeAttached();
    await tiles.last().scrollIntoViewIfNeeded();
    // A ratio of 0.9 lets a tenth of the tile fall outside the window.
    await expect(tiles.last()).toBeInViewport({ ratio: 0.9 });

    // Back at the top, the newest conversation can be scrolled to and opened.
    await page.getByTestId('conversations.breadcrumb').getByText('Alles').click();
    // The expected tile comes from the service's own data. Archived conversations are left out
    // because the list does not show them, and comparing b with a puts the latest creation time
    // first. The filter returns a new array, so sorting leaves the store's order alone.
    const newest = service.store
      .conversationsOf('org_acme')
      .filter((c) => !c.archived)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))[0];
    // Another tile could contain the same title text, so the first match is taken.
    const tile = tiles.filter({ hasText: newest.title! }).first();
    await tile.scrollIntoViewIfNeeded();
    await expect(tile).toBeInViewport({ ratio: 0.9 });
    await tile.click();
    await expect(page.getByTestId('conversation.header.status').last()).toBeVisible();
  });
});

test.describe('a phone-sized window zoomed to 200 %', () => {
  test.use({ viewport: ZOOMED, deviceScaleFactor: 2 });

  test('the home screen keeps its menu in the window and its words whole', async ({
    page,
    service,
  }) => {
    await signInAsAnna(page, service);
    await expect(page.getByTestId('dashboard.greeting')).toBeVisible();
    expect.soft(await brokenWords(page.getByTestId('dashboard.greeting'))).toEqual([]);
    // The navigation labels are checked one by one, since the narrow window leaves each of them
    // only a share of the width.
    for (const tab of ['dashboard', 'recording', 'inbox', 'conversations']) {
      expect.soft(await brokenWords(page.getByTestId(`nav-${tab}`))).toEqual([]);
    }

    await page.getByLabel('Account', { exact: true }).click();
    // Only the sides are limited; this local name hides the browser's global, which plays no part
    // in test code that runs in Node.
    const window = { x: 0, width: ZOOMED.width };
    await expectInside(page.getByTestId('account-menu-header'), window);
    for (const entry of ['Profiel bewerken', 'Organisatie wisselen', 'Uitloggen']) {
      const item = page.getByRole('menuitem', { name: entry });
      await expectInside(item, window);
      // The text is checked apart from its item, because it can run past the edge of an item that
      // itself fits.
      await expectInside(item.getByText(entry, { exact: true }), window);
    }
    // Choosing an entry shows that the menu also works at this size, not just that it fits.
    await page.getByRole('menuitem', { name: 'Organisatie wisselen' }).click();
    await expect(page.getByText('Organisatie kiezen', { exact: true })).toBeVisible();
  });

  test('the transcript and the speaker review keep names whole and badges in their cards', async ({
    page,
    service,
  }) => {
    await signInAsAnna(page, service);
    await openKickoff(page);
    const conversation = service.store.conversations.get('conv_acme_kickoff')!;
    // A segment carries only its speaker's label, while the bubble shows a name. The label of the
    // first segment is looked up among the speakers to get the name to measure.
    const speakers = speakersOf(service.store, conversation);
    const first = conversation.segments[0];
    const name = speakers.find((s) => s.label === first.speaker)!.name!;
    const bubble = page.getByTestId('transcript.bubble').first();
    // This ties the first bubble to the first segment, so the name looked for below is the right
    // one, and waits until the transcript is there.
    await expect(bubble).toContainText(first.text);
    expect.soft(await brokenWords(bubble.getByText(name, { exact: true }))).toEqual([]);

    await page.getByRole('button', { name: 'Sprekers', exact: true }).click();
    // The test ids share a beginning and differ after it, so the selector matches on the prefix
    // and takes the first card.
    const card = page.locator('[data-testid^="speakers.card."]').first();
    await expect(card).toBeVisible();
    const cardBox = (await card.boundingBox())!;
    // The pattern must match the whole text, so "AI 87%" is found but a longer sentence containing
    // it is not.
    await expectInside(card.getByText(/^AI \d+%$/), cardBox);
  });
});
