import { expect, test } from './fixtures';
import {
  accountMenu,
  ANNA,
  BRAM,
  collectPageErrors,
  expectAuthenticated,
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

    // Not an address: nothing is sent.
    for (const bad of ['   ', 'anna.example.nl']) {
      await page.getByTestId('email-field').fill(bad);
      await page.getByText('Stuur login link').click();
      await expect(page.getByText('Voer een geldig e-mailadres in')).toBeVisible();
    }
    expect(receivedMatching(service, 'POST', '/auth/magic-link')).toHaveLength(0);

    await page.getByTestId('email-field').fill('  ' + ANNA + ' ');
    await magicLinkSignIn(page, service, ANNA);
    await expect(page.getByTestId('home-title')).toHaveText('Dashboard');

    const [requested] = receivedMatching(service, 'POST', '/auth/magic-link');
    expect(requested.body).toEqual({ email: ANNA });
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
    await page.getByTestId('token-field').fill('ml_not_a_real_token');
    await page.getByText('Verifieer', { exact: true }).click();
    await expect(page.getByTestId('login-error')).toBeVisible();
    const verify = await waitForReceived(service, 'GET', '/auth/magic-link/verify');
    expect(verify.status).toBe(401);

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
  await expect(page.getByTestId('login-error')).toBeVisible();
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
  await expect(page.getByText('Wil je wisselen naar "Zorggroep Noord"?')).toBeVisible();
  await page.getByText('Annuleren', { exact: true }).click();
  await expect(page.getByTestId('organization-org_acme')).toContainText('Actief');

  // Chosen again at once, while the cancelled dialog still fades out: the new dialog
  // stays as it is once that fade is over (a rebuilt one would lose a tap meanwhile).
  await page.getByTestId('organization-org_zorg').click();
  const confirmButton = await page.getByText('Wisselen', { exact: true }).elementHandle();
  await page.waitForTimeout(400); // the fade takes 220 ms
  expect(await confirmButton!.evaluate((node) => node.isConnected)).toBe(true);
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
