import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

import { openTab, receivedMatching, signInAsAnna } from './support';

/** Records offline for about a second and saves it from the recording tab. */
async function recordAndSave(page: Page): Promise<void> {
  await openTab(page, 'recording');
  await page.getByTestId('recording.offline').click();
  await expect(page.getByTestId('offline.duration')).toHaveText('00:01');
  await page.getByTestId('offline.stop').click();
  await expect(page.getByTestId('recording.meeting')).toBeVisible();
}

/** The names of the stored recording files in the browser's origin storage. */
function storedRecordings(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const folder = await documents.getDirectoryHandle('offline_recordings');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  });
}

test('a recording whose file went missing while the app ran fails its upload without asking the service', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await recordAndSave(page);
  const [name] = await storedRecordings(page);
  expect(name).toMatch(/^offline_\d+\.m4a$/);

  // The file goes behind the app's back (the browser's storage tools, another page).
  await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    await (await documents.getDirectoryHandle('offline_recordings')).removeEntry(file);
  }, name);

  await page.getByTestId('recording.offline-line').click();
  await page.getByText('Upload & verwerk').click();
  await expect(page.getByText('Upload mislukt — probeer opnieuw')).toBeVisible();
  await expect(page.getByText('Fout: Bestand niet gevonden')).toBeVisible();
  // Nothing was created on the service for a file that cannot be sent.
  expect(receivedMatching(service, 'POST', '/transcriptions')).toHaveLength(0);

  // The card can still be deleted, and nothing is left.
  await page.getByText('Verwijderen', { exact: true }).click();
  await page.getByRole('button', { name: 'Verwijderen', exact: true }).last().click();
  await expect(page.getByText('Geen offline opnames')).toBeVisible();
});
