/*
 * Checks that an outdated inbox answer cannot bring back items the user has just removed. The list
 * is fetched while both conversations are still in it, held back during the archiving and filing,
 * and only then given to the app.
 */
import type { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { openTab, pickProject, signInAsAnna, waitForReceived } from './support';

/**
 * Lets the service answer the inbox list at once but holds the answer back from the app
 * until released, as a slow connection would.
 */
async function holdInboxLists(page: Page) {
  // The promise runs its callback at once, so release is set before the function returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let answered = 0;
  await page.route(/\/unmapped-conversations(\?|$)/, async (route: Route) => {
    // Fetching before the wait fixes the contents as they were at that moment. After the release,
    // later requests pass without waiting.
    const response = await route.fetch();
    answered += 1;
    await released;
    await route.fulfill({ response });
  });
  // A function, because a plain number would stay at 0 for the caller.
  return { release, answered: () => answered };
}

test('a conversation archived or filed while the inbox reloads stays out of it', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'inbox');
  const inbox = page.getByTestId('tab-inbox');
  const unmapped = () =>
    service.store.conversationsOf('org_acme').filter((c) => c.projectId === null && !c.archived);
  const before = unmapped().length;
  await expect(inbox.getByText(`${before} ongekoppeld`)).toBeVisible();

  // A search typed and wiped again reloads the whole inbox; its answer comes late.
  const held = await holdInboxLists(page);
  const search = page.getByTestId('inbox.search');
  await search.fill('x');
  await search.fill('');
  // The old list must be fetched before anything is archived, or it would already lack the items.
  await expect.poll(held.answered).toBe(1);

  // Meanwhile one is archived and another filed.
  const archived = inbox.getByTestId('inbox.tile.conv_acme_teamoverleg');
  await archived.getByRole('button', { name: 'Archiveren' }).click();
  await page.getByTestId('inbox.archive.confirm').click();
  await waitForReceived(service, 'DELETE', '/conversations/conv_acme_teamoverleg');
  const filed = inbox.getByTestId('inbox.tile.conv_acme_leverancier');
  await filed.getByRole('button', { name: 'Koppelen' }).click();
  await pickProject(page, 'proj_algemeen');
  await waitForReceived(service, 'PATCH', '/conversations/conv_acme_leverancier/metadata');
  await expect(archived).toHaveCount(0);
  await expect(filed).toHaveCount(0);

  // Listening starts before the release, since the response could otherwise pass unnoticed.
  const delivered = page.waitForResponse(/\/unmapped-conversations(\?|$)/);
  held.release();
  await delivered;
  // With 5 at the start, the late answer still lists 5, yet the screen must say 3.
  await expect(inbox.getByText(`${before - 2} ongekoppeld`)).toBeVisible();
  await expect(archived).toHaveCount(0);
  await expect(filed).toHaveCount(0);
  const shown = unmapped().map((c) => c.id);
  expect(shown).toHaveLength(before - 2);
  for (const id of shown) await expect(inbox.getByTestId(`inbox.tile.${id}`)).toHaveCount(1);
  await expect(page.getByTestId('nav-inbox')).toContainText(String(before - 2));
});
