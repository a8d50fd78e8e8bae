/*
 * Checks that the built page loads without uncaught errors and sends its sign-in request to the
 * service started for the test.
 */
import { expect, test } from './fixtures';

test('the served page is pointed at the local service', async ({ page, service }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(service.url + '/');
  await expect(page.getByText('Welkom bij Tarnu')).toBeVisible();
  expect(errors).toEqual([]);

  // The first request the app makes goes to the service's own /v1.
  const request = page.waitForRequest((r) => r.url().includes('/auth/magic-link'));
  await page.getByTestId('email-field').fill('anna@example.nl');
  await page.getByText('Stuur login link').click();
  // The wait was set up before the click, so even an immediate request is caught.
  expect((await request).url()).toBe(service.apiBaseUrl + '/auth/magic-link');
});
