// A service that turns audio sockets away as soon as they open: the start fails with its
// message, and the app writes nothing on the socket it has lost (the browser would drop the
// frame and log an error of its own for it).
import { audioArea } from '../local_service/src/routes/audio';
import { expect, test } from './fixtures';
import { openTab, signInAsAnna } from './support';

test('a socket the service closes at once: the start fails cleanly, nothing sent after the close', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await openTab(page, 'recording');
  await page.getByTestId('recording.meeting').click();
  await expect(page.getByText('Tik op de opnameknop om te beginnen')).toBeVisible();

  const area = audioArea(service.store);
  area.refuseUntil = Date.now() + 60_000;
  await page.getByTestId('live.record').click();
  await expect(page.getByTestId('live.error')).toHaveText(
    'Kan niet verbinden met transcriptie server',
  );
  expect(area.refusedSockets).toBe(1);
  await expect(page.getByTestId('live.status')).toHaveText('Klaar');

  // Tried again once the service takes sockets again: the recording runs.
  area.refuseUntil = undefined;
  await page.getByTestId('live.record').click();
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  expect(errors).toEqual([]);
});
