// The profile's language menu in the browser: an overlay like the others, which the
// browser's back button and Escape close without taking the page with it.
import { expect, test } from './fixtures';
import { accountMenu, signInAsBram } from './support';

test('back and Escape close the open language menu and keep the profile with its edits', async ({
  page,
  service,
}) => {
  await signInAsBram(page, service);
  await accountMenu(page, 'Profiel bewerken');
  const jobTitle = page.getByTestId('profile-job-title');
  await jobTitle.fill('Teamleider in opleiding');

  for (const close of ['back', 'Escape'] as const) {
    await page.getByTestId('language-dropdown').click();
    await expect(page.getByRole('menuitem', { name: 'English' })).toBeVisible();
    if (close === 'back') await page.goBack();
    else await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem', { name: 'English' })).toHaveCount(0);
    await expect(jobTitle).toHaveValue('Teamleider in opleiding');
  }

  // The next back leaves the profile, which asked nothing of the service.
  await page.goBack();
  await expect(page.getByTestId('home-title')).toBeVisible();
  const patches = service.store.received.filter((r) => r.method === 'PATCH');
  expect(patches).toHaveLength(0);
});
