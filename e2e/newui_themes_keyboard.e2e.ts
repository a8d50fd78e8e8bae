// The new notices and the stacked layouts used by keyboard and screen reader: what a notice
// that appears says is read out, and each focus stop names what it does.

import { expect, test } from './fixtures';
import { ZOOMED } from './layout_support';
import { BRAM, focusedControl, magicLinkSignIn, openApp, openTab, signInAsAnna } from './support';

// The notice is checked in both themes, each with its own set of tests.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('a microphone error on the live screen is announced and goes with a good start', async ({
      page,
      service,
    }) => {
      // Missing is the starting state. The flag is read at each call, so the test can bring the
      // microphone back later without reloading the page.
      await page.addInitScript(`(() => {
        const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        window.micMissing = true;
        navigator.mediaDevices.getUserMedia = async (c) => {
          if (window.micMissing) throw new DOMException('no device', 'NotFoundError');
          return real(c);
        };
      })();`);
      await signInAsAnna(page, service);
      await openTab(page, 'recording');
      await page.getByTestId('recording.meeting').click();
      await expect(page.getByText('Tik op de opnameknop om te beginnen')).toBeVisible();
      // No alert may exist beforehand; the one found after the key press then belongs to the
      // failed start.
      await expect(page.getByRole('alert')).toHaveCount(0);

      await page.getByTestId('live.record').focus();
      await page.keyboard.press('Enter');
      const notice = page.getByRole('alert');
      await expect(notice).toHaveText('Kan opname niet starten: geen microfoon gevonden');
      await expect(notice).toHaveAttribute('aria-live', /polite|assertive/);
      // Ties the announced element to the visible error: it is the same one, not a separate hidden
      // text.
      await expect(notice).toHaveAttribute('data-testid', 'live.error');

      await page.evaluate(
        () => ((window as unknown as { micMissing: boolean }).micMissing = false),
      );
      await page.getByTestId('live.record').focus();
      // Enter was used for the failed start and Space for this one, so both keys that activate a
      // button are covered.
      await page.keyboard.press('Space');
      await expect(page.getByTestId('live.status')).toHaveText('Opname');
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  });
}

test.describe('a phone-sized window zoomed to 200 %', () => {
  test.use({ viewport: ZOOMED, deviceScaleFactor: 2, colorScheme: 'dark' });

  test('the stacked organisation cards are named buttons in the order shown; Enter picks one', async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    await magicLinkSignIn(page, service, BRAM);
    await expect(page.getByText('Kies een organisatie om mee te werken')).toBeVisible();

    const stops: { role: string | null; name: string }[] = [];
    // Three stops are collected and compared as a whole, so an unnamed control or an extra stop in
    // between makes the test fail.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focusedControl(page));
    }
    expect(stops).toEqual([
      { role: 'button', name: 'Acme Advies' },
      { role: 'button', name: 'Zorggroep Noord' },
      { role: 'button', name: 'Uitloggen' },
    ]);
    // The order of the stops is the order on the screen, top to bottom.
    const tops: number[] = [];
    for (const { name } of stops) {
      tops.push((await page.getByRole('button', { name, exact: true }).boundingBox())!.y);
    }
    // The copy matters because sort() works in place: sorting tops itself would compare the array
    // with itself and always pass. Tops of 100, 200, 300 pass; 200, 100, 300 do not.
    expect(tops).toEqual([...tops].sort((a, b) => a - b));

    // Focus is on 'Uitloggen' after the third Tab, so two steps back lead past 'Zorggroep Noord'
    // to 'Acme Advies'.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedControl(page)).toEqual({ role: 'button', name: 'Acme Advies' });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
    // The dashboard title does not tell which organisation was picked; the header on the requests
    // does.
    await expect
      .poll(() => service.store.received.some((r) => r.headers['x-org-id'] === 'org_acme'))
      .toBe(true);
  });
});
