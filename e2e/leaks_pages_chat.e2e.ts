import type { Page } from '@playwright/test';

import { chatArea } from '../local_service/src/routes/chat';
import { expect, test } from './fixtures';
import { openConversationTile, signInAsAnna, waitForReceived } from './support';

// What the chat page leaves running in the browser once it has closed.

const KICKOFF = 'conv_acme_kickoff';
/** A picture twice as wide as it is high (40 by 20 pixels). */
const WIDE_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACgAAAAUCAIAAABwJOjsAAAAJElEQVR42mN4UBU/IIhh1OJRi0ctHrV41OJRi0ctHrV45FgMAOWgYmwaXQTeAAAAAElFTkSuQmCC';

/**
 * Keeps a list of the page's intervals that are still set, each with the page section it
 * was made in (set through `window.__section`), so a test can ask what a closed page left.
 */
const TRACK_INTERVALS = `
(() => {
  const live = new Map();
  const set = window.setInterval;
  const clear = window.clearInterval;
  window.__section = 'start';
  window.__liveIntervals = () => [...live.values()];
  window.setInterval = function (callback, ms, ...rest) {
    const id = set.call(window, callback, ms, ...rest);
    live.set(id, { ms, section: window.__section });
    return id;
  };
  window.clearInterval = function (id) {
    live.delete(id);
    return clear.call(window, id);
  };
})();
`;

async function enterSection(page: Page, section: string): Promise<void> {
  await page.evaluate((name) => {
    (window as unknown as { __section: string }).__section = name;
  }, section);
}

async function intervalsMadeIn(page: Page, section: string): Promise<number[]> {
  return page.evaluate(
    (name) =>
      (window as unknown as { __liveIntervals: () => { ms: number; section: string }[] })
        .__liveIntervals()
        .filter((entry) => entry.section === name)
        .map((entry) => entry.ms),
    section,
  );
}

test('answer images take their proportions, and one that never arrives stops with the chat', async ({
  page,
  service,
}) => {
  await page.addInitScript(TRACK_INTERVALS);
  // The image's address answers only after the test is over.
  service.faults.add({ path: '^/stalled', action: 'delay', delayMs: 120_000, times: 10 });
  const image = `${service.apiBaseUrl}/stalled/schema.png`;
  chatArea(service.store).scripted = async (res) => {
    const answer = `Zie de balk:\n\n![balk](${WIDE_PNG})\n\nen het schema:\n\n![schema](${image})\n\nDat was het.`;
    res.write(`data: ${JSON.stringify({ type: 'content', content: answer })}\n\n`);
    res.write(`data: ${JSON.stringify({ type: 'done' })}\n\n`);
  };

  await signInAsAnna(page, service);
  await openConversationTile(page, 'Kick-off');
  await waitForReceived(service, 'GET', `/transcriptions/${KICKOFF}/transcript`);

  for (const round of [1, 2]) {
    await enterSection(page, `chat ${round}`);
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await page.getByTestId('chat.input').fill('Laat het schema zien');
    await page.getByTestId('chat.input').press('Enter');
    await expect(page.getByText('Dat was het.').last()).toBeVisible();
    const [wide, stalled] = [0, 1].map((n) => page.getByTestId('chat.answer.image').nth(n));
    // The picture that came is drawn at its own proportions; the other is still awaited.
    await expect
      .poll(async () => {
        const box = await wide.boundingBox();
        return box && box.height > 0 ? Math.round((box.width / box.height) * 10) / 10 : 0;
      })
      .toBe(2);
    await expect(stalled).toBeAttached();
    await enterSection(page, `after chat ${round}`);
    await page.getByLabel('Terug').last().click();
    await expect(page.getByTestId('chat.input')).toHaveCount(0);
    await expect(page.getByTestId('conversation.header.status').last()).toBeVisible();
  }
  // Whatever the chat pages set going has stopped with them.
  await page.waitForTimeout(300);
  expect(await intervalsMadeIn(page, 'chat 1')).toEqual([]);
  expect(await intervalsMadeIn(page, 'chat 2')).toEqual([]);
});
