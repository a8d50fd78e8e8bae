// "Opnemen" on a slow network: the service takes its time to mark the conversation as
// recording. Until the session runs, the header says it is connecting, not that it is ready.
import { expect, test } from './fixtures';
import { openTab, signInAsAnna, waitForReceived } from './support';

test('a start that waits for a slow service says "Verbinden..." until it records', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'recording');
  await page.getByTestId('recording.meeting').click();
  await expect(page.getByText('Tik op de opnameknop om te beginnen')).toBeVisible();
  const status = page.getByTestId('live.status');
  await expect(status).toHaveText('Klaar');

  // The "recording" state request is answered only after a while.
  service.faults.add({
    method: 'PATCH',
    path: '^/conversations/[^/]+$',
    action: 'delay',
    delayMs: 6_000,
  });
  await page.getByTestId('live.record').click();
  await expect(status).toHaveText('Verbinden...', { timeout: 2_000 });
  // Still waiting for the service: neither ready nor recording, and no second start.
  await page.waitForTimeout(1_500);
  await expect(status).toHaveText('Verbinden...');
  await expect(page.getByTestId('live.record')).toHaveAttribute('aria-disabled', 'true');

  await expect(status).toHaveText('Opname', { timeout: 15_000 });
  const asked = await waitForReceived(service, 'PATCH', /^\/conversations\/[^/]+$/);
  expect(asked.body).toMatchObject({ state: 'recording' });
});
