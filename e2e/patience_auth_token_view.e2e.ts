// Sign-in screens for an address longer than the screen is wide: the address (or the name
// taken from it) wraps inside its card or the window instead of running off its sides.
import type { Locator } from '@playwright/test';

import { expect, test } from './fixtures';
import { accountMenu, magicLinkSignIn, openApp, waitForReceived } from './support';

/** Checks that the text lies wholly inside `within` (a box), with nothing cut off. */
async function expectInside(
  text: Locator,
  within: { x: number; width: number } | null,
): Promise<void> {
  const box = (await text.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(within!.x);
  expect(box.x + box.width).toBeLessThanOrEqual(within!.x + within!.width);
  expect(await text.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
}

for (const [what, address] of [
  ['a long address', 'marielouise.vandenberghoogstraten@gemeentezuidwestfriesland.nl'],
  ['an address of 300 characters', 'a'.repeat(288) + '@example.nl'],
]) {
  test(`the token view shows ${what} whole, inside its card`, async ({ page, service }) => {
    await openApp(page, service);
    await page.getByTestId('email-field').fill(address);
    await page.getByText('Stuur login link').click();
    const shown = page.getByTestId('magic-link-email');
    await expect(shown).toHaveText(address);
    expect((await waitForReceived(service, 'POST', '/auth/magic-link')).body).toEqual({
      email: address,
    });
    await expectInside(shown, await page.getByTestId('magic-link-card').boundingBox());
  });
}

test('the organisation picker and switch screen keep a long address inside the window', async ({
  page,
  service,
}) => {
  const address = 'bramjanvandervelde.hoogstratenvanderlinden@gemeentezuidwestfriesland.nl';
  service.store.users.get('user_bram')!.email = address;
  const window = { x: 0, width: page.viewportSize()!.width };

  await openApp(page, service);
  await magicLinkSignIn(page, service, address);
  const greeting = page.getByText('Welkom, ' + address.split('@')[0], { exact: true });
  await expect(greeting).toBeVisible();
  await expectInside(greeting, window);

  await page.getByText('Acme Advies', { exact: true }).click();
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  await accountMenu(page, 'Organisatie wisselen');
  const shown = page.getByTestId('organizations-email');
  await expect(shown).toHaveText(address);
  await expectInside(shown, window);
});
