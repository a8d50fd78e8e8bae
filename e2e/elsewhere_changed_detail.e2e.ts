import { expect, test } from './fixtures';
import { collectPageErrors, receivedMatching, signInAsAnna } from './support';

// The conversation a dashboard tile shows is deleted from another device before the tap.

test('a conversation deleted between the dashboard tile and the tap: the message, no endless polling', async ({
  page,
  service,
}) => {
  const errors = collectPageErrors(page);
  await signInAsAnna(page, service);
  const recent = service.store
    .conversationsOf('org_acme')
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt))[0];
  // Still being recorded, so the detail screen would poll it until it is ready.
  expect(recent.state).toBe('recording');
  await expect(page.getByText(recent.title).first()).toBeVisible();
  service.store.conversations.delete(recent.id);

  await page.getByText(recent.title).first().click();
  const card = page.getByTestId('conversation.error').last();
  await expect(card).toContainText('Fout bij laden: ApiException(404): Conversation not found');
  await expect(page.getByTestId('conversation.finalizing')).toHaveCount(0, { timeout: 5000 });

  const reads = () => receivedMatching(service, 'GET', `/transcriptions/${recent.id}`).length;
  const asked = reads();
  await page.waitForTimeout(6000);
  expect(reads()).toBe(asked);
  await expect(card).toBeVisible();
  expect(errors).toEqual([]);
});
