// The app for people who see poorly: a browser zoomed far into a short window, a system
// that asks for less motion, and a forced-colours (high contrast) display.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openApp, openTab, signInAsAnna } from './support';

/** A phone held sideways with the browser zoomed to 200 %: half its CSS pixels each way. */
const SIDEWAYS_ZOOMED = { width: 430, height: 206 };

/** A reader's own style sheet that spaces text out (the widths of WCAG's text spacing). */
const WIDE_TEXT_SPACING = `
  * { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
`;

/** Opens the start of a live meeting recording, before it records. */
async function openLiveScreen(page: Page): Promise<void> {
  await openTab(page, 'recording');
  await page.getByTestId('recording.meeting').click();
  await expect(page.getByText('Tik op de opnameknop om te beginnen')).toBeVisible();
}

/**
 * Runs `action` and records, on every frame for `ms` after it, where the box `selector`
 * names stands (position, size and transform), and with `inner` the boxes inside it too.
 * Gives the distinct pictures seen once the box appeared: one where nothing moved.
 */
async function framesAfter(
  page: Page,
  selector: string,
  action: () => Promise<void>,
  inner: boolean,
  ms = 600,
): Promise<string[]> {
  await page.evaluate(
    ({ selector, inner, ms }) => {
      const seen: string[] = [];
      (window as unknown as { __frames: string[] }).__frames = seen;
      const end = performance.now() + ms;
      const look = () => {
        const root = document.querySelector(selector);
        if (root) {
          const inside = inner ? Array.from(root.querySelectorAll('*')) : [];
          const boxes = [root, ...inside].map((element) => {
            const r = element.getBoundingClientRect();
            const transform = getComputedStyle(element).transform;
            return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)},${transform}`;
          });
          const picture = boxes.join('|');
          if (seen[seen.length - 1] !== picture) seen.push(picture);
        }
        if (performance.now() < end) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { selector, inner, ms },
  );
  await action();
  await page.waitForTimeout(ms + 200);
  return page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
}

/**
 * The widest border drawn on the top and the start side of `control` or of the boxes that
 * hold it, up to `levels` of them (the kit wraps a button's label in a few).
 */
async function edgeWidth(control: Locator, levels = 4): Promise<number> {
  return control.evaluate((element, levels) => {
    let widest = 0;
    let box: Element | null = element;
    for (let level = 0; box && level < levels; level++, box = box.parentElement) {
      const style = getComputedStyle(box);
      const widths = [style.borderTopWidth, style.borderLeftWidth];
      widest = Math.max(widest, Math.min(...widths.map((w) => parseFloat(w) || 0)));
    }
    return widest;
  }, levels);
}

test.describe('a small phone whose reader spaces text out', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the sign-in buttons keep their whole labels', async ({ page, service }) => {
    await page.addInitScript((css) => {
      document.addEventListener('DOMContentLoaded', () => {
        const sheet = document.createElement('style');
        sheet.textContent = css;
        document.head.appendChild(sheet);
      });
    }, WIDE_TEXT_SPACING);
    await openApp(page, service);
    for (const label of ['Inloggen met Tarnu', 'Microsoft', 'Google']) {
      const text = page.getByText(label, { exact: true });
      const [needs, has] = await text.evaluate((e) => [e.scrollWidth, e.clientWidth]);
      expect.soft(needs, label).toBeLessThanOrEqual(has);
    }
  });
});

test.describe('a phone held sideways, zoomed to 200 %', () => {
  test.use({ viewport: SIDEWAYS_ZOOMED, deviceScaleFactor: 2 });

  test('the account menu scrolls within the window, so that "Uitloggen" is in reach', async ({
    page,
    service,
  }) => {
    await signInAsAnna(page, service);
    await page.getByLabel('Account', { exact: true }).click();
    const menu = page.getByRole('menu', { name: 'Accountmenu' });
    const box = (await menu.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(SIDEWAYS_ZOOMED.height);

    const logout = page.getByRole('menuitem', { name: 'Uitloggen' });
    await logout.scrollIntoViewIfNeeded();
    const entry = (await logout.boundingBox())!;
    expect(entry.y + entry.height).toBeLessThanOrEqual(SIDEWAYS_ZOOMED.height + 0.5);
    await logout.click();
    await expect(page.getByText('Welkom bij Tarnu')).toBeVisible();
  });

  test('the loading view of a slow sign-in scrolls, so that its text and its button are in reach', async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    const popup = page.waitForEvent('popup');
    await page.getByLabel('Inloggen met Tarnu').click();
    await popup;
    const cancel = page.getByRole('button', { name: 'Annuleer & terug naar login' });
    await expect(cancel).toBeVisible({ timeout: 10_000 });

    const waiting = page.getByText('Wachten op login...', { exact: true });
    await waiting.scrollIntoViewIfNeeded();
    const text = (await waiting.boundingBox())!;
    expect(text.y).toBeGreaterThanOrEqual(0);
    expect(text.y + text.height).toBeLessThanOrEqual(SIDEWAYS_ZOOMED.height);

    await cancel.click();
    await expect(page.getByText('Login geannuleerd')).toBeVisible();
  });
});

test.describe('a system that asks for less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the language sheet stands in place at once, and goes at once', async ({
    page,
    service,
  }) => {
    await signInAsAnna(page, service);
    await openLiveScreen(page);
    const opening = await framesAfter(
      page,
      '[data-testid="sheet"]',
      () => page.getByTestId('live.language').click(),
      false,
    );
    expect(opening).toHaveLength(1);
    await expect(page.getByRole('dialog', { name: 'Transcriptie taal' })).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sheet')).toHaveCount(0, { timeout: 100 });
  });

  test('the tab indicator does not stretch across, nor a ripple spread, when a tab is chosen', async ({
    page,
    service,
  }) => {
    await signInAsAnna(page, service);
    const frames = await framesAfter(
      page,
      '[data-testid="nav-inbox"]',
      () => openTab(page, 'inbox'),
      true,
    );
    await expect(page.getByTestId('home-title')).toHaveText('Inbox');
    // The tab as it was, one frame in which the kit redraws it, and the tab as chosen;
    // the stretching indicator and the spreading ripple take a dozen frames or more.
    expect(frames.length).toBeLessThanOrEqual(3);
  });
});

test.describe('a forced-colours display', () => {
  test.use({ forcedColors: 'active' });

  test('menus, dialogs, sheets and filled controls keep an edge where their fill is dropped', async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    expect.soft(await edgeWidth(page.getByText('Inloggen met Tarnu'))).toBeGreaterThanOrEqual(1);
    await signInAsAnna(page, service);

    await page.getByLabel('Account', { exact: true }).click();
    expect.soft(await edgeWidth(page.getByRole('menu'))).toBeGreaterThanOrEqual(1);
    await page.keyboard.press('Escape');

    await openLiveScreen(page);
    await page.getByTestId('live.language').click();
    const sheet = page.getByRole('dialog', { name: 'Transcriptie taal' });
    await expect(sheet).toBeVisible();
    expect.soft(await edgeWidth(sheet)).toBeGreaterThanOrEqual(1);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await page.getByTestId('live.record').click();
    await expect(page.getByTestId('live.status')).toHaveText('Opname');
    for (const control of ['live.stop', 'live.pause']) {
      expect.soft(await edgeWidth(page.getByTestId(control)), control).toBeGreaterThanOrEqual(1);
    }

    await page.getByTestId('live.close').click();
    const dialog = page.getByRole('dialog', { name: 'Opname actief' });
    await expect(dialog).toBeVisible();
    expect.soft(await edgeWidth(dialog)).toBeGreaterThanOrEqual(1);
    const stop = dialog.getByText('Stop en bewaar', { exact: true });
    expect.soft(await edgeWidth(stop)).toBeGreaterThanOrEqual(1);
    await dialog.getByText('Doorgaan', { exact: true }).click();
    await expect(dialog).toHaveCount(0);
  });

  test("the inbox's archive question keeps the edge of its filled button", async ({
    page,
    service,
  }) => {
    await signInAsAnna(page, service);
    await openTab(page, 'inbox');
    const tile = page
      .getByTestId('tab-inbox')
      .getByTestId(/^inbox\.tile\./)
      .first();
    await tile.getByRole('button', { name: 'Archiveren' }).click();
    const confirm = page.getByTestId('inbox.archive.confirm');
    await expect(confirm).toBeVisible();
    // The button's own boxes, not the dialog around it (which has an edge of its own).
    expect(await edgeWidth(confirm, 2)).toBeGreaterThanOrEqual(1);
    await page.getByRole('button', { name: 'Annuleren' }).click();
    await expect(confirm).toHaveCount(0);
  });

  test('the offline controls keep their circles, and the message after saving its edge', async ({
    page,
    service,
  }) => {
    await signInAsAnna(page, service);
    await openTab(page, 'recording');
    await page.getByTestId('recording.offline').click();
    await expect(page.getByTestId('offline.duration')).toHaveText('00:01');
    expect
      .soft(await edgeWidth(page.getByTestId('offline.stop')), 'stop')
      .toBeGreaterThanOrEqual(1);
    for (const control of ['offline.pause', 'offline.cancel']) {
      const circle = page.getByTestId(control).locator(':scope > div').first();
      expect.soft(await edgeWidth(circle), control).toBeGreaterThanOrEqual(1);
    }
    await page.getByTestId('offline.stop').click();
    await expect(page.getByText('Opname opgeslagen')).toBeVisible();
    expect(await edgeWidth(page.getByText('Opname opgeslagen'))).toBeGreaterThanOrEqual(1);
  });
});
