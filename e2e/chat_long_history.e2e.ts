/*
 * Drives the chat of one seeded conversation in the browser and checks where its message list is
 * scrolled and how answers are shown. The local service runs within reach of the test, so a stored
 * session or a scripted answer is put straight into its chat area. That must happen before the
 * chat is opened or the question sent, because the page only sees what the service returns. Scroll
 * checks compare pixel positions and poll, since layout settles some time after the text arrives.
 */
import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { chatArea } from '../local_service/src/routes/chat';
import { expect, test } from './fixtures';
import { ANNA, openTab, signInAsAnna, waitForReceived } from './support';

const KICKOFF = 'conv_acme_kickoff';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Gives anna a stored chat about the conversation, alternating question and answer. */
function seedChat(service: LocalService, conversationId: string, contents: string[]): void {
  // Message times start an hour back and run one second apart, so 50 messages end at second 49 and
  // updated_at is second 50. Roles follow the index: even is the user, odd the assistant, so
  // contents must begin with a question.
  const user = [...service.store.users.values()].find((u) => u.email === ANNA);
  if (!user) throw new Error('No seeded user ' + ANNA);
  const start = Date.now() - 60 * 60 * 1000;
  const at = (i: number) => new Date(start + i * 1000).toISOString();
  chatArea(service.store).sessions.push({
    id: 'chat_seeded',
    orgId: user.orgIds[0],
    userId: user.id,
    conversationId,
    title: contents[0] ?? '',
    created_at: at(0),
    updated_at: at(contents.length),
    messages: contents.map((content, i) => ({
      id: `msg_seeded_${i}`,
      role: i % 2 === 0 ? 'user' : 'assistant',
      content,
      created_at: at(i),
    })),
  });
}

/** Signs in as anna, opens the conversation and its chat. */
async function openChat(page: Page, service: LocalService, id: string): Promise<void> {
  // The tile is found by the stored title; an unknown id fails here, and a title matching several
  // tiles fails at the click.
  const { title } = service.store.conversations.get(id)!;
  await signInAsAnna(page, service);
  await openTab(page, 'conversations');
  await page
    .getByTestId('conversations.list')
    .getByTestId('conversations.tile')
    .filter({ hasText: title })
    .click();
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
}

/** How far the message list is scrolled from its end, in pixels. */
function distanceFromEnd(page: Page): Promise<number> {
  // Zero means fully at the end. scrollTop can be fractional while the two heights are rounded, so
  // callers allow less than 2 pixels instead of asking for 0.
  return page
    .getByTestId('chat.messages')
    .evaluate((list) => list.scrollHeight - list.clientHeight - list.scrollTop);
}

/** Whether the element's bottom edge lies within the message list's visible area. */
async function bottomInView(page: Page, text: string): Promise<boolean> {
  // Only the bottom edge counts, so a message taller than the list passes once its end shows. One
  // pixel of rounding is allowed below; a missing box counts as not in view.
  const list = await page.getByTestId('chat.messages').boundingBox();
  const item = await page.getByText(text).last().boundingBox();
  if (!list || !item) return false;
  return item.y + item.height <= list.y + list.height + 1 && item.y + item.height >= list.y;
}

test('a long chat opens at its newest message and leaves the reader where they scrolled', async ({
  page,
  service,
}) => {
  const contents = Array.from({ length: 50 }, (_, i) =>
    i % 2 === 0
      ? `Vraag ${i}`
      : `Antwoord ${i}\n\n- eerste punt\n- tweede punt\n\nEen alinea die de bubbel wat hoger maakt.`,
  );
  seedChat(service, KICKOFF, contents);
  await openChat(page, service, KICKOFF);
  await waitForReceived(service, 'GET', '/context-chat/sessions/chat_seeded');

  const newest = 'Antwoord 49';
  await expect.poll(() => bottomInView(page, newest)).toBe(true);
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
  // Without a list over three views high, the scroll up by 1500 pixels could not show that the
  // position is kept.
  expect(
    await page.getByTestId('chat.messages').evaluate((l) => l.scrollHeight > 3 * l.clientHeight),
  ).toBe(true);

  // Scrolled back up by the reader, the list stays there while nothing new arrives.
  await page.getByTestId('chat.messages').hover();
  // The wheel acts on what lies under the mouse, hence the hover before it.
  await page.mouse.wheel(0, -1500);
  await expect.poll(() => distanceFromEnd(page)).toBeGreaterThan(1000);
  const scrolledTo = await distanceFromEnd(page);
  // A poll would pass at once; only waiting first can show that nothing moves the list later.
  await pause(1000);
  expect(Math.abs((await distanceFromEnd(page)) - scrolledTo)).toBeLessThan(2);

  // A new question brings the list back to its end.
  const input = page.getByTestId('chat.input');
  await input.fill('Wat is er afgesproken?');
  await input.press('Enter');
  await expect(page.getByTestId('chat.send')).toBeEnabled();
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
});

test('a long answer that ends in a large piece is followed to its last line', async ({
  page,
  service,
}) => {
  const last = 'Tot slot: ' + 'een lange laatste alinea van het antwoord '.repeat(25) + 'EINDE.';
  // The promise's executor runs at once, so release is the real resolver before anything calls it.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  chatArea(service.store).scripted = async (res) => {
    const send = (content: string) =>
      res.write(`data: ${JSON.stringify({ type: 'content', content })}\n\n`);
    for (let line = 1; line <= 30; line++) {
      send(`Regel ${line} van het antwoord.\n\n`);
      await pause(40);
    }
    await released;
    // Sent as one piece of 1066 characters (10 + 25 × 42 + 6), so the list grows by many lines in
    // a single step.
    send(last);
    res.write('data: {"type":"done"}\n\n');
  };
  await openChat(page, service, KICKOFF);
  await expect(page.getByText('Stel een vraag over dit gesprek')).toBeVisible();

  const input = page.getByTestId('chat.input');
  await input.fill('Vat het gesprek samen');
  await input.press('Enter');
  await expect(page.getByText('Regel 30 van het antwoord.')).toBeVisible();
  await expect.poll(() => bottomInView(page, 'Regel 30 van het antwoord.')).toBe(true);

  // While the answer streams, the field takes the next question and keeps it.
  await input.pressSequentially('Nog een vraag');
  await input.press('Enter');
  await expect(input).toHaveValue('Nog een vraag');
  await expect(page.getByTestId('chat.send')).toBeDisabled();

  release();
  await expect(page.getByTestId('chat.send')).toBeEnabled();
  await expect.poll(() => bottomInView(page, 'EINDE.')).toBe(true);
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
  await expect(input).toHaveValue('Nog een vraag');
});

test('an answer with a picture that cannot be loaded asks for it once and names it', async ({
  page,
  service,
}) => {
  const missing = service.url + '/niet-bestaand/schema.png';
  // Were the img tag rendered as markup, its failed load would set __ran; the checks below expect
  // literal text and no such value.
  const answer = [
    '## Overzicht',
    '',
    `Het schema: ![het schema](${missing})`,
    '',
    '<img src=x onerror="window.__ran=1"> blijft tekst.',
  ].join('\n');
  chatArea(service.store).scripted = async (res) => {
    res.write(`data: ${JSON.stringify({ type: 'content', content: answer })}\n\n`);
    res.write('data: [DONE]\n\n');
  };
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url() === missing) asked.push(request.url());
  });
  await openChat(page, service, KICKOFF);
  await expect(page.getByText('Stel een vraag over dit gesprek')).toBeVisible();
  await page.getByTestId('chat.input').fill('Is er een schema?');
  await page.getByTestId('chat.input').press('Enter');

  const messages = page.getByTestId('chat.messages');
  await expect(messages.getByText('[het schema]')).toBeVisible();
  await expect(messages).toContainText('<img src=x onerror="window.__ran=1"> blijft tekst.');
  // Leaves time for repeated requests to show up before they are counted.
  await pause(1500);
  // The browser may ask twice (the size, then the picture); never again and again.
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.length).toBeLessThanOrEqual(2);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
});
