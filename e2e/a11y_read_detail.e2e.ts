// The conversation's page for a screen reader and the keyboard: its final switch is named,
// and a tooltip around a control is no Tab stop of its own before that control.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openConversationTile, signInAsAnna } from './support';

const KICKOFF = 'Kick-off nieuwe website Bakkerij Jansen';

/** Whether the Tab stop before the element with this label is a wrapper around it. */
function wrappedStopBefore(page: Page, label: string): Promise<boolean> {
  return page.evaluate((name) => {
    const stops = Array.from(document.querySelectorAll<HTMLElement>('[tabindex], button, input'))
      .filter((element) => element.tabIndex >= 0 && element.offsetParent !== null)
      .filter((element) => !(element as HTMLButtonElement).disabled);
    const target = stops.find((element) => element.getAttribute('aria-label') === name);
    if (!target) throw new Error('No stop named ' + name);
    const before = stops[stops.indexOf(target) - 1];
    return before !== undefined && before.contains(target);
  }, label);
}

test('the detail screen: the final switch is named, the tooltips take no Tab stop', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openConversationTile(page, KICKOFF);
  await expect(page.getByRole('switch', { name: 'Definitief' })).toBeVisible();
  await expect(page.getByLabel('Volledig scherm')).toBeVisible();
  expect(await wrappedStopBefore(page, 'Volledig scherm')).toBe(false);

  // The confidence badges of the preview are no Tab stops either.
  const badges = page.getByTestId('transcript.bubble.confidence');
  await expect(badges.first()).toBeVisible();
  const badgeStops = await page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[data-testid="transcript.bubble.confidence"]')).filter(
        (badge) => {
          const wrapper = badge.parentElement;
          return wrapper !== null && wrapper.tabIndex >= 0;
        },
      ).length,
  );
  expect(badgeStops).toBe(0);
});
