// The full transcript in the browser: its text can be selected and copied like any page's,
// and a bubble is still marked by a tap.
import { expect, test } from './fixtures';
import { openConversationTile, signInAsAnna } from './support';

const KICKOFF = 'Kick-off nieuwe website Bakkerij Jansen';

test('a transcript bubble is an option of the list whose text can be selected', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openConversationTile(page, KICKOFF);
  await page.getByLabel('Volledig scherm').click();

  const list = page.getByRole('listbox', { name: 'Transcript' });
  const first = list.getByRole('option').first();
  await expect(first).toHaveAttribute('aria-selected', 'false');
  const text = list.getByTestId('transcript.bubble').first().locator('div[dir="auto"]').last();
  const wanted = (await text.innerText()).trim();
  expect(wanted.length).toBeGreaterThan(10);

  // Dragging across the text selects it.
  const box = (await text.boundingBox())!;
  await page.mouse.move(box.x + 1, box.y + 4);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 1, box.y + box.height - 4, { steps: 8 });
  await page.mouse.up();
  const selected = await page.evaluate(() => String(window.getSelection()));
  expect(selected.length).toBeGreaterThan(10);
  expect(wanted).toContain(selected.trim().slice(0, 10));

  // A tap still marks the bubble, a second one unmarks it.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await first.click();
  await expect(first).toHaveAttribute('aria-selected', 'true');
  await first.click();
  await expect(first).toHaveAttribute('aria-selected', 'false');
});
