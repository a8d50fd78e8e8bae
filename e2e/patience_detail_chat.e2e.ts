import type { Response } from 'express';

import { chatArea } from '../local_service/src/routes/chat';
import { expect, test } from './fixtures';
import { openConversationTile, receivedMatching, signInAsAnna, waitForReceived } from './support';

// The chat's answer stream as a slow, awkward network delivers it, read by Chromium's fetch.

const KICKOFF = 'conv_acme_kickoff';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `text` as UTF-8, cut at the given byte offsets, with a pause after each piece. */
async function writeCut(res: Response, text: string, cuts: number[], ms: number) {
  const bytes = Buffer.from(text, 'utf8');
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    res.write(bytes.subarray(from, cut));
    from = cut;
    await pause(ms);
  }
}

test('an answer cut inside characters and events reads whole; a question typed meanwhile waits', async ({
  page,
  service,
}) => {
  const first =
    ': comment\r\nevent: message\r\n' +
    'data: {"type":"content","content":"Café "}\r\n\r\n' +
    'data: {"type":"content","content":"😀 en "}\r\n\r\n' +
    'data: {"type":"content","content":"crème brûlée"}\r\n\r\n' +
    'data: {"type":"done"}\r\n\r\n';
  const bytes = Buffer.from(first, 'utf8');
  const inside = (needle: string, at: number) => bytes.indexOf(Buffer.from(needle, 'utf8')) + at;
  // Inside "é" (two bytes), twice inside the emoji (four), inside an event's JSON, and after
  // a carriage return before its line feed.
  const cuts = [
    inside('é', 1),
    inside('😀', 1),
    inside('😀', 3),
    inside('crème', 8),
    inside('\r\n\r\ndata: {"type":"done', 1),
  ];
  const answers = [
    (res: Response) => writeCut(res, first, cuts, 250),
    // The second answer stops without its end event.
    async (res: Response) => {
      res.write('data: {"type":"content","content":"Half "}\n\n');
      await pause(200);
      res.write('data: {"type":"content","content":"af"}\n\ndata: {"type":"cont');
    },
  ];
  chatArea(service.store).scripted = async (res) => await answers.shift()?.(res);

  await signInAsAnna(page, service);
  await openConversationTile(page, 'Kick-off');
  await waitForReceived(service, 'GET', `/transcriptions/${KICKOFF}/transcript`);
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(page.getByText('Stel een vraag over dit gesprek')).toBeVisible();

  const input = page.getByTestId('chat.input');
  const messages = page.getByTestId('chat.messages');
  await input.fill('Wat eten we?');
  await input.press('Enter');
  await input.press('Enter');
  await expect(page.getByTestId('chat.send')).toBeDisabled();
  // The next question, typed and sent while the answer still streams, stays in the field.
  await input.fill('En daarna?');
  await input.press('Enter');
  await page.getByTestId('chat.send').click({ force: true });
  await expect(input).toHaveValue('En daarna?');
  await expect(messages).toContainText('Café 😀 en crème brûlée');
  await expect(page.getByTestId('chat.send')).toBeEnabled();
  expect(receivedMatching(service, 'POST', '/context-chat')).toHaveLength(1);
  await expect(messages).not.toContainText('\uFFFD');

  // Now it goes; its answer breaks off without an end and keeps what came.
  await input.press('Enter');
  await expect(input).toHaveValue('');
  await expect(messages).toContainText('Half af');
  await expect(page.getByTestId('chat.send')).toBeEnabled();
  expect(
    receivedMatching(service, 'POST', '/context-chat').map(
      (r) => (r.body as { messages: { content: string }[] }).messages[0].content,
    ),
  ).toEqual(['Wat eten we?', 'En daarna?']);
  await expect(messages).not.toContainText('\uFFFD');
  await expect(messages).not.toContainText('Fout');
});
