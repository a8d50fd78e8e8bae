// The bottom sheets of the web build: where they rest, and every way of closing them.
import type { Locator, Page } from '@playwright/test';

import { audioArea } from '../local_service/src/routes/audio';
import { expect, test } from './fixtures';
import { openTab, receivedMatching, signInAsAnna, waitForReceived } from './support';

/** The part of its host that the sheet covers, once it stands still. */
async function coveredPart(page: Page): Promise<number> {
  const host = await page.getByTestId('sheet.backdrop').boundingBox();
  const sheet = await page.getByTestId('sheet').boundingBox();
  if (!host || !sheet) return Number.NaN;
  return (host.y + host.height - sheet.y) / host.height;
}

async function expectResting(page: Page, part: number): Promise<void> {
  await expect.poll(() => coveredPart(page)).toBeCloseTo(part, 1);
}

/**
 * Drags the handle by `dy` pixels and lets go slowly, so the sheet rests where it was
 * left rather than where a fling would carry it.
 */
async function dragHandle(page: Page, handle: Locator, dy: number): Promise<void> {
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 12 });
  await page.waitForTimeout(250);
  await page.mouse.move(x, y + dy + 1);
  await page.mouse.up();
}

test('the project picker rests at its points and closes by backdrop, Escape and drag', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'inbox');
  const inbox = page.getByTestId('tab-inbox');
  const tile = inbox.getByTestId(/^inbox\.tile\./).first();
  const openPicker = async () => {
    await tile.getByRole('button', { name: 'Koppelen' }).click();
    await expect(page.getByText('Kies een project')).toBeVisible();
  };
  const expectClosed = async () => {
    await expect(page.getByTestId('sheet')).toHaveCount(0);
    await expect(page.getByTestId('sheet.backdrop')).toHaveCount(0);
  };

  await openPicker();
  await expectResting(page, 0.6);
  await page.getByTestId('sheet.backdrop').click({ position: { x: 20, y: 20 } });
  await expectClosed();

  await openPicker();
  await page.keyboard.press('Escape');
  await expectClosed();

  // The account menu opened over the sheet takes Escape; the sheet stays, and goes next.
  await openPicker();
  await page.getByLabel('Account').click();
  await expect(page.getByTestId('account-menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('account-menu')).toHaveCount(0);
  await expect(page.getByText('Kies een project')).toBeVisible();
  await page.keyboard.press('Escape');
  await expectClosed();

  // Up to the highest point, down to the lowest, then below it: closed.
  await openPicker();
  await expectResting(page, 0.6);
  const host = (await page.getByTestId('sheet.backdrop').boundingBox())!;
  const handle = page.getByTestId('sheet.handle');
  await dragHandle(page, handle, -0.3 * host.height);
  await expectResting(page, 0.9);
  await dragHandle(page, handle, 0.55 * host.height);
  await expectResting(page, 0.3);
  await dragHandle(page, handle, 0.25 * host.height);
  await expectClosed();

  // Closing keeps the conversation in the inbox.
  await expect(tile).toBeVisible();

  // The search of the picker still works inside the web sheet.
  await openPicker();
  await expect(page.getByTestId('inbox.picker.project.proj_bakkerij')).not.toHaveCount(0);
  await page.getByTestId('inbox.picker.search').fill('werving');
  await expect(page.getByText('Werving 2026')).toBeVisible();
  await expect(page.getByTestId('inbox.picker.project.proj_bakkerij')).toHaveCount(0);

  // Filing it now is the only filing: none of the closings above sent one.
  const tileId = await tile.getAttribute('data-testid');
  await page.getByText('Werving 2026').click();
  const filed = await waitForReceived(service, 'PATCH', /\/metadata$/);
  await expectClosed();
  expect(tileId).toContain(`inbox.tile.${filed.path.split('/')[2]}`);
  expect(filed.body).toEqual({ project_id: 'proj_werving' });
  expect(receivedMatching(service, 'PATCH', /\/metadata$/)).toEqual([filed]);
});

test('the language sheet opens at 60 %, a choice closes it and dismissing keeps the language', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'recording');
  await page.getByTestId('recording.meeting').click();
  const chip = page.getByTestId('live.language');
  await expect(chip).toContainText('nl-NL');

  await chip.click();
  await expect(page.getByText('Transcriptie taal')).toBeVisible();
  await expectResting(page, 0.6);
  await page.getByTestId('language.de-DE').click();
  await expect(page.getByTestId('sheet')).toHaveCount(0);
  await expect(chip).toContainText('de-DE');

  for (const dismiss of [
    () => page.keyboard.press('Escape'),
    () => page.getByTestId('sheet.backdrop').click({ position: { x: 20, y: 20 } }),
  ]) {
    await chip.click();
    await expect(page.getByTestId('language.fr-FR')).toBeVisible();
    await dismiss();
    await expect(page.getByTestId('sheet')).toHaveCount(0);
    await expect(chip).toContainText('de-DE');
  }

  // The recording is transcribed in the chosen language.
  await page.getByTestId('live.record').click();
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  await expect
    .poll(() => audioArea(service.store).messages.find((m) => m.message.type === 'hello')?.message)
    .toMatchObject({ type: 'hello', language: 'de-DE' });
});
