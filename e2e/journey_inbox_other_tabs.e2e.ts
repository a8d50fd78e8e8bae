// A working week on the home screen's tabs: what the user files or archives in the inbox
// must show on the other tabs too, which stay mounted beside it and are not left.
import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { expect, test } from './fixtures';
import { openTab, pickProject, signInAsBram, waitForReceived } from './support';

const TEAMOVERLEG = 'conv_acme_teamoverleg';
const LEVERANCIER = 'conv_acme_leverancier';

function acmeConversations(service: LocalService) {
  return service.store.conversationsOf('org_acme').filter((c) => !c.archived);
}

async function expectDashboardCount(page: Page, count: number): Promise<void> {
  await expect(
    page.getByTestId('tab-dashboard').getByTestId('dashboard.stat.conversations_count'),
  ).toHaveText(new RegExp(`(^|\\D)${count}Gesprekken$`));
}

test('filing and archiving in the inbox reach the conversations list and the dashboard', async ({
  page,
  service,
}) => {
  await signInAsBram(page, service);
  const teamoverleg = service.store.conversations.get(TEAMOVERLEG)!;
  const leverancier = service.store.conversations.get(LEVERANCIER)!;
  const before = acmeConversations(service).length;

  // Every tab has been looked at once, so each holds what it loaded then.
  const recent = page.getByTestId('tab-dashboard').getByTestId('dashboard.recent');
  await expect(recent.filter({ hasText: teamoverleg.title })).toHaveCount(1);
  await expectDashboardCount(page, before);
  await openTab(page, 'conversations');
  const conversations = page.getByTestId('tab-conversations');
  const tiles = conversations.getByTestId('conversations.tile');
  await expect(tiles).toHaveCount(before);

  // In the inbox: one filed under a project, another archived.
  await openTab(page, 'inbox');
  const inbox = page.getByTestId('tab-inbox');
  await inbox
    .getByTestId(`inbox.tile.${LEVERANCIER}`)
    .getByRole('button', { name: 'Koppelen' })
    .click();
  await pickProject(page, 'proj_algemeen');
  await waitForReceived(service, 'PATCH', `/conversations/${LEVERANCIER}/metadata`);
  await inbox
    .getByTestId(`inbox.tile.${TEAMOVERLEG}`)
    .getByRole('button', { name: 'Archiveren' })
    .click();
  await page.getByTestId('inbox.archive.confirm').click();
  await waitForReceived(service, 'DELETE', `/conversations/${TEAMOVERLEG}`);
  await expect(inbox.getByTestId(`inbox.tile.${TEAMOVERLEG}`)).toHaveCount(0);
  expect(service.store.conversations.get(LEVERANCIER)!.projectId).toBe('proj_algemeen');
  const after = acmeConversations(service);
  expect(after).toHaveLength(before - 1);

  // The list no longer offers the archived one, and the project holds the filed one.
  await openTab(page, 'conversations');
  await expect(tiles).toHaveCount(after.length);
  await expect(tiles.filter({ hasText: teamoverleg.title })).toHaveCount(0);
  await conversations.getByText('Algemeen', { exact: true }).click();
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toContainText(leverancier.title);
  await conversations.getByLabel('Terug', { exact: true }).click();

  // The dashboard counts what the service holds and no longer lists the archived one.
  await openTab(page, 'dashboard');
  await expectDashboardCount(page, after.length);
  await expect(recent).toHaveCount(5);
  await expect(recent.filter({ hasText: teamoverleg.title })).toHaveCount(0);
});
