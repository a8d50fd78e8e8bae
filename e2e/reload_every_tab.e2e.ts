// The page lock that keeps a second tab out, met by reloads and closes of the tab in use.
import { expect, test } from './fixtures';
import { signInAsAnna } from './support';

const ELSEWHERE = 'Tarnu is al geopend in een ander tabblad of venster';

test('a reload of the tab in use keeps the app there; the waiting tab starts once it is closed', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  const second = await page.context().newPage();
  await second.goto(service.url + '/');
  await expect(second.getByText(ELSEWHERE, { exact: false })).toBeVisible();

  // The reloaded page takes a moment to come back, as on a slow connection; the waiting
  // tab is free in that moment.
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 700));
    await route.continue();
  });
  for (let i = 0; i < 2; i++) {
    await page.reload();
    await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
    // Long enough for the waiting tab to have started, had it taken the store.
    await page.waitForTimeout(3000);
    await expect(page.getByText(ELSEWHERE, { exact: false })).toHaveCount(0);
    await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
    await expect(second.getByText(ELSEWHERE, { exact: false })).toBeVisible();
    await expect(second.getByTestId('home-title')).toHaveCount(0);
  }

  // Closed, the tab in use leaves the app to the waiting one, signed in as before.
  await page.close();
  await expect(second.getByTestId('home-title')).toHaveText('Dashboard');
  await expect(second.getByTestId('dashboard.greeting')).toContainText('Anna de Vries');
});
