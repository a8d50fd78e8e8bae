// Work the user started in one organisation that is still under way when they switch to
// another: none of it may go on asking the service about the first organisation's
// conversations, which the client would now do under the second organisation's header.
import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { artefactArea, artefactEntry } from '../local_service/src/artifact_store';
import { expect, test } from './fixtures';
import { accountMenu, expectAccountHeader, openTab, signInAsBram } from './support';

const KICKOFF = 'conv_acme_kickoff';
const KICKOFF_TITLE = 'Kick-off nieuwe website Bakkerij Jansen';

async function openKickoff(page: Page): Promise<void> {
  await openTab(page, 'conversations');
  await page
    .getByTestId('conversations.list')
    .getByTestId('conversations.tile')
    .filter({ hasText: KICKOFF_TITLE })
    .click();
}

/** Switches to Zorggroep Noord through the account menu; yields the moment of the switch. */
async function switchToZorg(page: Page): Promise<number> {
  await accountMenu(page, 'Organisatie wisselen');
  await page.getByTestId('organization-org_zorg').click();
  const at = Date.now();
  await page.getByText('Wisselen', { exact: true }).click();
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  await expectAccountHeader(page, 'Zorggroep Noord');
  return at;
}

/** What reached the service about the Acme conversation under another organisation. */
function askedZorgAboutKickoff(service: LocalService): string[] {
  return service.store.received
    .filter((r) => r.path.includes(KICKOFF) && r.headers['x-org-id'] !== 'org_acme')
    .map((r) => `${r.method} ${r.path} (${r.headers['x-org-id']})`);
}

/** Lets the late work finish, then checks that the new organisation's tabs show its own data. */
async function expectOnlyZorgAfterwards(page: Page, service: LocalService, waitMs: number) {
  await page.waitForTimeout(waitMs);
  expect(askedZorgAboutKickoff(service)).toEqual([]);
  await openTab(page, 'conversations');
  const list = page.getByTestId('conversations.list');
  await expect(list.getByText('Casusbespreking gezin Oosterstraat')).toBeVisible();
  await expect(page.getByText(KICKOFF_TITLE)).toHaveCount(0);
}

test('a detail load still running at the switch asks nothing further', async ({
  page,
  service,
}) => {
  await signInAsBram(page, service);
  service.faults.add({
    method: 'GET',
    path: `^/transcriptions/${KICKOFF}$`,
    action: 'delay',
    delayMs: 2500,
  });
  await openKickoff(page);
  await page.getByLabel('Terug', { exact: true }).last().click();
  await switchToZorg(page);
  // The conversation's answer comes after the switch: its transcript, speakers and
  // artefacts would follow it.
  await expectOnlyZorgAfterwards(page, service, 3000);
});

test('a generation still running at the switch does not reload its artefact', async ({
  page,
  service,
}) => {
  delete artefactEntry(service.store, KICKOFF).minutes;
  artefactArea(service.store).generateDelayMs = 2500;
  await signInAsBram(page, service);
  await openKickoff(page);
  await expect(page.getByText('Nog geen notulen gegenereerd')).toBeVisible();
  await page.getByRole('button', { name: 'Notulen', exact: true }).click();
  await page.getByLabel('Terug', { exact: true }).last().click();
  await switchToZorg(page);
  await expectOnlyZorgAfterwards(page, service, 3500);
});

test('a speaker review closed while it still reads asks nothing further', async ({
  page,
  service,
}) => {
  // No speakers to be had: the review keeps reading, with pauses, for some seconds.
  service.faults.add({
    method: 'GET',
    path: `^/(conversations|transcriptions)/${KICKOFF}/speakers$`,
    action: 'fail',
    status: 500,
    times: 100,
  });
  await signInAsBram(page, service);
  await openKickoff(page);
  await page.getByRole('button', { name: 'Sprekers', exact: true }).click();
  await expect(page.getByText('Sprekers controleren')).toBeVisible();
  await page.getByLabel('Sluiten', { exact: true }).click();
  await page.getByLabel('Terug', { exact: true }).last().click();
  await switchToZorg(page);
  await expectOnlyZorgAfterwards(page, service, 6000);
});
