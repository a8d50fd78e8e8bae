// The bottom sheets of the web build on a phone's touch screen: dragged by a finger.
import { devices, type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { signInAsAnna } from './support';
import { dragFinger, openProjectPicker, PIXEL } from './touch_support';

const SIDEWAYS = devices['Pixel 7 landscape'].viewport;

test.use(PIXEL);

/** The part of its host that the sheet covers. */
async function coveredPart(page: Page): Promise<number> {
  const host = await page.getByTestId('sheet.backdrop').boundingBox();
  const sheet = await page.getByTestId('sheet').boundingBox();
  if (!host || !sheet) return Number.NaN;
  return (host.y + host.height - sheet.y) / host.height;
}

test('a finger that lands beside the thin handle bar still drags the sheet', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openProjectPicker(page);
  await expect.poll(() => coveredPart(page)).toBeCloseTo(0.6, 1);

  // The strip that takes the drag is a finger high, whatever the bar's own size.
  const handle = (await page.getByTestId('sheet.handle').boundingBox())!;
  expect.soft(handle.height).toBeGreaterThanOrEqual(48);

  // A fingertip is wide: one that lands a little under the bar, 36 px below the sheet's top
  // edge, still takes it.
  const host = (await page.getByTestId('sheet.backdrop').boundingBox())!;
  const sheetTop = (await page.getByTestId('sheet').boundingBox())!.y;
  await dragFinger(page, host.x + host.width / 2, sheetTop + 36, -0.3 * host.height, 250);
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
