// What a screen reader finds of the kit's icons in the browser: nothing. An icon is a glyph
// of a private code point, which a screen reader would read out for every icon on a screen;
// what it stands for is said by the control it is on.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openApp, openTab, signInAsAnna } from './support';

/**
 * The glyphs a screen reader could reach: icon text not hidden from it. A chosen filter chip's
 * check mark is left out: the kit draws it itself, not through its icon setting, and the chip
 * tells its state as pressed.
 */
function readableGlyphs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const glyph = /^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]$/u;
    let count = 0;
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      if (element.children.length > 0 || !glyph.test((element.textContent ?? '').trim())) continue;
      if (element.closest('[aria-pressed="true"]') !== null) continue;
      if (element.closest('[aria-hidden="true"]') === null) count += 1;
    }
    return count;
  });
}

test('no icon glyph is left to a screen reader on the sign-in, dashboard and list screens', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  await expect(page.getByText('Welkom bij Tarnu')).toBeVisible();
  expect(await readableGlyphs(page)).toBe(0);

  await signInAsAnna(page, service);
  expect(await readableGlyphs(page)).toBe(0);
  await openTab(page, 'conversations');
  await expect(page.getByTestId('conversations.tile').first()).toBeVisible();
  expect(await readableGlyphs(page)).toBe(0);
  // The search field's pill shows where the keys go.
  await page.getByTestId('conversations.search').focus();
  const outline = await page
    .getByTestId('conversations.search.pill')
    .evaluate((pill) => getComputedStyle(pill).outlineWidth);
  expect(outline).toBe('2px');
});
