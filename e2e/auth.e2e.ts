import { expect, test } from './fixtures';
import {
  accountMenu,
  ANNA,
  BRAM,
  collectPageErrors,
  expectAuthenticated,
  expectLoginError,
  field,
  magicLinkSignIn,
  expectAccountHeader,
  openApp,
  receivedMatching,
  signInAsAnna,
  signInAsBram,
  waitForReceived,
} from './support';

test.describe('magic-link sign-in', () => {
  test('one organisation goes straight to the dashboard', async ({ page, service }) => {
    const errors = collectPageErrors(page);
    await openApp(page, service);

    // Not an address: the message, and nothing is sent. Each on a fresh page, so the
    // message seen is that address's own.
    for (const bad of ['   ', 'anna.example.nl']) {
      await openApp(page, service);
      const message = page.getByText('Voer een geldig e-mailadres in');
      await expect(message).toHaveCount(0);
      await page.getByTestId('email-field').fill(bad);
      await page.getByText('Stuur login link').click();
      await expect(message).toBeVisible();
    }

    // White space around the address is left out. The browser itself strips spaces from an
    // e-mail field, not the no-break spaces a pasted address can bring.
    await magicLinkSignIn(page, service, ANNA, '\u00a0' + ANNA + '\u00a0 ');
    await expect(page.getByTestId('home-title')).toHaveText('Dashboard');

    const requested = receivedMatching(service, 'POST', '/auth/magic-link');
    expect(requested.map((r) => r.body)).toEqual([{ email: ANNA }]);
    const verify = await waitForReceived(service, 'GET', '/auth/magic-link/verify');
    expect(verify.query.token).toMatch(/^ml_/);
    // The first call after sign-in carries the session and the one organisation.
    const tree = await waitForReceived(service, 'GET', '/folders/tree');
    expectAuthenticated(tree, 'org_acme');

    // The organisation came with the sign-in answer, so its name is not known here.
    await expectAccountHeader(page, 'Anna de Vries');
    expect(errors).toEqual([]);
  });

  test('a wrong token shows the error and keeps the token view', async ({ page, service }) => {
    await openApp(page, service);
    await page.getByTestId('email-field').fill(ANNA);
    await page.getByText('Stuur login link').click();
    const token = page.getByTestId('token-field');
    const verifyButton = page.getByText('Verifieer', { exact: true });

    // The service's refusal has no "message": the app's own text.
    await token.fill('ml_not_a_real_token');
    await verifyButton.click();
    await expectLoginError(page, 'Ongeldige of verlopen link.');
    const verify = await waitForReceived(service, 'GET', '/auth/magic-link/verify');
    expect(verify.status).toBe(401);

    // A refusal with a "message" shows that message.
    await page.route('**/v1/auth/magic-link/verify?*', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Deze link is al gebruikt' }),
      }),
    );
    await token.fill('ml_used_before');
    await verifyButton.click();
    await expectLoginError(page, 'Deze link is al gebruikt');
    await expect(token).toBeVisible();
    await page.unroute('**/v1/auth/magic-link/verify?*');

    // Back to the main view, and a fresh link still signs in.
    await page.getByText('Terug naar inloggen').click();
    await expect(page.getByTestId('email-field')).toBeVisible();
    await page.getByTestId('email-field').fill(ANNA);
    await magicLinkSignIn(page, service, ANNA);
    await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  });

  test('several organisations: the picker, then requests for the chosen one', async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    await magicLinkSignIn(page, service, BRAM);
    await expect(page.getByText(/^Welkom, /)).toBeVisible();
    await expect(page.getByText('Acme Advies', { exact: true })).toBeVisible();
    await page.getByText('Zorggroep Noord', { exact: true }).click();
    await expect(page.getByTestId('home-title')).toHaveText('Dashboard');

    const tree = await waitForReceived(service, 'GET', '/folders/tree');
    expectAuthenticated(tree, 'org_zorg');
    const inbox = await waitForReceived(service, 'GET', '/unmapped-conversations');
    expectAuthenticated(inbox, 'org_zorg');
  });
});

test('browser sign-in through the local realm in a popup', async ({ page, service }) => {
  await openApp(page, service);
  const popupPromise = page.waitForEvent('popup');
  await page.getByLabel('Inloggen met Tarnu').click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name: /Anna de Vries/ }).click();

  // The popup lands on the callback page, which hands the code back to the app.
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  await expect.poll(() => popup.isClosed()).toBe(true);

  const me = await waitForReceived(service, 'GET', '/auth/me');
  expect(me.headers.authorization).toMatch(/^Bearer /);
  const tree = await waitForReceived(service, 'GET', '/folders/tree');
  expectAuthenticated(tree, 'org_acme');
});

test('browser sign-in cancelled on the realm page returns to the login screen', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  const popupPromise = page.waitForEvent('popup');
  await page.getByLabel('Inloggen met Tarnu').click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name: 'Annuleren' }).click();
  await expectLoginError(page, 'OAuth fout: access_denied');
  await expect(page.getByTestId('email-field')).toBeVisible();
  expect(receivedMatching(service, 'GET', '/auth/me')).toHaveLength(0);
});

test('a session survives a reload and ends with logout', async ({ page, service }) => {
  await signInAsAnna(page, service);
  const before = service.store.received.length;

  await page.reload();
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  // The restored token is used as stored, and checked against the service.
  const after = service.store.received.slice(before);
  expect(after.some((r) => r.path === '/auth/magic-link/verify')).toBe(false);
  const me = await waitForReceived(service, 'GET', '/auth/me');
  expectAuthenticated(me, 'org_acme');
  expect(me.status).toBe(200);

  await accountMenu(page, 'Uitloggen');
  await expect(page.getByText('Welkom bij Tarnu')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Welkom bij Tarnu')).toBeVisible();
  await expect(page.getByTestId('home-title')).toHaveCount(0);
});

test('switching organisation from the account menu', async ({ page, service }) => {
  await signInAsBram(page, service, 'Acme Advies');
  await accountMenu(page, 'Organisatie wisselen');
  await expect(page.getByText('Organisatie kiezen')).toBeVisible();
  await expect(page.getByTestId('organization-org_acme')).toContainText('Actief');

  // Cancel changes nothing.
  await page.getByTestId('organization-org_zorg').click();
  const question = page.getByText('Wil je wisselen naar "Zorggroep Noord"?');
  await expect(question).toBeVisible();
  const cancelled = await question.elementHandle();
  await page.getByText('Annuleren', { exact: true }).click();
  await expect(page.getByTestId('organization-org_acme')).toContainText('Actief');

  // Chosen again at once, while the cancelled dialog still fades out: the new dialog
  // stays as it is once the old one is gone (a rebuilt one would lose a tap meanwhile).
  await page.getByTestId('organization-org_zorg').click();
  const confirmButton = await page.getByText('Wisselen', { exact: true }).elementHandle();
  await page.waitForFunction((node) => !node.isConnected, cancelled);
  expect(await confirmButton!.evaluate((node) => node.isConnected)).toBe(true);
  const confirmedAt = Date.now();
  await page.getByText('Wisselen', { exact: true }).click();
  await expect(page.getByText('Organisatie kiezen')).toHaveCount(0);
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  await expectAccountHeader(page, 'Zorggroep Noord');

  // The fresh home screen loads the tree and inbox again, for the new organisation.
  await expect
    .poll(() => receivedMatching(service, 'GET', '/folders/tree').at(-1)?.headers['x-org-id'])
    .toBe('org_zorg');
  await expect
    .poll(
      () => receivedMatching(service, 'GET', '/unmapped-conversations').at(-1)?.headers['x-org-id'],
    )
    .toBe('org_zorg');
  // Nothing asked for the other organisation before "Wisselen": the cancel switched nothing.
  const forZorg = service.store.received.filter((r) => r.headers['x-org-id'] === 'org_zorg');
  expect(forZorg.filter((r) => r.at < confirmedAt)).toEqual([]);
});

test('editing the profile', async ({ page, service }) => {
  await signInAsAnna(page, service);
  await accountMenu(page, 'Profiel bewerken');
  await expect(field(page, 'Weergavenaam')).toHaveValue('Anna de Vries');
  await expect(field(page, 'Voornaam')).toHaveValue('Anna');
  await expect(field(page, 'Functietitel')).toHaveValue('Senior adviseur');

  await field(page, 'Weergavenaam').fill('Anna dV');
  await field(page, 'Functietitel').fill('  Adviseur ');
  await page.getByTestId('profile-save').click();
  await expect(page.getByText('Profiel opgeslagen')).toBeVisible();
  await expect(page.getByTestId('profile-save')).toHaveCount(0);
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');

  const saved = await waitForReceived(service, 'PATCH', '/profile/me');
  expect(saved.body).toEqual({
    displayName: 'Anna dV',
    firstName: 'Anna',
    lastName: 'de Vries',
    preferredLanguage: 'nl',
    jobTitle: 'Adviseur',
  });
  await expectAccountHeader(page, 'Anna dV');
});
