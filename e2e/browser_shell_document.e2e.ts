// The browser page that carries the app: its language and its title, from the login
// screen to a page pushed on the stack.
import { expect, test } from './fixtures';
import { openApp, openTab, signInAsAnna } from './support';

test('the page is in Dutch and titled Tarnu on every screen', async ({ page, service }) => {
  await openApp(page, service);
  // A screen reader reads the Dutch texts with a Dutch voice, and the browser does not
  // offer to translate them "from English".
  await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
  await expect(page).toHaveTitle('Tarnu');

  await signInAsAnna(page, service);
  await openTab(page, 'recording');
  await page.getByTestId('recording.meeting').click();
  await expect(page.getByTestId('live.record')).toBeVisible();
  await expect(page).toHaveTitle('Tarnu');
  await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
});

test('the tab shows the app icon, and the first load asks for nothing that is missing', async ({
  page,
  service,
}) => {
  const missing: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') missing.push(message.text());
  });
  await openApp(page, service);
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBeTruthy();
  const icon = await page.request.get(new URL(href ?? '', page.url()).toString());
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
  expect((await icon.body()).length).toBeGreaterThan(100);
  // The browser asks for /favicon.ico by itself; without an icon that shows as an error.
  await page.waitForLoadState('networkidle');
  expect(missing).toEqual([]);
});

test('the first screen shows its icons at once: their font comes while the app starts', async ({
  page,
  service,
}) => {
  // A slow database engine holds the start-up, and the icon font takes a second to come.
  await page.route('**/_expo/static/js/web/worker-*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.route('**/MaterialCommunityIcons*.ttf', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await route.continue();
  });
  await page.goto(service.url + '/');
  await expect(page.getByText('Welkom bij Tarnu')).toBeVisible();
  const iconFont = await page.evaluate(() => {
    const states: string[] = [];
    document.fonts.forEach((face) => {
      if (face.family.includes('material-community')) states.push(face.status);
    });
    return states;
  });
  expect(iconFont).toEqual(['loaded']);
});
