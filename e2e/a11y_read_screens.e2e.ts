// The screens as a screen reader presents them and as the keyboard alone uses them: every
// stop of Tab names what it does, a choice made is told, and Enter and Space work.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  accountMenu,
  BRAM,
  focusedControl,
  magicLinkSignIn,
  openApp,
  openTab,
  signInAsAnna,
  signInAsBram,
  waitForReceived,
} from './support';

/** The next `count` stops of Tab. */
async function tabStops(page: Page, count: number) {
  const stops: { role: string | null; name: string }[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusedControl(page));
  }
  return stops;
}

test('the conversations tab: its tree, filters and rows are named buttons that Space works', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'conversations');
  await expect(page.getByTestId('conversations.tile').first()).toBeVisible();

  // From the title bar on, each stop is a button with a name: no silent stop before
  // "Vernieuwen", and the rows of the tree say whether they are a folder or a project.
  await page.getByTestId('home-title').click();
  expect(await tabStops(page, 5)).toEqual([
    { role: 'button', name: 'Vernieuwen' },
    { role: 'button', name: 'Account' },
    { role: 'button', name: 'Klanten, map' },
    { role: 'button', name: 'Intern, map' },
    { role: 'button', name: 'Algemeen, project' },
  ]);

  // The chosen filter is told, and Space chooses another.
  const chip = (name: string) => page.getByRole('button', { name, exact: true });
  await expect(chip('Alle')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('Voltooid')).toHaveAttribute('aria-pressed', 'false');
  await chip('Voltooid').focus();
  await page.keyboard.press('Space');
  await expect(chip('Voltooid')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('Alle')).toHaveAttribute('aria-pressed', 'false');

  // A conversation is a button that says what its row shows.
  const row = page.getByRole('button', { name: 'Teamoverleg maandag, Gisteren, Voltooid' });
  await expect(row).toBeVisible();

  // Space opens a folder; the keyboard can then open a project inside it.
  await page.getByRole('button', { name: 'Klanten, map' }).focus();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('conversations.breadcrumb.folder')).toHaveText('Klanten');
  await page
    .getByRole('button', { name: 'Gemeente Utrecht, project, 1 gesprek', exact: true })
    .focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('textbox', { name: 'Zoek in project...' })).toBeVisible();

  // Enter on a conversation opens it.
  await page.getByRole('button', { name: /^Overleg parkeerbeleid binnenstad, / }).focus();
  await page.keyboard.press('Enter');
  await expect(
    page.getByRole('heading', { name: 'Overleg parkeerbeleid binnenstad', level: 1 }),
  ).toBeVisible();
});

test('the inbox: a card is a named button, "Archiveren" one stop, the picker takes Space', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'inbox');
  const card = page.getByRole('button', { name: 'Teamoverleg maandag, Voltooid, Gisteren' });
  await expect(card).toBeVisible();
  // The card's own buttons are still there to be reached.
  await expect(card.getByRole('button', { name: 'Koppelen' })).toBeVisible();

  await card.focus();
  expect(await tabStops(page, 2)).toEqual([
    { role: 'button', name: 'Koppelen' },
    { role: 'button', name: 'Archiveren' },
  ]);

  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Kies een project' });
  await expect(dialog).toBeVisible();
  const project = dialog.getByRole('button', {
    name: 'Gemeente Utrecht, Aanbesteding dienstverlening',
  });
  await project.focus();
  await page.keyboard.press('Space');
  await expect(dialog).toHaveCount(0);
  const filed = await waitForReceived(service, 'PATCH', /^\/conversations\/[^/]+\/metadata$/);
  expect(JSON.stringify(filed.body)).toContain('proj_gemeente');
  await expect(card).toHaveCount(0);

  // Enter on a card opens the conversation.
  const other = page.getByRole('button', { name: /^Interview klanttevredenheid, / });
  await other.focus();
  await page.keyboard.press('Enter');
  await expect(
    page.getByRole('heading', { name: 'Interview klanttevredenheid', level: 1 }),
  ).toBeVisible();
});

test('the organisation switch names its rows, tells the active one, and its dialog is one', async ({
  page,
  service,
}) => {
  await signInAsBram(page, service);
  await accountMenu(page, 'Organisatie wisselen');
  const active = page.getByRole('button', { name: 'Acme Advies, Lid, Actief' });
  await expect(active).toBeVisible();
  await expect(active).toBeDisabled();

  await page.getByRole('button', { name: 'Terug' }).focus();
  expect(await tabStops(page, 1)).toEqual([{ role: 'button', name: 'Zorggroep Noord, Beheerder' }]);
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Van organisatie wisselen' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // The dimmed screen around it is named in Dutch, as the sheets' is.
  await expect(page.getByRole('button', { name: 'Close modal' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sluiten', exact: true })).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(active).toBeVisible();
});

test('the live screen: a heading, a named language chip, a status read out, no nameless picture', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'recording');
  await page.getByRole('button', { name: 'Gesprek opnemen' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: /^Gesprek \d/, level: 1 })).toBeVisible();
  const chip = page.getByRole('button', { name: 'Transcriptie taal: nl-NL' });
  await expect(chip).toBeVisible();
  const status = page.getByTestId('live.status');
  await expect(status).toHaveAttribute('aria-live', 'polite');

  await page.getByTestId('live.record').focus();
  await page.keyboard.press('Enter');
  await expect(status).toHaveText('Opname');
  await expect(chip).toBeDisabled();
  // The level meter is a picture beside the running time; a screen reader meets the time only.
  const bar = page.getByTestId('live.waveform-bar');
  await expect(page.getByTestId('waveform.bar').first()).toBeAttached();
  expect(await bar.ariaSnapshot()).toMatch(/^- text: "?\d\d:\d\d"?$/);

  await page.getByTestId('live.pause').focus();
  await page.keyboard.press('Space');
  await expect(status).toHaveText('Gepauzeerd');

  // The sheet tells the language in use, and Space picks another.
  await chip.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Transcriptie taal' });
  const dutch = sheet.getByRole('button', { name: 'Nederlands, nl-NL' });
  const german = sheet.getByRole('button', { name: 'Deutsch, de-DE' });
  await expect(dutch).toHaveAttribute('aria-current', 'true');
  await expect(german).not.toHaveAttribute('aria-current', /.*/);
  await german.focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: 'Transcriptie taal: de-DE' })).toBeVisible();

  // The close question is a dialog named by its title.
  await page.getByTestId('live.close').focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Opname actief' });
  await expect(question).toBeVisible();
  await expect(question.getByRole('button', { name: 'Doorgaan' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(status).toHaveText('Gepauzeerd');
});

test('screens have their headings, and the profile tells the language chosen', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  await expect(page.getByRole('heading', { name: 'Welkom bij Tarnu' })).toBeVisible();
  await magicLinkSignIn(page, service, BRAM);
  await expect(page.getByRole('heading', { name: /^Welkom, / })).toBeVisible();
  await page.getByRole('button', { name: 'Acme Advies' }).click();
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');

  await openTab(page, 'recording');
  await expect(page.getByRole('heading', { name: 'Tips', level: 2 })).toBeVisible();

  // A recording waiting for upload: the line says its count once, not again for the badge.
  await page.getByRole('button', { name: 'Offline opname' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('offline.duration')).toHaveText('00:01');
  await page.getByTestId('offline.stop').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Opname opgeslagen')).toBeVisible();
  await expect(
    page.getByRole('button', { name: '1 opname klaar om te uploaden', exact: true }),
  ).toBeVisible();

  await accountMenu(page, 'Profiel bewerken');
  await expect(page.getByRole('heading', { name: 'Naam', level: 2 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Taal & AI', level: 2 })).toBeVisible();
  const language = page.getByRole('button', { name: 'Voorkeurstaal, Nederlands' });
  await expect(language).toHaveAttribute('aria-expanded', 'false');
  await language.focus();
  await page.keyboard.press('Enter');
  await expect(language).toHaveAttribute('aria-expanded', 'true');
  // The open menu's backdrop is named in Dutch, as the account menu's is.
  await expect(page.getByLabel('Menu sluiten')).toBeAttached();
  await expect(page.getByLabel('Close menu')).toHaveCount(0);
  // The open menu takes the focus to its first entry; only then is another one chosen (on a
  // busy machine a focus given earlier was taken back).
  await expect(page.getByRole('menuitem', { name: 'Nederlands' })).toBeFocused();
  await page.getByRole('menuitem', { name: 'English' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Voorkeurstaal, English' })).toBeVisible();
});

test('a list that is still loading says so', async ({ page, service }) => {
  service.faults.add({
    method: 'GET',
    path: '^/unmapped-conversations$',
    action: 'delay',
    delayMs: 4000,
    times: 5,
  });
  await signInAsAnna(page, service);
  await openTab(page, 'inbox');
  await expect(page.getByTestId('inbox.loading')).toBeVisible();
  const busy = page.getByRole('progressbar', { name: 'Laden...' });
  // The large indicator in place of the list, and the small one beside the count.
  await expect(busy).toHaveCount(2);

  service.faults.add({ method: 'GET', path: '^/transcriptions$', action: 'delay', delayMs: 4000 });
  await openTab(page, 'conversations');
  await page.getByRole('button', { name: 'Vernieuwen' }).click();
  await expect(page.getByTestId('conversations.loading')).toBeVisible();
  await expect(
    page.getByTestId('tab-conversations').getByRole('progressbar', { name: 'Laden...' }),
  ).toBeVisible();
});
