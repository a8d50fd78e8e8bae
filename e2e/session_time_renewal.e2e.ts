// A signed-in session over time: access tokens that expire while the app is in use, and
// sign-ins that follow an earlier one in the same page.
import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { expect, test } from './fixtures';
import { accountMenu, expectAuthenticated, receivedMatching } from './support';

/** Signs in through the realm's page in the popup, as the seeded user whose name matches. */
async function realmSignIn(page: Page, user: RegExp): Promise<void> {
  const popupPromise = page.waitForEvent('popup');
  await page.getByLabel('Inloggen met Tarnu').click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name: user }).click();
}

/** Every access token the service handed out stops working now. */
function expireAccessTokens(service: LocalService): void {
  for (const session of service.store.sessions.values()) session.expiresAt = 0;
}

/** The browser hides the app's tab and shows it again, as when the user looks back at it. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    let state = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

test('a token that expires as a fresh home screen loads is renewed once, and every load repeats', async ({
  page,
  service,
}) => {
  await page.goto(service.url + '/');
  await realmSignIn(page, /Bram/);
  await page.getByText('Acme Advies', { exact: true }).click();
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');

  await accountMenu(page, 'Organisatie wisselen');
  await page.getByTestId('organization-org_zorg').click();
  // The token runs out just before the new organisation's home screen asks for its data.
  expireAccessTokens(service);
  const switchedAt = Date.now();
  await page.getByText('Wisselen', { exact: true }).click();
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  await expect(page.getByText('Welkom, Bram', { exact: false })).toBeVisible();

  // The tree, the inbox and the statistics were each refused, then asked again and given.
  const paths = ['/folders/tree', '/unmapped-conversations', '/transcriptions'];
  const since = () => service.store.received.filter((r) => r.at >= switchedAt);
  await expect
    .poll(() =>
      paths.map((path) =>
        since()
          .filter((r) => r.path === path)
          .some((r) => r.status === 200),
      ),
    )
    .toEqual([true, true, true]);
  for (const path of paths) {
    const answered = since().filter((r) => r.path === path);
    expect(answered[0].status).toBe(401);
    expect(answered.at(-1)?.status).toBe(200);
    expectAuthenticated(answered.at(-1)!, 'org_zorg');
  }
  const renewals = since().filter(
    (r) =>
      r.path.endsWith('/protocol/openid-connect/token') &&
      typeof r.body === 'string' &&
      r.body.startsWith('grant_type=refresh_token'),
  );
  expect(renewals).toHaveLength(1);

  // No screen shows the refusal.
  await expect(page.getByText(/ApiException\(401\)/)).toHaveCount(0);
  await page.getByTestId('nav-inbox').click();
  await expect(page.getByText(/ApiException\(401\)/)).toHaveCount(0);
  await expect(page.getByText(/ongekoppeld/)).toBeVisible();
});

test('a second browser sign-in survives the user looking back at the app before finishing', async ({
  page,
  service,
}) => {
  await page.goto(service.url + '/');
  await realmSignIn(page, /Anna/);
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  await accountMenu(page, 'Uitloggen');
  await expect(page.getByText('Welkom bij Tarnu')).toBeVisible();

  // Signing in again: the sign-in page is open, and the user returns to the app's tab once.
  const popupPromise = page.waitForEvent('popup');
  await page.getByLabel('Inloggen met Tarnu').click();
  const popup = await popupPromise;
  const account = popup.getByRole('button', { name: /Anna/ });
  await expect(account).toBeVisible();
  await leaveAndReturn(page);
  await expect(page.getByText('Wachten op login...')).toBeVisible();
  await expect(page.getByTestId('login-error')).toHaveCount(0);

  await account.click();
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  expect(receivedMatching(service, 'GET', '/auth/me').length).toBeGreaterThanOrEqual(2);
});
