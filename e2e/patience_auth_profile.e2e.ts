// The profile on a slow service, with a user who does not wait for the save.
import { expect, test } from './fixtures';
import {
  accountMenu,
  expectAccountHeader,
  field,
  receivedMatching,
  signInAsAnna,
  waitForReceived,
} from './support';

test('typing during a slow save changes nothing, and a profile reopened meanwhile shows the save', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await accountMenu(page, 'Profiel bewerken');
  await expect(field(page, 'Weergavenaam')).toHaveValue('Anna de Vries');

  // Saved five times in a row, then typed on while the service takes its time.
  service.faults.add({ method: 'PATCH', path: '^/profile/me$', action: 'delay', delayMs: 2000 });
  await field(page, 'Weergavenaam').fill('Anna Eerste');
  const save = page.getByTestId('profile-save');
  const box = (await save.boundingBox())!;
  for (let i = 0; i < 5; i++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await field(page, 'Functietitel').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' en teamleider');
  await expect(field(page, 'Functietitel')).toHaveValue('Senior adviseur');
  await expect(page.getByText('Profiel opgeslagen')).toBeVisible();
  expect(receivedMatching(service, 'PATCH', '/profile/me').map((r) => r.body)).toEqual([
    expect.objectContaining({ displayName: 'Anna Eerste', jobTitle: 'Senior adviseur' }),
  ]);

  // Saved and left at once; opened again before the answer: it shows the saved name once
  // the save has ended, and a save made there keeps it.
  service.faults.add({ method: 'PATCH', path: '^/profile/me$', action: 'delay', delayMs: 2000 });
  await accountMenu(page, 'Profiel bewerken');
  await field(page, 'Weergavenaam').fill('Anna Tweede');
  await page.getByTestId('profile-save').click();
  await page.getByLabel('Terug', { exact: true }).click();
  await accountMenu(page, 'Profiel bewerken');
  await expect(field(page, 'Weergavenaam')).toHaveValue('Anna Tweede');
  await field(page, 'Functietitel').fill('Adviseur');
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  await waitForReceived(service, 'PATCH', '/profile/me', 3);
  expect(service.store.users.get('user_anna')!.displayName).toBe('Anna Tweede');
  await expectAccountHeader(page, 'Anna Tweede');
});
