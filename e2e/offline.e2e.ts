import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

import { openTab, receivedMatching, signInAsAnna, titleAt, waitForReceived } from './support';

/** A creation time as the offline list writes it, such as 5-3-2024 9:07. */
function listDate(at: Date): string {
  return `${at.getDate()}-${at.getMonth() + 1}-${at.getFullYear()} ${titleAt('', at).split(' ')[1]}`;
}

/** Records offline until the clock shows `seconds`, then saves; yields what the card must show. */
async function recordOffline(page: Page, seconds: number) {
  await openTab(page, 'recording');
  await page.getByTestId('recording.offline').click();
  await expect(page.getByTestId('offline.status')).toContainText('Opname loopt...');
  await expect(page.getByTestId('offline.duration')).toHaveText(`00:0${seconds}`);
  const stoppedAt = new Date();
  await page.getByTestId('offline.stop').click();
  await expect(page.getByText('Opname opgeslagen')).toBeVisible();
  // The title and the date are taken between the tap and the message: either minute may show.
  const earlier = stoppedAt;
  const savedAt = new Date();
  return {
    titles: [titleAt('Offline ', earlier), titleAt('Offline ', savedAt)],
    durations: [`0m ${seconds}s`, `0m ${seconds + 1}s`],
    dates: [listDate(earlier), listDate(savedAt)],
  };
}

test('an offline recording survives a failed upload and a reload, then uploads and is processed', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  const expected = await recordOffline(page, 2);
  const line = page.getByTestId('recording.offline-line');
  await expect(line).toContainText('1 opname klaar om te uploaden');
  // Nothing went to the service while recording.
  expect(receivedMatching(service, 'POST', '/transcriptions')).toHaveLength(0);

  // The first upload fails on the service.
  service.faults.add({
    method: 'POST',
    path: '/upload$',
    action: 'fail',
    status: 500,
    error: 'Schijf vol',
  });
  await line.click();
  await expect(page.getByText('Offline opnames')).toBeVisible();
  // The card: its title, length and date.
  const card = page.getByTestId(/^offline\.recording\.\d+$/);
  await expect(card).toHaveCount(1);
  const [title, length, date] = await Promise.all(
    [/^Offline /, /^\d+m \d+s$/, /^\d+-\d+-\d{4} /].map((text) =>
      card.getByText(text).textContent(),
    ),
  );
  expect(expected.titles).toContain(title);
  expect(expected.durations).toContain(length);
  expect(expected.dates).toContain(date);
  await page.getByText('Upload & verwerk').click();
  await expect(page.getByText('Upload mislukt — probeer opnieuw')).toBeVisible();
  await expect(page.getByText('Fout: ApiException(500): Schijf vol')).toBeVisible();
  const failed = await waitForReceived(service, 'POST', /^\/conversations\/[^/]+\/upload$/);
  expect(failed.status).toBe(500);
  expect(failed.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

  // The recording and its failure are still there after a reload.
  await page.reload();
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  await openTab(page, 'recording');
  await expect(line).toContainText('1 opname klaar om te uploaden');
  await line.click();
  await expect(page.getByText('Fout: ApiException(500): Schijf vol')).toBeVisible();

  // The retry uploads the file and the service processes it.
  await page.getByText('Upload & verwerk').click();
  await expect(page.getByText('Opname geüpload en wordt verwerkt')).toBeVisible();
  const uploaded = await waitForReceived(service, 'POST', /^\/conversations\/[^/]+\/upload$/, 2);
  expect(uploaded.status).toBe(200);
  const created = receivedMatching(service, 'POST', '/transcriptions').at(-1)!;
  expect(created.body).toMatchObject({
    title,
    sourceType: 'audio_upload',
    transcriptionMode: 'post',
  });
  // Uploaded, the recording leaves the list and the recording tab.
  await expect(card).toHaveCount(0);
  await expect(page.getByText('Geen offline opnames')).toBeVisible();
  await page.getByLabel('Terug', { exact: true }).click();
  await expect(page.getByTestId('recording.meeting')).toBeVisible();
  await expect(line).toHaveCount(0);
  const id = uploaded.path.split('/')[2];
  const record = service.store.conversations.get(id)!;
  expect(record.upload?.size).toBeGreaterThan(1000);
  await expect.poll(() => service.store.conversations.get(id)!.state).toBe('completed');
  expect(service.store.conversations.get(id)!.segments.length).toBeGreaterThan(0);
});

test('cancelling an offline recording keeps nothing', async ({ page, service }) => {
  await signInAsAnna(page, service);
  await openTab(page, 'recording');
  await page.getByTestId('recording.offline').click();
  await expect(page.getByTestId('offline.duration')).toHaveText('00:01');
  await page.getByTestId('offline.pause').click();
  await expect(page.getByTestId('offline.status')).toContainText('Gepauzeerd');
  await page.getByTestId('offline.cancel').click();
  await expect(page.getByText('Opname annuleren?')).toBeVisible();
  await page.getByRole('button', { name: 'Annuleren', exact: true }).last().click();
  await expect(page.getByTestId('recording.meeting')).toBeVisible();
  await expect(page.getByTestId('recording.offline-line')).toHaveCount(0);

  // The next recording saved is the only one waiting: the cancelled one was not kept.
  await recordOffline(page, 1);
  await expect(page.getByTestId('recording.offline-line')).toContainText(
    '1 opname klaar om te uploaden',
  );
  expect(receivedMatching(service, 'POST', '/transcriptions')).toHaveLength(0);
});

test('a reload while an offline recording runs asks first, and staying keeps it going', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'recording');
  await page.getByTestId('recording.offline').click();
  await expect(page.getByTestId('offline.duration')).toHaveText('00:01');

  const asked = page.waitForEvent('dialog').then(async (dialog) => {
    const type = dialog.type();
    await dialog.dismiss();
    return type;
  });
  // Dismissed, the question keeps the page: the reload does not happen.
  void page.reload().catch(() => undefined);
  expect(await asked).toBe('beforeunload');
  await expect(page.getByTestId('offline.duration')).toHaveText('00:03');
  await expect(page.getByTestId('offline.status')).toContainText('Opname loopt...');

  // Saved, nothing is left to lose: a reload goes ahead without a question.
  await page.getByTestId('offline.stop').click();
  await expect(page.getByText('Opname opgeslagen')).toBeVisible();
  let questions = 0;
  page.on('dialog', (dialog) => {
    questions += 1;
    void dialog.dismiss();
  });
  await page.reload();
  await expect(page.getByTestId('home-title-title-text')).toHaveText('Dashboard');
  expect(questions).toBe(0);
});
