/*
 * Follows an account with no conversations through its first sign-in, its first live and offline
 * recordings, and a switch to a filled organisation and back. The tests seed the store before the
 * app opens, act through the screen, then compare the tabs with what the store holds. Store reads
 * return at once while page checks wait, so a page check comes before a store read that depends on
 * it. Tabs are opened while still empty before a recording, so that a list left stale would show.
 */
import type { Page } from '@playwright/test';

import { EMPTY_ORG, EMPTY_USER, seedEmptyAccount } from '../local_service/src/empty_seed';
import { expect, test } from './fixtures';
import {
  accountMenu,
  collectPageErrors,
  magicLinkSignIn,
  openApp,
  openTab,
  receivedMatching,
} from './support';

// A new user's first day: an organisation with nothing in it, the first recordings, and
// the lists that must show them as soon as the user is back on the home screen.

async function signInAsNewUser(page: Page, service: Parameters<typeof openApp>[1]) {
  // Has to precede the sign-in, which uses the seeded user's address.
  seedEmptyAccount(service.store);
  await openApp(page, service);
  await magicLinkSignIn(page, service, EMPTY_USER.email);
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
}

const STAT_LABELS = [
  ['folders_count', 'Mappen'],
  ['projects_count', 'Projecten'],
  ['conversations_count', 'Gesprekken'],
  ['completed_count', 'Voltooid'],
] as const;

/** Checks that a dashboard figure reads exactly `count` (a 10 or a 100 is no 0 or 1). */
async function expectStat(page: Page, key: string, label: string, count: number) {
  // The figure and its label are read as one text, such as "0Mappen". For count 0, "10Mappen"
  // fails because the character before the 0 is a digit, while other text in front of the figure
  // is allowed.
  await expect(page.getByTestId(`dashboard.stat.${key}`)).toHaveText(
    new RegExp(`(^|\\D)${count}${label}$`),
  );
}

/** Checks the inbox tab's badge by the name it gives a screen reader: "Inbox (n)", or none. */
async function expectInboxBadge(page: Page, count: number) {
  // A string here must match the whole name, so "Inbox (0)" fails for a count of zero.
  await expect(page.getByTestId('nav-inbox')).toHaveAccessibleName(
    count > 0 ? `Inbox (${count})` : 'Inbox',
  );
}

/** Every tab of the library, as text: no figure may read NaN, Infinity or undefined. */
async function expectNoBrokenFigures(page: Page) {
  // Opens no tab itself: innerText waits for the element and times out if it is absent, so callers
  // visit these tabs first.
  for (const key of ['dashboard', 'inbox', 'conversations'] as const) {
    const text = await page.getByTestId(`tab-${key}`).innerText();
    expect(text).not.toMatch(/NaN|Infinity|undefined|null/);
  }
}

test('an empty organisation: every tab says in Dutch that there is nothing yet', async ({
  page,
  service,
}) => {
  // Starts collecting before the app opens, so errors during loading and sign-in count in the
  // check at the end.
  const errors = collectPageErrors(page);
  await signInAsNewUser(page, service);
  const dashboard = page.getByTestId('tab-dashboard');
  await expect(dashboard.getByText('Nog geen gesprekken')).toBeVisible();
  await expect(dashboard.getByText('Welkom, nieuw!')).toBeVisible();
  for (const [key, label] of STAT_LABELS) {
    await expectStat(page, key, label, 0);
  }
  // With no conversations each status bar is the share of none, never a division by zero.
  const bars = dashboard.getByRole('progressbar');
  // The count must come first: all() does not wait, and with no bars drawn yet the loop below
  // would pass without checking anything.
  await expect(bars).toHaveCount(4);
  for (const bar of await bars.all()) {
    expect(await bar.getAttribute('aria-label')).toMatch(/^[A-Za-z ]+: 0 van 0$/);
  }

  await openTab(page, 'inbox');
  const inbox = page.getByTestId('tab-inbox');
  await expect(inbox.getByText('0 ongekoppeld')).toBeVisible();
  await expect(inbox.getByText('Inbox is leeg')).toBeVisible();
  await expect(page.getByTestId('nav-inbox')).not.toContainText(/\d/);

  await openTab(page, 'conversations');
  const list = page.getByTestId('tab-conversations');
  await expect(list.getByText('Geen gesprekken gevonden')).toBeVisible();
  // No folders or projects: no tree, and filtering or searching nothing stays calm.
  await expect(page.getByTestId('conversations.tree')).toHaveCount(0);
  await page.getByTestId('conversations.filter.Voltooid').click();
  await expect(list.getByText('Geen gesprekken gevonden')).toBeVisible();
  await page.getByTestId('conversations.search').fill('offerte');
  await page.getByTestId('conversations.search').press('Enter');
  // The request leaves some time after Enter, so the latest one is polled for; until there is one
  // the value is undefined and polling goes on. The exact comparison also shows that the filter
  // chosen before adds no parameter of its own.
  await expect
    .poll(() => receivedMatching(service, 'GET', '/transcriptions').at(-1)?.query)
    .toEqual({ search: 'offerte' });
  await expect(list.getByText('Geen gesprekken gevonden')).toBeVisible();

  await expectNoBrokenFigures(page);
  // Everything the app asked for, it asked of the new organisation.
  const orgs = new Set(
    service.store.received
      .filter((r) => r.path !== '/auth/magic-link' && !r.path.startsWith('/auth/magic-link'))
      .map((r) => r.headers['x-org-id']),
  );
  // The set keeps distinct values, so a single request with another organisation, or with no
  // header at all, adds a second entry and fails. Magic link requests are left out above, as they
  // belong to signing in.
  expect([...orgs]).toEqual([EMPTY_ORG.id]);
  expect(errors).toEqual([]);
});

test('the first live recording shows on the dashboard, in the inbox and in the list at once', async ({
  page,
  service,
}) => {
  const errors = collectPageErrors(page);
  await signInAsNewUser(page, service);
  // Every tab has been drawn once, empty, before the recording.
  for (const key of ['inbox', 'conversations', 'dashboard'] as const) await openTab(page, key);
  await expect(page.getByTestId('tab-dashboard').getByText('Nog geen gesprekken')).toBeVisible();

  await openTab(page, 'recording');
  await page.getByTestId('recording.meeting').click();
  await expect(page.getByText('Tik op de opnameknop om te beginnen')).toBeVisible();
  // The conversation already exists once the recording screen is open, before the record button is
  // pressed. The store read does not wait, hence the page check just above it.
  const [conversation] = service.store.conversationsOf(EMPTY_ORG.id);
  expect(conversation).toBeDefined();
  await page.getByTestId('live.record').click();
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  // Stopping is held back until at least one word has come in, so the recording has a transcript
  // to finish with.
  await expect(page.getByTestId('live.transcript')).toContainText(/\w/, { timeout: 20_000 });
  await page.getByTestId('live.stop').click();
  await expect(page.getByText('Sprekers controleren')).toBeVisible({ timeout: 30_000 });
  await page.getByText('Overslaan', { exact: true }).click();
  await expect(page.getByRole('heading', { name: conversation.title })).toBeVisible();
  await page.getByLabel('Terug', { exact: true }).first().click();
  // Going back lands on the recording tab the user came from, so the dashboard still has to be
  // opened.
  await expect(page.getByTestId('home-title')).toHaveText('Opnemen');
  await openTab(page, 'dashboard');

  // Back on the home screen without touching a refresh control.
  const dashboard = page.getByTestId('tab-dashboard');
  await expect(dashboard.getByTestId('dashboard.recent')).toHaveCount(1);
  await expect(dashboard.getByTestId('dashboard.recent')).toContainText(conversation.title);
  await expectStat(page, 'conversations_count', 'Gesprekken', 1);
  // The new conversation is not linked to anything yet, so it counts in the inbox as well as in
  // the full list.
  await expectInboxBadge(page, 1);
  await openTab(page, 'inbox');
  await expect(page.getByTestId('tab-inbox').getByText('1 ongekoppeld')).toBeVisible();
  await expect(page.getByTestId(`inbox.tile.${conversation.id}`)).toBeVisible();
  await openTab(page, 'conversations');
  await expect(page.getByTestId('conversations.tile')).toHaveCount(1);
  await expect(page.getByTestId('conversations.tile')).toContainText(conversation.title);
  await expectNoBrokenFigures(page);
  expect(errors).toEqual([]);
});

test('the first offline recording, once uploaded, shows in the lists when the user is back', async ({
  page,
  service,
}) => {
  await signInAsNewUser(page, service);
  // Draws the lists while empty, so that they have to be renewed after the upload to pass.
  for (const key of ['inbox', 'conversations', 'dashboard'] as const) await openTab(page, key);
  await openTab(page, 'recording');
  await page.getByTestId('recording.offline').click();
  // Lets a second of sound be recorded before stopping.
  await expect(page.getByTestId('offline.duration')).toHaveText('00:01');
  await page.getByTestId('offline.stop').click();
  await expect(page.getByText('Opname opgeslagen')).toBeVisible();
  // Nothing reached the service yet, so the lists rightly stay empty.
  expect(service.store.conversationsOf(EMPTY_ORG.id)).toHaveLength(0);

  await page.getByTestId('recording.offline-line').click();
  await page.getByText('Upload & verwerk').click();
  await expect(page.getByText('Opname geüpload en wordt verwerkt')).toBeVisible();
  // Read after the upload message, as the store was still empty just before; an empty list would
  // leave this undefined, which the next line reports.
  const [uploaded] = service.store.conversationsOf(EMPTY_ORG.id);
  expect(uploaded).toBeDefined();
  await page.getByLabel('Terug', { exact: true }).click();
  await expect(page.getByTestId('recording.meeting')).toBeVisible();

  await openTab(page, 'inbox');
  await expect(page.getByTestId(`inbox.tile.${uploaded.id}`)).toBeVisible();
  // One recording must count once, also when it arrives by upload.
  await expectInboxBadge(page, 1);
  await openTab(page, 'conversations');
  await expect(page.getByTestId('conversations.tile')).toContainText(uploaded.title);
  await openTab(page, 'dashboard');
  await expect(page.getByTestId('dashboard.recent')).toContainText(uploaded.title);
});

test('switching between an empty and a full organisation leaves nothing of the other behind', async ({
  page,
  service,
}) => {
  // Gives an existing user the empty organisation next to the one they have, so signing in asks
  // which to open. That is why the shared sign-in helper, which expects the dashboard straight
  // away, is not used here.
  seedEmptyAccount(service.store, 'user_bram');
  await openApp(page, service);
  await magicLinkSignIn(page, service, 'bram@example.nl');
  await page.getByText('Startende Stichting', { exact: true }).click();
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  await expect(page.getByTestId('tab-dashboard').getByText('Startende Stichting')).toBeVisible();
  await expect(page.getByTestId('tab-dashboard').getByText('Nog geen gesprekken')).toBeVisible();

  // Ends by waiting for the name inside the dashboard, since the same name also appears in the
  // list of choices. Later checks then look at the new organisation, and the switch must lead to
  // the dashboard even when it starts from another tab.
  const switchTo = async (name: string) => {
    await accountMenu(page, 'Organisatie wisselen');
    await page.getByText(name, { exact: true }).click();
    await page.getByRole('button', { name: 'Wisselen' }).click();
    await expect(page.getByTestId('tab-dashboard').getByText(name)).toBeVisible();
  };
  await switchTo('Acme Advies');
  await expect(page.getByTestId('dashboard.recent')).toHaveCount(5);
  await openTab(page, 'conversations');
  // Shows that the tree was really drawn for the full organisation, which gives its absence after
  // switching back a meaning.
  await expect(page.getByTestId('conversations.tree')).toContainText('Klanten');

  await switchTo('Startende Stichting');
  await expect(page.getByTestId('tab-dashboard').getByText('Nog geen gesprekken')).toBeVisible();
  await expect(page.getByTestId('nav-inbox')).not.toContainText(/\d/);
  await openTab(page, 'conversations');
  // Comes before the tree check, because a count of zero could also pass while the list is still
  // loading.
  await expect(
    page.getByTestId('tab-conversations').getByText('Geen gesprekken gevonden'),
  ).toBeVisible();
  await expect(page.getByTestId('conversations.tree')).toHaveCount(0);
  await openTab(page, 'inbox');
  await expect(page.getByTestId('tab-inbox').getByText('Inbox is leeg')).toBeVisible();
  await expectNoBrokenFigures(page);
});
