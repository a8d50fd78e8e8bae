// The library of an organisation with a lot in it: two thousand conversations, three
// hundred of them in the inbox, a deep and a wide folder tree, and awkward names.
import type { Locator, Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { AWKWARD_NAMES, folderArea, seedVolumeLibrary } from '../local_service/src/folder_tree';
import { expect, test } from './fixtures';
import { openTab, pickProject, receivedMatching, signInAsAnna, waitForReceived } from './support';

const CONVERSATION_TITLE = '[data-testid="conversations.tile-content"] > div:first-child';
/** A list draws more rows as it nears its end: scroll on, a step at a time, until there. */
const SCROLLING = { intervals: [100], timeout: 30_000 };
const INBOX_TILE = '[data-testid^="inbox.tile.conv"]:not([data-testid$="-container"])';

function listed(service: LocalService) {
  return service.store
    .conversationsOf('org_acme')
    .filter((c) => !c.archived)
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
}

/**
 * Scrolls `scroller` from the top to the very end, a little less than a screen at a time,
 * and yields, for each stop, the entries `selector` finds in it: their `data-testid`, or
 * their text when `byText`. Fails when an entry is in the list twice at once.
 */
async function scrollThrough(
  page: Page,
  scroller: Locator,
  selector: string,
  byText: boolean,
): Promise<string[][]> {
  const stops: string[][] = [];
  await scroller.evaluate((el) => (el.scrollTop = 0));
  for (let still = 0; still < 3;) {
    await page.waitForTimeout(60);
    const { keys, moved } = await scroller.evaluate(
      (el, { selector, byText }) => {
        const keys = Array.from(el.querySelectorAll(selector)).map((entry) =>
          byText ? (entry.textContent ?? '') : (entry.getAttribute('data-testid') ?? ''),
        );
        const before = el.scrollTop;
        el.scrollTop += el.clientHeight * 0.8;
        return { keys, moved: el.scrollTop !== before };
      },
      { selector, byText },
    );
    expect(new Set(keys).size, `an entry shown twice among ${keys.join(', ')}`).toBe(keys.length);
    stops.push(keys);
    still = moved ? 0 : still + 1;
  }
  return stops;
}

test('every conversation and inbox item is reached once, in order, and back to the top', async ({
  page,
  service,
}) => {
  test.setTimeout(180_000);
  seedVolumeLibrary(service.store, 'org_acme');
  await signInAsAnna(page, service);
  const all = listed(service);
  expect(all.length).toBeGreaterThan(2000);

  await openTab(page, 'conversations');
  const list = page.getByTestId('tab-conversations').getByTestId('conversations.list');
  await expect(list.locator(CONVERSATION_TITLE).first()).toHaveText(all[0].title);
  const stops = await scrollThrough(page, list, CONVERSATION_TITLE, true);
  // Each stop shows the entries in the service's order (the list keeps its first few drawn
  // while it draws those around the screen), and together the stops cover it all.
  const titles = all.map((c) => c.title);
  expect(new Set(titles).size).toBe(titles.length);
  const reached = new Set(stops.flat());
  expect(titles.filter((t) => !reached.has(t))).toEqual([]);
  for (const stop of stops) {
    const positions = stop.map((title) => titles.indexOf(title));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(positions).not.toContain(-1);
  }
  expect(stops[stops.length - 1]).toContain(titles[titles.length - 1]);
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(list.locator(CONVERSATION_TITLE).first()).toHaveText(all[0].title);

  await openTab(page, 'inbox');
  const inbox = page.getByTestId('tab-inbox');
  const unfiled = all.filter((c) => c.projectId === null);
  await expect(inbox.getByText(`${unfiled.length} ongekoppeld`)).toBeVisible();
  await expect(page.getByTestId('nav-inbox')).toContainText(String(unfiled.length));
  const inboxStops = await scrollThrough(page, inbox.getByTestId('inbox.list'), INBOX_TILE, false);
  const ids = unfiled.map((c) => 'inbox.tile.' + c.id);
  const inboxReached = new Set(inboxStops.flat());
  expect(ids.filter((id) => !inboxReached.has(id))).toEqual([]);
  expect([...inboxReached].filter((id) => !ids.includes(id))).toEqual([]);

  // The whole library came in one answer each: the list once, the inbox at the start.
  expect(receivedMatching(service, 'GET', '/transcriptions')).toHaveLength(2);
  expect(receivedMatching(service, 'GET', '/unmapped-conversations')).toHaveLength(2);
  expect(receivedMatching(service, 'GET', '/folders/tree')).toHaveLength(2);
});

test('archiving and filing deep in a long inbox leave the other tiles where they are', async ({
  page,
  service,
}) => {
  const volume = seedVolumeLibrary(service.store, 'org_acme');
  await signInAsAnna(page, service);
  await openTab(page, 'inbox');
  const inbox = page.getByTestId('tab-inbox');
  const unfiled = () => listed(service).filter((c) => c.projectId === null);
  const before = unfiled();
  await expect(inbox.getByText(`${before.length} ongekoppeld`)).toBeVisible();

  // Near the end of the list.
  const scroller = inbox.getByTestId('inbox.list');
  const archived = before[before.length - 4];
  const filed = before[before.length - 2];
  const below = before[before.length - 1];
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      return inbox.getByTestId(`inbox.tile.${below.id}`).count();
    }, SCROLLING)
    .toBe(1);
  const tileOf = (id: string) => inbox.getByTestId(`inbox.tile.${id}`);
  // A tile that stays in the inbox is the same element afterwards: it is not built anew.
  const stays = await tileOf(below.id).elementHandle();
  const staysAbove = await tileOf(before[before.length - 5].id).elementHandle();

  await tileOf(archived.id).getByRole('button', { name: 'Archiveren' }).click();
  await page.getByTestId('inbox.archive.confirm').click();
  await expect(tileOf(archived.id)).toHaveCount(0);
  await expect(inbox.getByText(`${before.length - 1} ongekoppeld`)).toBeVisible();
  expect(service.store.conversations.has(archived.id)).toBe(false);

  await tileOf(filed.id).getByRole('button', { name: 'Koppelen' }).click();
  await page.getByTestId('inbox.picker.search').fill('DIEPSTE');
  await pickProject(page, volume.deepProjectId);
  await expect(tileOf(filed.id)).toHaveCount(0);
  await expect(inbox.getByText(`${before.length - 2} ongekoppeld`)).toBeVisible();
  await expect(page.getByTestId('nav-inbox')).toContainText(String(before.length - 2));
  const assigned = await waitForReceived(service, 'PATCH', `/conversations/${filed.id}/metadata`);
  expect(assigned.body).toEqual({ project_id: volume.deepProjectId });
  expect(unfiled()).toHaveLength(before.length - 2);

  expect(await stays!.evaluate((el) => el.isConnected)).toBe(true);
  expect(await staysAbove!.evaluate((el) => el.isConnected)).toBe(true);
  await expect(tileOf(below.id)).toBeVisible();
});

test('searches with accents, capitals and special characters reach the service intact', async ({
  page,
  service,
}) => {
  seedVolumeLibrary(service.store, 'org_acme', { conversations: 300, unfiled: 100 });
  await signInAsAnna(page, service);
  await openTab(page, 'conversations');
  const list = page.getByTestId('tab-conversations');
  const search = page.getByTestId('conversations.search');
  const inbox = page.getByTestId('tab-inbox');
  const cases = ['CAFÉ', '100%', 'snake_case', '"dubbel"', 'Map/Submap \\', '<b>vet</b>'];
  cases.push(
    AWKWARD_NAMES.find((n) => n.includes('#'))!,
    'Spaties  dubbel',
    '🎉',
  );
  for (const text of cases) {
    const lists = receivedMatching(service, 'GET', '/transcriptions').length;
    await search.fill(text);
    await search.press('Enter');
    await waitForReceived(service, 'GET', '/transcriptions', lists + 1);
    const sent = receivedMatching(service, 'GET', '/transcriptions').slice(lists);
    expect(sent.map((r) => r.query)).toEqual([{ search: text }]);
    const wanted = listed(service).filter((c) =>
      c.title.toLocaleLowerCase('nl').includes(text.toLocaleLowerCase('nl')),
    );
    expect(wanted.length).toBeGreaterThan(0);
    await expect(list.locator(CONVERSATION_TITLE).first()).toHaveText(wanted[0].title);
  }

  await openTab(page, 'inbox');
  const inboxSearch = page.getByTestId('inbox.search');
  for (const text of ['café', '100%', '<b>', 'Zoek?naar']) {
    const loads = receivedMatching(service, 'GET', '/unmapped-conversations').length;
    await inboxSearch.fill(text);
    await waitForReceived(service, 'GET', '/unmapped-conversations', loads + 1);
    const wanted = listed(service).filter(
      (c) =>
        c.projectId === null &&
        c.title.toLocaleLowerCase('nl').includes(text.toLocaleLowerCase('nl')),
    );
    await expect(inbox.getByText(`${wanted.length} ongekoppeld`)).toBeVisible();
    const sent = receivedMatching(service, 'GET', '/unmapped-conversations').slice(loads);
    expect(sent.map((r) => r.query)).toEqual([{ search: text }]);
  }
});

test('a tree eight folders deep and two hundred projects wide: every level and project opens', async ({
  page,
  service,
}) => {
  const volume = seedVolumeLibrary(service.store, 'org_acme');
  await signInAsAnna(page, service);
  await openTab(page, 'conversations');
  const tab = page.getByTestId('tab-conversations');
  const tree = tab.getByTestId('conversations.tree');
  const titles = tab.getByTestId('conversations.list').locator(CONVERSATION_TITLE);
  const filedUnder = (ids: string[]) => listed(service).filter((c) => ids.includes(c.projectId!));

  // Down the deep chain: each folder lists the conversations of every project below it.
  const deep = folderArea(service.store).projects.filter((p) =>
    volume.deepFolderIds.includes(p.folderId ?? ''),
  );
  for (let level = 0; level < volume.deepFolderIds.length; level++) {
    await tree.getByText(`Niveau ${level + 1}`, { exact: true }).click();
    const below = deep.filter((p) => volume.deepFolderIds.indexOf(p.folderId!) >= level);
    await expect(titles.first()).toHaveText(filedUnder(below.map((p) => p.id))[0].title);
  }
  // The path is wider than the screen: it shows its end, where the user is.
  await expect(tab.getByTestId('conversations.breadcrumb.folder')).toHaveText('Niveau 8');
  await expect(tab.getByTestId('conversations.breadcrumb.folder')).toBeInViewport({ ratio: 0.9 });
  const deepest = filedUnder([volume.deepProjectId]);
  await expect(tree.getByText(`${deepest.length} gesprekken`).last()).toBeVisible();
  await tree.getByText('Diepste project', { exact: true }).click();
  await expect(titles).toHaveCount(deepest.length);
  await expect(titles).toHaveText(deepest.map((c) => c.title));
  const crumbs = tab.getByTestId('conversations.breadcrumb');
  await expect(crumbs.getByText('Diepste project', { exact: true })).toBeInViewport({ ratio: 0.9 });
  await crumbs.getByText('Alles', { exact: true }).click();

  // The wide folder draws a part of its projects, and the rest as its list scrolls.
  await tree.getByText('Breed', { exact: true }).click();
  await expect(tree.getByText('Breed project 001', { exact: true })).toBeVisible();
  expect(await tree.getByText(/^Breed project \d+$/).count()).toBeLessThan(100);
  const last = tree.getByText('Breed project 200', { exact: true });
  await expect
    .poll(async () => {
      await tree.evaluate((el) => (el.scrollTop = el.scrollHeight));
      return last.count();
    }, SCROLLING)
    .toBe(1);
  await last.click();
  const lastId = folderArea(service.store).projects.find((p) => p.name === 'Breed project 200')!;
  const inLast = filedUnder([lastId.id]);
  await expect(titles).toHaveCount(inLast.length);
  await expect(titles).toHaveText(inLast.map((c) => c.title));
  await expect(tab.getByTestId('conversations.breadcrumb')).toContainText('Breed project 200');

  // On a short window the controls scroll with the list; the level still keeps to its box.
  await page.getByLabel('Terug').click();
  await page.setViewportSize({ width: 412, height: 560 });
  await expect(tree.getByText('Breed project 001', { exact: true })).toBeVisible();
  // Read once the narrower layout has settled (it draws the level anew).
  await expect
    .poll(async () => (await tree.boundingBox())?.height ?? Number.POSITIVE_INFINITY)
    .toBeLessThanOrEqual(200);
  // Rows below the box are cut off by it, not drawn over the search field and the list.
  await expect(tree.getByText('Breed project 005', { exact: true })).not.toBeInViewport();
});
