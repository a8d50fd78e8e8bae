// The bottom sheets of the web build on a phone's touch screen: dragged by a finger.
import { devices, type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openTab, signInAsAnna } from './support';

const { defaultBrowserType: _browser, ...PIXEL } = devices['Pixel 7'];
const SIDEWAYS = devices['Pixel 7 landscape'].viewport;

test.use(PIXEL);

/** The part of its host that the sheet covers. */
async function coveredPart(page: Page): Promise<number> {
  const host = await page.getByTestId('sheet.backdrop').boundingBox();
  const sheet = await page.getByTestId('sheet').boundingBox();
  if (!host || !sheet) return Number.NaN;
  return (host.y + host.height - sheet.y) / host.height;
}

/** A finger put down at (x, y), moved slowly by dy and lifted there. */
async function dragFinger(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', [{ x, y: y + (dy * step) / 12 }]);
    await page.waitForTimeout(16);
  }
  // Held still before it is lifted, so the sheet rests where it was left, not flung on.
  await page.waitForTimeout(250);
  await touch('touchEnd', []);
  await cdp.detach();
}

async function openProjectPicker(page: Page): Promise<void> {
  await openTab(page, 'inbox');
  const tile = page
    .getByTestId('tab-inbox')
    .getByTestId(/^inbox\.tile\./)
    .first();
  const koppelen = (await tile.getByRole('button', { name: 'Koppelen' }).boundingBox())!;
  await page.touchscreen.tap(koppelen.x + koppelen.width / 2, koppelen.y + koppelen.height / 2);
  await expect(page.getByText('Kies een project')).toBeVisible();
}

test('a finger that lands beside the thin handle bar still drags the sheet', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'inbox');
  const tile = page
    .getByTestId('tab-inbox')
    .getByTestId(/^inbox\.tile\./)
    .first();
  const koppelen = (await tile.getByRole('button', { name: 'Koppelen' }).boundingBox())!;
  await page.touchscreen.tap(koppelen.x + koppelen.width / 2, koppelen.y + koppelen.height / 2);
  await expect(page.getByText('Kies een project')).toBeVisible();
  await expect.poll(() => coveredPart(page)).toBeCloseTo(0.6, 1);

  // The strip that takes the drag is a finger high, whatever the bar's own size.
  const handle = (await page.getByTestId('sheet.handle').boundingBox())!;
  expect.soft(handle.height).toBeGreaterThanOrEqual(48);

  // A fingertip is wide: one that lands a little under the bar, 36 px below the sheet's top
  // edge, still takes it.
  const host = (await page.getByTestId('sheet.backdrop').boundingBox())!;
  const sheetTop = (await page.getByTestId('sheet').boundingBox())!.y;
  await dragFinger(page, host.x + host.width / 2, sheetTop + 36, -0.3 * host.height);
  await expect.poll(() => coveredPart(page)).toBeCloseTo(0.9, 1);
});

test('held sideways, the project picker opens high enough to show projects, and turns with the phone', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  const projects = page.getByTestId(/^inbox\.picker\.project\./);

  // Opened in portrait at 60 %, then turned: the little height left still shows a project.
  await openProjectPicker(page);
  await expect.poll(() => coveredPart(page)).toBeCloseTo(0.6, 1);
  await page.setViewportSize(SIDEWAYS);
  await expect.poll(() => coveredPart(page)).toBeCloseTo(0.9, 1);
  await expect(projects.first()).toBeInViewport({ ratio: 0.5 });
  await page.getByTestId('sheet.backdrop').tap({ position: { x: 20, y: 10 } });
  await expect(page.getByTestId('sheet')).toHaveCount(0);

  // Opened sideways, it shows one at once.
  await openProjectPicker(page);
  await expect.poll(() => coveredPart(page)).toBeCloseTo(0.9, 1);
  await expect(projects.first()).toBeInViewport({ ratio: 0.5 });
});
