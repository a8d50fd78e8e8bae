// Work the user started in one organisation that is still under way when they switch to
// another: none of it may go on asking the service about the first organisation's
// conversations, which the client would now do under the second organisation's header.
import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { artefactArea, artefactEntry } from '../local_service/src/artifact_store';
import type { ReceivedRequest } from '../local_service/src/store';
import { expect, test } from './fixtures';
import {
  accountMenu,
  expectAccountHeader,
  openTab,
  receivedMatching,
  signInAsBram,
} from './support';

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

/**
 * Switches to Zorggroep Noord through the account menu. `lateWork` gives the requests of the
 * work that must still be under way at the switch: one has reached the service, which has
 * not answered it yet (else the work was over before the switch, and nothing came late).
 */
async function switchToZorg(page: Page, lateWork?: () => ReceivedRequest[]): Promise<void> {
  await accountMenu(page, 'Organisatie wisselen');
  await page.getByTestId('organization-org_zorg').click();
  if (lateWork) {
    const asked = lateWork();
    expect(asked.length, 'the late work has reached the service').toBeGreaterThan(0);
    expect(asked.filter((r) => r.status === undefined).length, 'and is not answered yet').toBe(1);
  }
  await page.getByText('Wisselen', { exact: true }).click();
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  await expectAccountHeader(page, 'Zorggroep Noord');
}

/** What reached the service about the Acme conversation under another organisation. */
function askedZorgAboutKickoff(service: LocalService): string[] {
  return service.store.received
    .filter((r) => r.path.includes(KICKOFF) && r.headers['x-org-id'] !== 'org_acme')
    .map((r) => `${r.method} ${r.path} (${r.headers['x-org-id']})`);
}

/**
 * Lets the late work finish (its requests have all been answered by then), then checks that
 * nothing followed it under the new organisation and that its tabs show its own data.
 */
async function expectOnlyZorgAfterwards(
  page: Page,
  service: LocalService,
  waitMs: number,
  lateWork?: () => ReceivedRequest[],
) {
  await page.waitForTimeout(waitMs);
  if (lateWork) expect(lateWork().filter((r) => r.status === undefined)).toEqual([]);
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
    delayMs: 4000,
  });
  await openKickoff(page);
  await page.getByLabel('Terug', { exact: true }).last().click();
  // The conversation's answer comes after the switch: its transcript, speakers and
  // artefacts would follow it.
  const load = () => receivedMatching(service, 'GET', `/transcriptions/${KICKOFF}`);
  await switchToZorg(page, load);
  await expectOnlyZorgAfterwards(page, service, 4500, load);
});

test('a generation still running at the switch does not reload its artefact', async ({
  page,
  service,
}) => {
  delete artefactEntry(service.store, KICKOFF).minutes;
  artefactArea(service.store).generateDelayMs = 4000;
  await signInAsBram(page, service);
  await openKickoff(page);
  await expect(page.getByText('Nog geen notulen gegenereerd')).toBeVisible();
  await page.getByRole('button', { name: 'Notulen', exact: true }).click();
  await page.getByLabel('Terug', { exact: true }).last().click();
  const generation = () =>
    receivedMatching(service, 'POST', `/conversations/${KICKOFF}/minutes/generate`);
  await switchToZorg(page, generation);
  await expectOnlyZorgAfterwards(page, service, 5000, generation);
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
  // The review has already read, and been refused.
  const speakerReads = () =>
    receivedMatching(
      service,
      'GET',
      new RegExp(`^/(conversations|transcriptions)/${KICKOFF}/speakers$`),
    );
  await expect.poll(() => speakerReads().filter((r) => r.status === 500).length).toBeGreaterThan(0);
  await page.getByLabel('Sluiten', { exact: true }).click();
  await page.getByLabel('Terug', { exact: true }).last().click();
  await switchToZorg(page);
  await expectOnlyZorgAfterwards(page, service, 6000);
});
