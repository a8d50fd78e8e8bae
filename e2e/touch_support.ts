// Steps of the browser tests that use the web build by touch, as on a phone.
import { devices, type Locator, type Page } from '@playwright/test';

import { expect } from './fixtures';
import { openTab } from './support';

/** A Pixel 7 as Playwright emulates it (touch, mobile, its size and scale), in Chromium. */
export const PIXEL = (({ defaultBrowserType: _browser, ...profile }) => profile)(
  devices['Pixel 7'],
);

/** A tap of a finger on `target`, `dx` from its left edge (its middle when not given). */
export async function tapOn(page: Page, target: Locator, dx?: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + (dx ?? box.width / 2), box.y + box.height / 2);
}

/**
 * A finger put down at (x, y), moved by `dy` in small steps and lifted there; `holdMs` keeps
 * it still before it is lifted (a sheet then rests where it was left, not flung on).
 */
export async function dragFinger(
  page: Page,
  x: number,
  y: number,
  dy: number,
  holdMs = 0,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', [{ x, y: y + (dy * step) / steps }]);
    await page.waitForTimeout(16);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await touch('touchEnd', []);
  await cdp.detach();
}

/** Opens the project picker of the inbox's first item by a tap on its "Koppelen". */
export async function openProjectPicker(page: Page): Promise<void> {
  await openTab(page, 'inbox');
  const tile = page
    .getByTestId('tab-inbox')
    .getByTestId(/^inbox\.tile\./)
    .first();
  await tapOn(page, tile.getByRole('button', { name: 'Koppelen' }));
  await expect(page.getByText('Kies een project')).toBeVisible();
}
