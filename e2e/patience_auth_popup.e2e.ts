// The realm's sign-in page on a slow network: the browser opens a popup only in the seconds
// after a tap, and the realm's configuration may take longer than that to arrive.
import { chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import { openApp, waitForReceived } from './support';

// With the browser's popup blocker on, as a user's browser has it (the test browser has it
// off unless told).
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  },
});

test('a realm sign-in whose configuration comes after the tap has passed still opens its page', async ({
  page,
  service,
}) => {
  await page.route('**/.well-known/openid-configuration', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 6_500));
    await route.continue();
  });
  await openApp(page, service);
  const popupPromise = page.waitForEvent('popup');
  await page.getByLabel('Inloggen met Tarnu').click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name: /Anna de Vries/ }).click({ timeout: 15_000 });

  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  await expect.poll(() => popup.isClosed()).toBe(true);
  await waitForReceived(service, 'GET', '/auth/me');
  await expect(page.getByText('Kon browser niet openen')).toHaveCount(0);
});

test('a realm sign-in cancelled while its configuration loads closes the window kept for it', async ({
  page,
  service,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/.well-known/openid-configuration', async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page, service);
  const popupPromise = page.waitForEvent('popup');
  await page.getByLabel('Inloggen met Tarnu').click();
  const popup = await popupPromise;
  await page
    .getByRole('button', { name: 'Annuleer & terug naar login' })
    .click({ timeout: 10_000 });
  await expect.poll(() => popup.isClosed()).toBe(true);
  release();
  await expect(page.getByTestId('email-field')).toBeVisible();
  // The late configuration opens no page.
  await page.waitForTimeout(500);
  expect(page.context().pages()).toHaveLength(1);
});
