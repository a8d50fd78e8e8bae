import { expect, test } from './fixtures';

test('the served page is pointed at the local service', async ({ page, service }) => {
  await page.goto(service.url + '/');
  await expect(page.getByTestId('api-base-url')).toHaveText(service.apiBaseUrl);
});
