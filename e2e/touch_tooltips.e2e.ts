// The tooltips of the web build on a phone's touch screen: a finger held on a control shows
// its tooltip without pressing it, and a tap on a badge goes to the row around it.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openConversationTile, openTab, receivedMatching, signInAsAnna } from './support';
import { PIXEL, tapOn } from './touch_support';

test.use(PIXEL);

/** Puts a finger on the middle of `target`, holds it for `ms` and lifts it. */
async function holdFinger(page: Page, target: Locator, ms: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a tap on a confidence badge marks its bubble; a held finger shows the badge tooltip', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openConversationTile(page, 'Teamoverleg maandag');
  await tapOn(page, page.getByLabel('Volledig scherm'));
  const bubbles = page.getByRole('option');
  await expect(bubbles.first().getByTestId('transcript.bubble.confidence')).toBeVisible();

  // The badge is part of its bubble: a tap on it marks the bubble, a second one unmarks it.
  await tapOn(page, bubbles.nth(1).getByTestId('transcript.bubble.confidence'));
  await expect(bubbles.nth(1)).toHaveAttribute('aria-selected', 'true');
  await tapOn(page, bubbles.nth(1).getByTestId('transcript.bubble.confidence'));
  await expect(bubbles.nth(1)).toHaveAttribute('aria-selected', 'false');

  // Held, it names the badge, as on the phones, and marks nothing.
  const badge = bubbles.nth(2).getByTestId('transcript.bubble.confidence');
  const percent = (await badge.textContent())!.replace(/[^\d%]/g, '');
  await holdFinger(page, badge, 900);
  const tooltip = page.getByTestId('tooltip-container');
  await expect(tooltip).toHaveText(`Betrouwbaarheid: ${percent}`);
  await expect(tooltip).toBeInViewport();
  await expect(bubbles.nth(2)).toHaveAttribute('aria-selected', 'false');
  // It goes by itself once the finger is lifted.
  await expect(tooltip).toHaveCount(0, { timeout: 5000 });
});

test('a held finger on "Vernieuwen" shows its name and does not refresh; a tap refreshes', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'conversations');
  await expect(page.getByTestId('conversations.tile').first()).toBeVisible();
  const loads = () => receivedMatching(service, 'GET', '/transcriptions').length;
  const before = loads();

  const refresh = page.getByLabel('Vernieuwen');
  await holdFinger(page, refresh, 900);
  await expect(page.getByTestId('tooltip-container')).toHaveText('Vernieuwen');
  await page.waitForTimeout(500);
  expect(loads()).toBe(before);

  await tapOn(page, refresh);
  await expect.poll(loads).toBe(before + 1);
  await page.waitForTimeout(500);
  expect(loads()).toBe(before + 1);
});
