import { expect, test } from './fixtures';
import {
  accountMenu,
  ANNA,
  field,
  magicLinkSignIn,
  openApp,
  openTab,
  receivedMatching,
  signInAsAnna,
  waitForReceived,
} from './support';

test('a dropped sign-in request shows the connection message, and the next try works', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  // Every time: the browser silently repeats a request whose connection dies.
  service.faults.add({ method: 'POST', path: '^/auth/magic-link$', action: 'drop', times: 100 });
  await page.getByTestId('email-field').fill(ANNA);
  await page.getByText('Stuur login link').click();
  await expect(page.getByTestId('login-error')).toContainText('Geen verbinding met de server');
  // The request did reach the service, whole, and got no answer.
  const dropped = receivedMatching(service, 'POST', '/auth/magic-link');
  expect(dropped.length).toBeGreaterThan(0);
  expect(dropped.map((r) => [r.body, r.status])).toEqual(
    dropped.map(() => [{ email: ANNA }, undefined]),
  );
  service.faults.clear();

  // Sending again gets the link (the login screen is built afresh after each step, empty).
  await page.getByTestId('email-field').fill(ANNA);
  await page.getByText('Stuur login link').click();
  await expect(page.getByTestId('magic-link-email')).toHaveText(ANNA);
  const retry = await waitForReceived(service, 'POST', '/auth/magic-link');
  expect(retry).not.toBe(dropped.at(-1));
  expect([retry.body, retry.status]).toEqual([{ email: ANNA }, 200]);
});

test('the profile: a slow load, a malformed answer and a failed save', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);

  // Slow: the progress indicator shows until the profile arrives.
  service.faults.add({ method: 'GET', path: '^/profile/me$', action: 'delay', delayMs: 1500 });
  await accountMenu(page, 'Profiel bewerken');
  await expect(page.getByTestId('profile-loading')).toBeVisible();
  await expect(field(page, 'Weergavenaam')).toHaveValue('Anna de Vries');
  await page.getByLabel('Terug', { exact: true }).click();

  // Malformed: the form shows the failure above empty fields, and cannot be saved, so the
  // stored profile is not overwritten with them (the count of saves below shows none went).
  service.faults.add({ method: 'GET', path: '^/profile/me$', action: 'malformed' });
  await accountMenu(page, 'Profiel bewerken');
  await expect(page.getByTestId('profile-error')).toContainText('Profiel laden mislukt: ');
  await expect(field(page, 'Weergavenaam')).toHaveValue('');
  await field(page, 'Weergavenaam').fill('Anna');
  await expect(page.getByTestId('profile-save')).toBeDisabled();
  await page.getByTestId('profile-save').click({ force: true });
  await page.getByLabel('Terug', { exact: true }).click();

  // A failed save keeps what was typed and the screen open.
  service.faults.add({
    method: 'PATCH',
    path: '^/profile/me$',
    action: 'fail',
    status: 503,
    error: 'Onderhoud',
  });
  await accountMenu(page, 'Profiel bewerken');
  await field(page, 'Functietitel').fill('Teamleider');
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('profile-error')).toHaveText(
    'Opslaan mislukt: ApiException(503): Onderhoud',
  );
  await expect(field(page, 'Functietitel')).toHaveValue('Teamleider');
  await expect(page.getByTestId('profile-save')).toBeEnabled();
  const failed = await waitForReceived(service, 'PATCH', '/profile/me');
  expect(failed.status).toBe(503);
  expect(receivedMatching(service, 'PATCH', '/profile/me')).toEqual([failed]);

  // The retry saves it.
  await page.getByTestId('profile-save').click();
  await expect(page.getByText('Profiel opgeslagen')).toBeVisible();
  await expect
    .poll(() => service.store.received.filter((r) => r.method === 'PATCH').length)
    .toBe(2);
  expect(receivedMatching(service, 'PATCH', '/profile/me').at(-1)!.body).toMatchObject({
    displayName: 'Anna de Vries',
    jobTitle: 'Teamleider',
  });
});

test.describe('starting a meeting when the service refuses a step', () => {
  for (const [step, method, path] of [
    ['the creation', 'POST', '^/transcriptions$'],
    ['the source type', 'PATCH', '^/conversations/[^/]+/metadata$'],
  ] as const) {
    test(`${step}: the message, no live screen, and the next tap starts it`, async ({
      page,
      service,
    }) => {
      await signInAsAnna(page, service);
      await openTab(page, 'recording');
      service.faults.add({ method, path, action: 'fail', status: 500, error: 'Opslag vol' });
      await page.getByTestId('recording.meeting').click();
      await expect(
        page.getByText('Fout bij aanmaken: ApiException(500): Opslag vol', { exact: true }),
      ).toBeVisible();
      await expect(page.getByTestId('live.record')).toHaveCount(0);
      expect(receivedMatching(service, 'POST', /\/start$/)).toHaveLength(0);

      await page.getByTestId('recording.meeting').click();
      await expect(page.getByTestId('live.record')).toBeVisible();
      await waitForReceived(service, 'POST', /^\/conversations\/[^/]+\/start$/);
    });
  }
});

test('the dashboard: a failed load shows its error, and "Opnieuw proberen" loads it', async ({
  page,
  service,
}) => {
  // The conversation list answers; the tree does not, for as long as the rule stands.
  service.faults.add({
    method: 'GET',
    path: '^/folders/tree$',
    action: 'fail',
    status: 503,
    error: 'Onderhoud',
    times: 100,
  });
  await signInAsAnna(page, service);
  await expect(page.getByTestId('dashboard.error')).toHaveText('ApiException(503): Onderhoud');
  await expect(page.getByTestId('dashboard.stat.conversations_count')).toHaveCount(0);
  service.faults.clear();

  await page.getByText('Opnieuw proberen', { exact: true }).click();
  const count = service.store.conversationsOf('org_acme').length;
  await expect(page.getByTestId('dashboard.stat.conversations_count')).toHaveText(
    new RegExp(`(^|\\D)${count}Gesprekken$`),
  );
  await expect(page.getByTestId('dashboard.error')).toHaveCount(0);
});

test('the inbox: a failed archive keeps the conversation and says why; the next try archives', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'inbox');
  const id = 'conv_acme_teamoverleg';
  const tile = page.getByTestId('tab-inbox').getByTestId(`inbox.tile.${id}`);
  const archive = async () => {
    await tile.getByRole('button', { name: 'Archiveren' }).click();
    await page.getByRole('button', { name: 'Archiveren' }).last().click();
  };
  service.faults.add({
    method: 'DELETE',
    path: `^/conversations/${id}$`,
    action: 'fail',
    status: 500,
    error: 'Opslag niet beschikbaar',
  });
  await archive();
  await expect(page.getByTestId('inbox.error')).toHaveText(
    'Fout bij archiveren: ApiException(500): Opslag niet beschikbaar',
  );
  await expect(tile).toBeVisible();
  expect(service.store.conversations.has(id)).toBe(true);

  await archive();
  await expect(tile).toHaveCount(0);
  const removed = await waitForReceived(service, 'DELETE', `/conversations/${id}`, 2);
  expect(removed.status).toBe(200);
  expect(service.store.conversations.has(id)).toBe(false);
});

test('a dropped script of the app or of the home screen shows a message, and a reload recovers', async ({
  page,
  service,
}) => {
  // The app's own script fails: a plain message instead of a blank page.
  await page.route('**/_expo/static/js/web/register_app-*.js', (route) => route.abort());
  await page.goto(service.url + '/');
  await expect(page.getByText('Tarnu kon niet worden geladen.', { exact: false })).toBeVisible();
  await page.unroute('**/_expo/static/js/web/register_app-*.js');

  // The home screen's script fails after sign-in: the session stays, the page says so, in
  // words the user can act on (the browser's own failure goes to the console).
  await page.route('**/_expo/static/js/web/home_screen-*.js', (route) => route.abort());
  await openApp(page, service);
  await magicLinkSignIn(page, service, ANNA);
  await expect(
    page.getByText(
      'Het beginscherm kon niet worden geladen. Controleer de verbinding en probeer het opnieuw.',
      { exact: true },
    ),
  ).toBeVisible();
  await page.unroute('**/_expo/static/js/web/home_screen-*.js');

  await page.getByText('Opnieuw proberen').click();
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  // The reload restored the stored session: one sign-in, and the dashboard's data loaded.
  expect(receivedMatching(service, 'GET', '/auth/magic-link/verify')).toHaveLength(1);
  await waitForReceived(service, 'GET', /^\/folders/);
});

test('a database file pool left short by an interrupted first visit is filled up at the next start', async ({
  page,
  service,
}) => {
  // What a page closed during the very first start leaves behind: the pool's folder
  // with one of its files. It is made from a blank page of the app's origin: any path
  // the service knows not would serve the app, whose worker would start making the pool.
  const blank = service.url + '/__blank';
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto(blank);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('expo-sqlite', { create: true });
    await folder.getFileHandle('leftover', { create: true });
  });
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });

  await openApp(page, service);
  expect(warnings).toContainEqual(expect.stringContaining('5 file(s) added'));
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('expo-sqlite');
    let count = 0;
    for await (const entry of (folder as unknown as { values(): AsyncIterable<unknown> }).values())
      if (entry) count += 1;
    return count;
  });
  expect(files).toBe(6);

  // The next start finds the pool whole and adds nothing.
  warnings.length = 0;
  await openApp(page, service);
  expect(warnings.filter((w) => w.includes('file pool'))).toEqual([]);
});

test('a second tab says the app is open elsewhere, and starts by itself once that tab is closed', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  const second = await page.context().newPage();
  await second.goto(service.url + '/');
  await expect(
    second.getByText('Tarnu is al geopend in een ander tabblad of venster', { exact: false }),
  ).toBeVisible();
  // Not called a failed start: the page goes on by itself.
  await expect(second.getByTestId('startup-error')).not.toContainText('kon niet starten');

  await page.close();
  await expect(second.getByText('Welkom bij Tarnu')).toBeVisible();
  // The second tab now owns the store: a sign-in there goes through.
  await magicLinkSignIn(second, service, ANNA);
  await expect(second.getByTestId('home-title')).toHaveText('Dashboard');
});
