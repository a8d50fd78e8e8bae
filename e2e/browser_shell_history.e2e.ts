// The browser's own back and forward buttons on the page stack: they move through the
// pages as the back gesture of a phone does, and never leave the app from a page.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openConversationTile, openTab, signInAsAnna } from './support';

const KICKOFF = 'Kick-off nieuwe website Bakkerij Jansen';

/** What has the keyboard focus: its accessible name, or BODY when nothing has. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'BODY';
    return element.getAttribute('aria-label') ?? element.innerText.trim();
  });
}

async function openKickoff(page: Page): Promise<void> {
  await openConversationTile(page, KICKOFF);
  await expect(page.getByLabel('Volledig scherm')).toBeVisible();
}

const transcriptPage = (page: Page) => page.getByText('Transcript', { exact: true }).last();

test('back closes the top page only, forward brings no closed page back, the focus returns', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  const appUrl = page.url();
  await openKickoff(page);
  const fullScreen = page.getByLabel('Volledig scherm');
  await fullScreen.click();
  await expect(page.getByText('Transcript', { exact: true })).toHaveCount(2);

  await page.goBack();
  // The transcript page has gone; the detail below it is still there, in the app.
  await expect(page.getByText('Transcript', { exact: true })).toHaveCount(1);
  await expect(fullScreen).toBeVisible();
  expect(page.url()).toBe(appUrl);

  // Forward has nothing to bring back: the closed page stays closed.
  await page.goForward();
  await page.waitForTimeout(500);
  await expect(page.getByText('Transcript', { exact: true })).toHaveCount(1);
  await expect(fullScreen).toBeVisible();

  // From the keyboard: the page opened from a button gives the focus back to it, closed by
  // its own back arrow or by the browser's.
  for (const close of [
    async () => {
      await page.keyboard.press('Tab');
      expect(await focusedName(page)).toBe('Terug');
      await page.keyboard.press('Enter');
    },
    () => page.goBack(),
  ]) {
    await fullScreen.focus();
    await page.keyboard.press('Enter');
    await expect(transcriptPage(page)).toBeVisible();
    await expect(page.getByText('Transcript', { exact: true })).toHaveCount(2);
    await close();
    await expect(page.getByText('Transcript', { exact: true })).toHaveCount(1);
    await expect.poll(() => focusedName(page)).toBe('Volledig scherm');
  }

  // Back from the detail leads to the list it was opened from, still signed in.
  await page.goBack();
  await expect(page.getByTestId('home-title')).toHaveText('Gesprekken');
  await expect(fullScreen).toHaveCount(0);
  expect(page.url()).toBe(appUrl);

  // A page chosen in the account menu gives the focus back to the menu's button.
  await page.getByLabel('Account', { exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Profiel bewerken' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('profile-first-name')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('profile-first-name')).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toBe('Account');
});

test('back on the live screen closes its sheet, then asks before it ends a recording', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'recording');
  await page.getByTestId('recording.meeting').click();

  // An open sheet takes the back; the page under it stays.
  await page.getByTestId('live.language').click();
  await expect(page.getByTestId('language.de-DE')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('sheet')).toHaveCount(0);
  await expect(page.getByTestId('live.record')).toBeVisible();

  await page.getByTestId('live.record').click();
  await expect(page.getByTestId('live.status')).toHaveText('Opname');

  // Back during the recording asks, as the close button does; a second back is "go on".
  await page.goBack();
  await expect(page.getByText('Opname actief')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Opname actief')).toHaveCount(0);
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  await expect(page.getByTestId('live.stop')).toBeVisible();

  // The question still answers for the browser's back after that.
  await page.goBack();
  await page.getByRole('button', { name: 'Doorgaan' }).click();
  await expect(page.getByText('Opname actief')).toHaveCount(0);
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
});
