// The sign-in, recording and offline screens at sizes other than the usual phone: a small
// phone, a phone held sideways and a phone-sized browser window zoomed to 200 %.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { brokenWords, expectInside, SIDEWAYS, SMALL, ZOOMED } from './layout_support';
import {
  accountMenu,
  magicLinkSignIn,
  openApp,
  openTab,
  signInAsAnna,
  signInAsBram,
} from './support';

/** Checks that the text of `label` is shown whole, not cut short with an ellipsis. */
async function expectUncut(label: Locator): Promise<void> {
  // scrollWidth is the width the text needs and clientWidth the width its box gives, so a label
  // needing 120 pixels in a box of 100 fails and one needing exactly 100 passes. Both are read in
  // one call, so they belong to the same layout.
  const widths = await label.evaluate((element) => [element.scrollWidth, element.clientWidth]);
  expect
    .soft(widths[0], `the width "${await label.textContent()}" needs`)
    .toBeLessThanOrEqual(widths[1]);
}

/** Opens the offline recording screen and waits until it records. */
async function startOfflineRecording(page: Page): Promise<void> {
  // The recording tab has to be open first, because the offline button is looked up on it.
  await openTab(page, 'recording');
  await page.getByTestId('recording.offline').click();
  await expect(page.getByTestId('offline.status')).toContainText('Opname loopt...');
  // The status text alone would not show that time is being recorded. Waiting for the counter to
  // leave zero also gives the callers a recording of some length to stop and save.
  await expect(page.getByTestId('offline.duration')).toHaveText('00:01');
}

/** The status pill lies under the title bar, and every control can be brought into view. */
async function expectRecordingScreenFits(
  page: Page,
  window: { width: number },
  scroll: boolean,
): Promise<void> {
  // The close button's box stands in for the title bar. Boxes are measured from the top of the
  // viewport, so both are read before the loop below can scroll. A box is null for an element that
  // is not visible, which is why the recording must have been started before this runs.
  const titleBar = (await page.getByTestId('offline.close').boundingBox())!;
  const pill = (await page.getByTestId('offline.status').boundingBox())!;
  expect.soft(pill.y).toBeGreaterThanOrEqual(titleBar.y + titleBar.height);
  for (const control of ['offline.cancel', 'offline.stop', 'offline.pause']) {
    const locator = page.getByTestId(control);
    // Without scrolling, a control has to be in view as the screen stands; with it, being
    // reachable is enough. The sideways phone passes false, the zoomed window true.
    if (scroll) await locator.scrollIntoViewIfNeeded();
    await expect.soft(locator).toBeInViewport({ ratio: 1 });
    // Only x and width are handed over, as the height is already covered by the viewport check
    // above.
    await expectInside(locator, { x: 0, width: window.width });
  }
}

/** Stops and saves the running offline recording, then opens the list of waiting ones. */
async function saveAndOpenList(page: Page): Promise<Locator> {
  const stop = page.getByTestId('offline.stop');
  await stop.scrollIntoViewIfNeeded();
  await stop.click();
  // The message marks the end of saving, so the line about waiting recordings is not looked for
  // too early.
  await expect(page.getByText('Opname opgeslagen')).toBeVisible();
  const line = page.getByTestId('recording.offline-line');
  await line.scrollIntoViewIfNeeded();
  // The count of 1 holds because each test starts with its own service and page, and has made just
  // this one recording.
  await expect(line).toContainText('1 opname klaar om te uploaden');
  expect.soft(await brokenWords(line)).toEqual([]);
  await line.click();
  // The end of the test id is a number known only at run time. The closing anchor keeps out longer
  // ids, such as those of parts inside a card.
  const card = page.getByTestId(/^offline\.recording\.\d+$/);
  // The callers measure the card and search inside it, which needs the locator to match exactly
  // one element.
  await expect(card).toHaveCount(1);
  return card;
}

test.describe('a phone-sized window zoomed to 200 %', () => {
  // The scale changes how many device pixels are drawn, not the CSS pixels that boxes are measured
  // in, so ZOOMED.width can be compared with them directly.
  test.use({ viewport: ZOOMED, deviceScaleFactor: 2 });

  test('the recording options and the tips keep their words whole', async ({ page, service }) => {
    await signInAsAnna(page, service);
    await openTab(page, 'recording');
    for (const option of ['recording.meeting', 'recording.dictation', 'recording.offline']) {
      await expect(page.getByTestId(option)).toBeVisible();
      // The option name is passed as the message, so a soft failure tells which of the three broke
      // its words while the loop goes on.
      expect.soft(await brokenWords(page.getByTestId(option)), option).toEqual([]);
    }
    // The heading itself holds only the word "Tips"; its parent holds the tips as well. The next
    // check confirms that before the words are measured.
    const tips = page.getByText('Tips', { exact: true }).locator('xpath=..');
    await expect(tips).toContainText('Rustige omgeving');
    expect.soft(await brokenWords(tips)).toEqual([]);
  });

  test('an offline recording keeps its controls in reach and its card holds its buttons', async ({
    page,
    service,
  }) => {
    await signInAsAnna(page, service);
    await startOfflineRecording(page);
    await expectRecordingScreenFits(page, ZOOMED, true);

    const card = await saveAndOpenList(page);
    // One reading of the card's box serves both button checks, so nothing may scroll between this
    // line and the last of them.
    const cardBox = (await card.boundingBox())!;
    const upload = card.getByRole('button', { name: 'Upload & verwerk' });
    await expectInside(card.getByRole('button', { name: 'Verwijderen' }), cardBox);
    await expectInside(upload, cardBox);
    // A button can lie inside the card while its label is still cut short, so the label is
    // measured separately.
    await expectUncut(upload.getByText('Upload & verwerk', { exact: true }));
    // The length and the date are whole, each beside its icon.
    expect.soft(await brokenWords(card)).toEqual([]);
  });

  test('the sign-in, organisation and profile screens keep their labels whole', async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    for (const label of ['Inloggen met Tarnu', 'Microsoft', 'Google']) {
      const button = page.getByRole('button', { name: label });
      // The whole window is the limit here, from 0 to its width, since these buttons sit in no
      // card.
      await expectInside(button, { x: 0, width: ZOOMED.width });
      await expectUncut(button.getByText(label, { exact: true }));
    }

    // This account belongs to two organisations and is asked to choose after signing in, which
    // brings up the picker to be measured.
    await magicLinkSignIn(page, service, 'bram@example.nl');
    // Two levels up from the heading is the element that also holds the organisations, as the next
    // line confirms by one of their names.
    const picker = page.getByText('Kies een organisatie om mee te werken').locator('xpath=../..');
    await expect(picker).toContainText('Zorggroep Noord');
    expect.soft(await brokenWords(picker)).toEqual([]);
    await page.getByText('Acme Advies', { exact: true }).click();
    await expect(page.getByTestId('home-title')).toHaveText('Dashboard');

    await accountMenu(page, 'Organisatie wisselen');
    for (const [id, name] of [
      ['org_acme', 'Acme Advies'],
      ['org_zorg', 'Zorggroep Noord'],
    ]) {
      // The id finds the entry and the name finds the label in it, so the label is measured and
      // not the whole row.
      const entry = page.getByTestId(`organization-${id}`).getByText(name, { exact: true });
      await expect(entry).toBeVisible();
      await expectUncut(entry);
      expect.soft(await brokenWords(entry)).toEqual([]);
    }
    // The account menu belongs to the screen underneath, so this one is left before the menu is
    // opened again.
    await page.getByLabel('Terug').click();

    await accountMenu(page, 'Profiel bewerken');
    // A filled field shows that the profile has arrived, so the label is measured in its final
    // place beside a value.
    await expect(page.getByTestId('profile-last-name')).toHaveValue('Jansen');
    await expectUncut(page.getByText('Achternaam', { exact: true }).first());
  });
});

test.describe('a phone held sideways', () => {
  test.use({ viewport: SIDEWAYS });

  test('the offline recording screen shows its status and controls without overlap', async ({
    page,
    service,
  }) => {
    await signInAsAnna(page, service);
    await startOfflineRecording(page);
    // No scrolling is allowed here: cancel, stop and pause must all be whole in the low window at
    // once.
    await expectRecordingScreenFits(page, SIDEWAYS, false);
  });

  test('the profile opens at its top, not scrolled down to the language', async ({
    page,
    service,
  }) => {
    await signInAsBram(page, service);
    await accountMenu(page, 'Profiel bewerken');
    await expect(page.getByTestId('profile-display-name')).toHaveValue('Bram Jansen');
    // The language menu closes with an animation of a quarter second; it once handed the
    // focus to the dropdown at its end, which scrolled the form down.
    await page.waitForTimeout(1000);
    // A check for no focus passes at once, even before the focus moves, so it means something only
    // after the wait above.
    await expect(page.getByTestId('language-dropdown')).not.toBeFocused();
    await expect(page.getByText('Naam', { exact: true })).toBeInViewport();
    // The whole field must show, while for the heading above any visible part is enough.
    await expect(page.getByTestId('profile-display-name')).toBeInViewport({ ratio: 1 });

    // The menu still opens, chooses and closes.
    await page.getByTestId('language-dropdown').click();
    await page.getByRole('menuitem', { name: 'English' }).click();
    // Waiting for the item to go lets the closing finish before the field's value is read.
    await expect(page.getByRole('menuitem', { name: 'English' })).toHaveCount(0);
    await expect(page.getByTestId('language-dropdown').locator('input')).toHaveValue('English');
  });
});

test.describe('a small phone', () => {
  test.use({ viewport: SMALL });

  test('an offline recording card keeps both its buttons inside it', async ({ page, service }) => {
    await signInAsAnna(page, service);
    await startOfflineRecording(page);
    const card = await saveAndOpenList(page);
    // The card is measured after the list has opened and the card is known to be the only one;
    // both buttons are held against this box.
    const cardBox = (await card.boundingBox())!;
    await expectInside(card.getByRole('button', { name: 'Verwijderen' }), cardBox);
    await expectInside(card.getByRole('button', { name: 'Upload & verwerk' }), cardBox);
  });
});
