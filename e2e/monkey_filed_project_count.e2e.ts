/*
 * Checks that filing a conversation from the inbox raises the count on its project's row in the
 * conversations tab. The helper files through the picker and returns once the service has answered
 * the PATCH, so the counts are read after the change was accepted.
 */
import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { expect, test } from './fixtures';
import { openTab, pickProject, receivedMatching, signInAsAnna, waitForReceived } from './support';

/** Files the inbox's first conversation into a project, through the picker. */
async function fileFirstInto(page: Page, service: LocalService, projectId: string): Promise<void> {
  // Counted before the click, because the test files twice: without it the second call would be
  // satisfied by the first call's PATCH.
  const filedBefore = receivedMatching(service, 'PATCH', /^\/conversations\/[^/]+\/metadata$/);
  await openTab(page, 'inbox');
  const tile = page.getByTestId('tab-inbox').locator('[data-testid^="inbox.tile."]').first();
  await tile.getByRole('button', { name: 'Koppelen' }).click();
  await pickProject(page, projectId);
  const filed = await waitForReceived(
    service,
    'PATCH',
    /^\/conversations\/[^/]+\/metadata$/,
    filedBefore.length + 1,
  );
  expect(filed.status).toBe(200);
}

test('a conversation filed from the inbox counts in its project on the conversations tab', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'conversations');
  const conversations = page.getByTestId('tab-conversations');
  // The count is part of the accessible name, so an exact match on 'Algemeen, project' fails as
  // soon as a count is added.
  const row = (name: string) => conversations.getByRole('button', { name, exact: true });
  // The project holds no conversation yet: its row shows no count.
  await expect(row('Algemeen, project')).toBeVisible();

  await fileFirstInto(page, service, 'proj_algemeen');
  await openTab(page, 'conversations');
  await expect(row('Algemeen, project, 1 gesprekken')).toBeVisible();
  await expect(conversations.getByText('1 gesprekken', { exact: true })).toBeVisible();

  // Also for a project in the folder the tab was left in.
  await row('Klanten, map').click();
  await expect(row('Gemeente Utrecht, project, 1 gesprekken')).toBeVisible();
  // This project starts with one conversation, so the count must go from 1 to 2.
  await fileFirstInto(page, service, 'proj_gemeente');
  await openTab(page, 'conversations');
  await expect(row('Gemeente Utrecht, project, 2 gesprekken')).toBeVisible();
});
