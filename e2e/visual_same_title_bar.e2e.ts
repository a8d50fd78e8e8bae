// The title bar's actions are drawn in the bar's own text colour, the refresh button as the
// account button beside it, in both themes.
import type { Locator } from '@playwright/test';

import { expect, test } from './fixtures';
import { openTab, signInAsAnna } from './support';

/** The colour of the icon glyph drawn inside a button. */
async function glyphColour(button: Locator): Promise<string> {
  return button.evaluate((root) => {
    for (const element of Array.from(root.querySelectorAll('*'))) {
      const style = getComputedStyle(element);
      if (/material/i.test(style.fontFamily) && (element.textContent ?? '') !== '') {
        return style.color;
      }
    }
    return 'no glyph';
  });
}

const SCHEMES = [
  { colorScheme: 'light' as const, text: 'rgb(61, 64, 91)' },
  { colorScheme: 'dark' as const, text: 'rgb(232, 230, 240)' },
];

for (const { colorScheme, text } of SCHEMES) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the refresh and account buttons take the title bar text colour', async ({
      page,
      service,
    }) => {
      await signInAsAnna(page, service);
      await openTab(page, 'conversations');
      await expect(page.getByTestId('home-title')).toHaveText('Gesprekken');
      const refresh = page.getByRole('button', { name: 'Vernieuwen', exact: true });
      const account = page.getByRole('button', { name: 'Account', exact: true });
      expect(await glyphColour(account)).toBe(text);
      expect(await glyphColour(refresh)).toBe(text);
    });
  });
}
