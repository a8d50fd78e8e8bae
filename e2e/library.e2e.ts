/*
 * Drives the dashboard, the conversations list and the inbox in a browser against a local service,
 * and compares what the screen shows with that service's store. Most expected figures are computed
 * from the store, while folder names, some ids and the searched title are fixed. The dashboard
 * test changes the store before signing in, so the app's first load already holds the extra
 * folder. The inbox test goes the other way: it acts on the screen, then looks for the result in
 * the store and in the log of received requests.
 */
import type { LocalService } from '../local_service/src/app';
import { folderArea, folderTree } from '../local_service/src/folder_tree';
import { expect, test } from './fixtures';
import { openTab, receivedMatching, signInAsAnna, waitForReceived } from './support';

/**
 * A conversation in either state counts towards the dashboard's "Voltooid" figure.
 */
const COMPLETED = new Set(['completed', 'ready']);

/** How many nodes of `type` the organisation's tree holds, at any depth. */
function treeCount(service: LocalService, type: 'folder' | 'project'): number {
  // Adds one for a matching node and then counts its children, whatever the node's own type, so a
  // project inside a folder is found too. Missing children count as an empty list and give 0. A
  // folder holding one folder and one project gives 2 for 'folder' and 1 for 'project'.
  const count = (nodes: Record<string, unknown>[]): number =>
    nodes.reduce(
      (n, node) =>
        n +
        (node.type === type ? 1 : 0) +
        count((node.children as Record<string, unknown>[] | undefined) ?? []),
      0,
    );
  return count(folderTree(service.store, 'org_acme'));
}

test('the dashboard counts what the service holds and leads to the list', async ({
  page,
  service,
}) => {
  // One empty folder more, so that folders and projects differ in number.
  const at = new Date().toISOString();
  folderArea(service.store).folders.push({
    id: 'fold_archief',
    orgId: 'org_acme',
    name: 'Archief',
    parentFolderId: 'fold_intern',
    createdAt: at,
    updatedAt: at,
  });
  const folders = treeCount(service, 'folder');
  const projects = treeCount(service, 'project');
  // With equal numbers, a dashboard that swapped the two figures would still pass the checks
  // below.
  expect(folders).not.toBe(projects);

  await signInAsAnna(page, service);
  const mine = service.store.conversationsOf('org_acme').filter((c) => !c.archived);
  const dashboard = page.getByTestId('tab-dashboard');
  await expect(dashboard.getByText('Welkom, Anna de Vries!')).toBeVisible();
  for (const [key, count, label] of [
    ['folders_count', folders, 'Mappen'],
    ['projects_count', projects, 'Projecten'],
    ['conversations_count', mine.length, 'Gesprekken'],
    ['completed_count', mine.filter((c) => COMPLETED.has(c.state)).length, 'Voltooid'],
  ] as const) {
    // The figure must stand directly before its label at the end of the text, with no digit in
    // front of it. For a count of 2, "2Mappen" passes but "12Mappen" does not, because the
    // character before the 2 is a digit.
    await expect(dashboard.getByTestId(`dashboard.stat.${key}`)).toHaveText(
      new RegExp(`(^|\\D)${count}${label}$`),
    );
  }
  const listed = await waitForReceived(service, 'GET', '/transcriptions');
  expect(listed.headers['x-org-id']).toBe('org_acme');

  // The five newest, newest first.
  expect(mine.length).toBeGreaterThan(5);
  // Sorts a copy, since sort reorders the array it is called on. Comparing b with a puts the
  // latest createdAt first; ISO timestamps in one format sort as text in time order.
  const newest = [...mine].sort((a, b) => b.createdAt.localeCompare(a.createdAt)).slice(0, 5);
  const recent = dashboard.getByTestId('dashboard.recent');
  await expect(recent).toHaveCount(5);
  for (const [i, c] of newest.entries()) {
    await expect(recent.nth(i)).toContainText(c.title);
  }

  await dashboard.getByText('Alles bekijken').click();
  await expect(page.getByTestId('home-title')).toHaveText('Gesprekken');
  await expect(page.getByTestId('conversations.list').getByText(newest[0].title)).toBeVisible();

  // A tap on a recent conversation opens its detail screen.
  await openTab(page, 'dashboard');
  // Index 1 is the second newest, matching newest[1] in the request below. A screen that opened
  // the newest whichever tile was tapped would fail here.
  await recent.nth(1).click();
  await waitForReceived(service, 'GET', `/transcriptions/${newest[1].id}`);
  await expect(page.getByTestId('conversation.header.status')).toBeVisible();
});

test('the conversations list: folders, a project, the status filter and search', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'conversations');
  const tab = page.getByTestId('tab-conversations');
  const list = page.getByTestId('conversations.list');
  const tiles = list.getByTestId('conversations.tile');
  // Archived conversations are not filtered out of this count, unlike in the dashboard's figures.
  await expect(tiles).toHaveCount(service.store.conversationsOf('org_acme').length);

  // A folder shows the conversations of its whole subtree; a project only its own.
  await tab.getByText('Klanten', { exact: true }).click();
  // The subtree is written out as its two projects, so a conversation seeded in another project
  // under this folder would need adding here.
  const underKlanten = service.store
    .conversationsOf('org_acme')
    .filter((c) => c.projectId === 'proj_bakkerij' || c.projectId === 'proj_gemeente');
  await expect(tiles).toHaveCount(underKlanten.length);
  await tab.getByText('Noord', { exact: true }).click();
  await tab.getByText('Bakkerij Jansen', { exact: true }).click();
  const bakkerij = underKlanten.filter((c) => c.projectId === 'proj_bakkerij');
  await expect(tiles).toHaveCount(bakkerij.length);
  // The count above rules out extra tiles, and this loop rules out a wrong one in place of a right
  // one.
  for (const c of bakkerij) await expect(list.getByText(c.title)).toBeVisible();

  // Back to everything, then only the drafts.
  await tab.getByText('Alles', { exact: true }).click();
  await page.getByTestId('conversations.filter.Concept').click();
  const drafts = service.store.conversationsOf('org_acme').filter((c) => c.state === 'draft');
  await expect(tiles).toHaveCount(drafts.length);
  // Lifts the state filter again, so that the search below is not limited to drafts.
  await page.getByTestId('conversations.filter.Alle').click();

  // Search asks the service.
  const search = page.getByTestId('conversations.search');
  await search.fill('parkeer');
  await search.press('Enter');
  // Looks in the service's log, because a list filtered only inside the app could show the same
  // single tile without any request.
  await expect
    .poll(() =>
      receivedMatching(service, 'GET', '/transcriptions').some(
        (r) => r.query.search === 'parkeer' && r.status === 200,
      ),
    )
    .toBe(true);
  await expect(tiles).toHaveCount(1);
  await expect(list.getByText('Overleg parkeerbeleid binnenstad')).toBeVisible();
});

test('the inbox: archiving and filing take items out', async ({ page, service }) => {
  await signInAsAnna(page, service);
  const inboxNav = page.getByTestId('nav-inbox');
  // A function, so each call counts the store as it is then; `before` keeps the number from the
  // start.
  const unmapped = () =>
    service.store.conversationsOf('org_acme').filter((c) => c.projectId === null && !c.archived)
      .length;
  const before = unmapped();
  await expect(inboxNav).toContainText(String(before));
  await openTab(page, 'inbox');
  const inbox = page.getByTestId('tab-inbox');

  // Archive, answering the confirmation.
  const archived = inbox.getByTestId('inbox.tile.conv_acme_teamoverleg');
  await archived.getByRole('button', { name: 'Archiveren' }).click();
  await expect(page.getByText('Wil je "Teamoverleg maandag" archiveren?')).toBeVisible();
  // The tiles have buttons of the same name. Once the question is visible, last() takes the one
  // latest in the document, which belongs to the confirmation.
  await page.getByRole('button', { name: 'Archiveren' }).last().click();
  await expect(archived).toHaveCount(0);
  const removed = await waitForReceived(service, 'DELETE', '/conversations/conv_acme_teamoverleg');
  expect(removed.status).toBe(200);
  // Archiving here removes the record from the store instead of marking it archived.
  expect(service.store.conversations.has('conv_acme_teamoverleg')).toBe(false);
  await expect(inboxNav).toContainText(String(before - 1));

  // File one under a project through the picker.
  const filedId = service.store
    .conversationsOf('org_acme')
    .find((c) => c.projectId === null && c.state === 'completed')!.id;
  // The id was chosen after the archiving, so it cannot be the conversation that has just been
  // removed.
  const filed = inbox.getByTestId(`inbox.tile.${filedId}`);
  await filed.getByRole('button', { name: 'Koppelen' }).click();
  await page.getByText('Werving 2026').click();
  await expect(inbox.getByTestId(`inbox.tile.${filedId}`)).toHaveCount(0);
  // Polled, because the tile can leave the screen before the service has stored the new project.
  await expect.poll(() => service.store.conversations.get(filedId)!.projectId).toBe('proj_werving');
  await expect(inboxNav).toContainText(String(before - 2));
  // One item was archived and one filed: starting from 5, the badge goes to 4 and then 3, and the
  // store must agree.
  expect(unmapped()).toBe(before - 2);
  const writes = service.store.received.filter(
    (r) => r.method !== 'GET' && r.path.includes(filedId),
  );
  // Other writes to this conversation and further fields in the body are allowed; one write must
  // carry the project.
  expect(writes.map((r) => r.body)).toContainEqual(
    expect.objectContaining({ project_id: 'proj_werving' }),
  );
  expect(receivedMatching(service, 'GET', '/unmapped-conversations').length).toBeGreaterThan(0);
});
