// Steps and checks shared by the browser tests.
import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import type { ReceivedRequest } from '../local_service/src/store';
import { expect } from './fixtures';

export const ANNA = 'anna@example.nl';
export const BRAM = 'bram@example.nl';

/** Requests the service received that match, oldest first. */
export function receivedMatching(
  service: LocalService,
  method: string,
  path: string | RegExp,
): ReceivedRequest[] {
  return service.store.received.filter(
    (r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)),
  );
}

/** Waits until the service has received (and answered) a matching request; yields the last one. */
export async function waitForReceived(
  service: LocalService,
  method: string,
  path: string | RegExp,
  count = 1,
): Promise<ReceivedRequest> {
  await expect
    .poll(
      () => receivedMatching(service, method, path).filter((r) => r.status !== undefined).length,
      {
        message: `${method} ${String(path)} received ${count} time(s)`,
      },
    )
    .toBeGreaterThanOrEqual(count);
  const all = receivedMatching(service, method, path);
  return all[all.length - 1];
}

/** The last magic-link token the service printed for an address. */
export async function magicLinkToken(service: LocalService, email: string): Promise<string> {
  let token = '';
  await expect
    .poll(() => {
      const line = [...service.notices]
        .reverse()
        .find((n) => n.includes(`Magic link for ${email}:`));
      token = line?.split(' ').pop() ?? '';
      return token;
    })
    .toMatch(/^ml_/);
  return token;
}

/** Opens the app and waits for the login screen. */
export async function openApp(page: Page, service: LocalService): Promise<void> {
  await page.goto(service.url + '/');
  await expect(page.getByText('Welkom bij Tarnu')).toBeVisible();
}

/**
 * Requests a magic link for `email` and pastes its token; stops where the app goes next.
 * `typed` is what goes into the field, the address itself unless told.
 */
export async function magicLinkSignIn(
  page: Page,
  service: LocalService,
  email: string,
  typed = email,
): Promise<void> {
  await page.getByTestId('email-field').fill(typed);
  await page.getByText('Stuur login link').click();
  await expect(page.getByTestId('magic-link-email')).toHaveText(email);
  await page.getByTestId('token-field').fill(await magicLinkToken(service, email));
  await page.getByText('Verifieer', { exact: true }).click();
}

/** Opens the app and signs in as anna (one organisation) until the dashboard shows. */
export async function signInAsAnna(page: Page, service: LocalService): Promise<void> {
  await openApp(page, service);
  await magicLinkSignIn(page, service, ANNA);
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
}

/** Opens the app and signs in as bram, choosing `orgName` in the picker. */
export async function signInAsBram(
  page: Page,
  service: LocalService,
  orgName = 'Acme Advies',
): Promise<void> {
  await openApp(page, service);
  await magicLinkSignIn(page, service, BRAM);
  await expect(page.getByText('Kies een organisatie om mee te werken')).toBeVisible();
  await page.getByText(orgName, { exact: true }).click();
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
}

/** Selects a tab of the home screen by its label. */
export async function openTab(
  page: Page,
  key: 'dashboard' | 'recording' | 'inbox' | 'conversations',
): Promise<void> {
  await page.getByTestId(`nav-${key}`).click();
}

async function pressAccount(page: Page): Promise<void> {
  await page.getByLabel('Account', { exact: true }).click();
}

/** Chooses an entry of the account menu. */
export async function accountMenu(
  page: Page,
  entry: 'Profiel bewerken' | 'Organisatie wisselen' | 'Uitloggen',
): Promise<void> {
  await pressAccount(page);
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Checks that the account menu's header shows each of `texts`, and closes the menu. */
export async function expectAccountHeader(page: Page, ...texts: string[]): Promise<void> {
  await pressAccount(page);
  const header = page.getByTestId('account-menu-header');
  for (const text of texts) await expect(header).toContainText(text);
  await page.getByLabel('Menu sluiten').click();
  await expect(header).toHaveCount(0);
}

/** The request's headers the app must send with every authenticated call. */
export function expectAuthenticated(request: ReceivedRequest, orgId: string): void {
  expect(request.headers.authorization).toMatch(/^Bearer \S+$/);
  expect(request.headers['x-org-id']).toBe(orgId);
}

/** Collects uncaught page errors so a test can assert there were none. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The input of a text field found by its floating label (the UI kit does not tie the two). */
export function field(page: Page, label: string) {
  return page
    .getByText(label, { exact: true })
    .first()
    .locator('xpath=ancestor::div[.//input or .//textarea][1]')
    .locator('input, textarea')
    .first();
}

/** A title the app makes from the moment: the prefix, then day-month hour:minute, unpadded but the minute. */
export function titleAt(prefix: string, at: Date): string {
  const minute = String(at.getMinutes()).padStart(2, '0');
  return `${prefix}${at.getDate()}-${at.getMonth() + 1} ${at.getHours()}:${minute}`;
}

/** Checks that `title` was made by the app shortly before `at` (a time in ms). */
export function expectTitledNow(title: string, prefix: string, at: number): void {
  const shortlyBefore = [titleAt(prefix, new Date(at - 10_000)), titleAt(prefix, new Date(at))];
  expect(shortlyBefore).toContain(title);
}

/** Checks that the login screen's error card says exactly `text` (beside its icon). */
export async function expectLoginError(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId('login-error').getByText(text, { exact: true })).toBeVisible();
}

/** Opens a new meeting's live screen, starts recording and yields the conversation's id. */
export async function recordMeeting(page: Page, service: LocalService): Promise<string> {
  await openTab(page, 'recording');
  const before = new Set(service.store.conversationsOf('org_acme').map((c) => c.id));
  await page.getByTestId('recording.meeting').click();
  await expect(page.getByText('Tik op de opnameknop om te beginnen')).toBeVisible();
  const id = service.store.conversationsOf('org_acme').find((c) => !before.has(c.id))?.id;
  expect(id).toBeDefined();
  await page.getByTestId('live.record').click();
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  return id!;
}

/** What the focused element is to a screen reader: its role and name. */
export function focusedControl(page: Page): Promise<{ role: string | null; name: string }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    return {
      role: element.getAttribute('role'),
      // Without the icon font's glyphs, which a screen reader does not read out.
      name: (element.getAttribute('aria-label') ?? element.innerText)
        .replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '')
        .trim(),
    };
  });
}

/** Opens the conversations tab and the first conversation whose tile shows `title`. */
export async function openConversationTile(page: Page, title: string): Promise<void> {
  await openTab(page, 'conversations');
  await page.getByTestId('conversations.tile').filter({ hasText: title }).first().click();
}

/**
 * Chooses a project in the open project picker once the sheet has come to rest: a tap on a
 * row that is still sliding up with the sheet moves out from under the pointer, and the row
 * takes no press, as on a phone.
 */
export async function pickProject(page: Page, projectId: string): Promise<void> {
  const row = page.getByTestId(`inbox.picker.project.${projectId}`);
  await expect(row).toBeVisible();
  let last = '';
  await expect
    .poll(async () => {
      const box = await row.boundingBox();
      const now = JSON.stringify(box);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  await row.click();
}
