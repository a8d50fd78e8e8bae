/*
 * Puts HTML character references into a conversation's title in the service's store, asks the chat
 * a question about it, and checks that the answer decodes them in its text but leaves them as
 * written inside a code span.
 */
import { expect, test } from './fixtures';
import { openTab, receivedMatching, signInAsAnna, waitForReceived } from './support';

const KICKOFF = 'conv_acme_kickoff';

test('an answer reads character references in its text and keeps them in code', async ({
  page,
  service,
}) => {
  // The local assistant puts the conversation's title into its answer, in bold.
  const conversation = service.store.conversations.get(KICKOFF)!;
  // Set before the sign-in, so that the app reads this title. Two references stand in plain text
  // and two between backticks, which Markdown takes as code.
  conversation.title = 'Caf&eacute; &amp; `&lt;b&gt;`';
  await signInAsAnna(page, service);
  await openTab(page, 'conversations');
  await page
    .getByTestId('conversations.list')
    .getByTestId('conversations.tile')
    .filter({ hasText: conversation.title })
    .click();
  await waitForReceived(service, 'GET', `/transcriptions/${KICKOFF}`);
  // A title is no Markdown: the header shows it as the service holds it.
  await expect(page.getByText(conversation.title, { exact: true }).last()).toBeVisible();

  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByTestId('chat.input').fill('Wat zijn de taken?');
  await page.getByTestId('chat.input').press('Enter');
  await expect.poll(() => receivedMatching(service, 'POST', '/context-chat').length).toBe(1);

  const messages = page.getByTestId('chat.messages');
  await expect(messages).toContainText('Over "Café & &lt;b&gt;"');
  await expect(messages.getByText('&lt;b&gt;', { exact: true })).toBeVisible();
  // A leftover &amp; would mean the plain text was not decoded; a real b tag, that the code was.
  await expect(messages).not.toContainText('&amp;');
  await expect(messages).not.toContainText('<b>');
});
