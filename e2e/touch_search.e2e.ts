// The search fields of the web build on a phone's touch screen.
import { expect, test } from './fixtures';
import { openTab, signInAsAnna } from './support';
import { openProjectPicker, PIXEL, tapOn } from './touch_support';

test.use(PIXEL);

for (const [tab, id, query] of [
  ['conversations', 'conversations.search', 'Teamoverleg'],
  ['inbox', 'inbox.search', 'Dictaat'],
] as const) {
  test(`the ${tab} search: the magnifier brings up the keyboard, the clear button is a finger wide`, async ({
    page,
    service,
  }) => {
    await signInAsAnna(page, service);
    await openTab(page, tab);
    const pill = page.getByTestId(`${id}.pill`);
    const input = page.getByTestId(id);
    await expect(input).toBeVisible();
    const empty = (await pill.boundingBox())!;
    // The pill is no Tab stop of its own: the keyboard goes to the text input only.
    await expect(pill).not.toHaveAttribute('tabindex', '0');

    // The magnifier is part of the field.
    await tapOn(page, pill, 20);
    await expect(input).toBeFocused();
    await page.keyboard.type(query);
    await expect(input).toHaveValue(query);

    // The field keeps its height once the clear button shows; the button is a finger wide.
    const clear = page.getByTestId(`tab-${tab}`).getByLabel('Wissen');
    const button = (await clear.boundingBox())!;
    expect(button.width).toBeGreaterThanOrEqual(48);
    expect(button.height).toBeGreaterThanOrEqual(48);
    expect((await pill.boundingBox())!.height).toBe(empty.height);

    // A fingertip beside the small cross, not on it, still clears.
    await page.touchscreen.tap(button.x + button.width - 6, button.y + button.height / 2);
    await expect(input).toHaveValue('');
  });
}

test("the project picker's search: the magnifier brings up the keyboard", async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openProjectPicker(page);
  const pill = page.getByTestId('inbox.picker.search.pill');
  await expect(pill).not.toHaveAttribute('tabindex', '0');
  // The sheet has come to rest before the finger lands (a tap beside it closes it).
  let lastY = Number.NaN;
  await expect
    .poll(async () => {
      const y = (await pill.boundingBox())!.y;
      const still = y === lastY;
      lastY = y;
      return still;
    })
    .toBe(true);
  await tapOn(page, pill, 20);
  await expect(page.getByTestId('inbox.picker.search')).toBeFocused();
});
