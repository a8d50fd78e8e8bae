import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';

import {
  accountMenu,
  ANNA,
  magicLinkSignIn,
  openTab,
  receivedMatching,
  signInAsAnna,
  waitForReceived,
} from './support';

/** The offline database as the browser's SQLite engine keeps it: a file of its OPFS pool. */
const DATABASE_PATH = '/offline_recordings.db';

/**
 * Leaves the app for a page of the same origin that is not the app, so that its database
 * worker lets go of the files, and overwrites the contents of the offline database file
 * (the pool file's own header, which names the database, is kept).
 */
async function damageDatabase(page: Page, origin: string, contents: number[]): Promise<void> {
  await page.goto(origin + '/v1/not-the-app');
  const damaged = await page.evaluate(
    async ({ path, contents }) => {
      const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
      const HEADER = 4096;
      for await (const handle of (
        pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind !== 'file') continue;
        const file = handle as FileSystemFileHandle;
        const head = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
        const named = new TextDecoder().decode(head.subarray(0, Math.max(0, head.indexOf(0))));
        if (named !== path) continue;
        const writable = await file.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: HEADER, data: new Uint8Array(contents) });
        await writable.truncate(HEADER + contents.length);
        await writable.close();
        return true;
      }
      return false;
    },
    { path: DATABASE_PATH, contents },
  );
  expect(damaged).toBe(true);
}

test('a damaged offline database does not stop the app; the saved recording is listed again and uploads', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'recording');
  await page.getByTestId('recording.offline').click();
  await expect(page.getByTestId('offline.duration')).toHaveText('00:02');
  await page.getByTestId('offline.stop').click();
  await expect(page.getByText('Opname opgeslagen')).toBeVisible();

  // Not a database any more: as after a crash of the disk, or a write broken off.
  await damageDatabase(
    page,
    service.url,
    Array.from({ length: 8192 }, (_, i) => (i * 37) % 256),
  );
  await page.goto(service.url + '/');

  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  await expect(page.getByTestId('startup-error')).toHaveCount(0);
  await openTab(page, 'recording');
  const line = page.getByTestId('recording.offline-line');
  await expect(line).toContainText('1 opname klaar om te uploaden');
  await line.click();
  await expect(page.getByTestId(/^offline\.recording\.\d+$/)).toHaveCount(1);
  await expect(page.getByText(/^Offline \d+-\d+ \d+:\d\d$/)).toBeVisible();

  await page.getByText('Upload & verwerk').click();
  await expect(page.getByText('Opname geüpload en wordt verwerkt')).toBeVisible();
  const uploaded = await waitForReceived(service, 'POST', /^\/conversations\/[^/]+\/upload$/);
  expect(uploaded.status).toBe(200);
  expect(receivedMatching(service, 'POST', '/transcriptions').at(-1)?.body).toMatchObject({
    sourceType: 'audio_upload',
    transcriptionMode: 'post',
  });
  const record = service.store.conversations.get(uploaded.path.split('/')[2])!;
  expect(record.upload?.size).toBeGreaterThan(1000);
  await expect(page.getByText('Geen offline opnames')).toBeVisible();
});

test("signing in again works after the site's stored data was cleared while the app was open, and lasts", async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  // The browser's "clear site data" while the page stays open: it closes the page's
  // connection to the credential database as it deletes it.
  const browserTools = await page.context().newCDPSession(page);
  await browserTools.send('Storage.clearDataForOrigin', {
    origin: service.url,
    storageTypes: 'indexeddb',
  });

  await accountMenu(page, 'Uitloggen');
  await expect(page.getByText('Welkom bij Tarnu')).toBeVisible();
  await magicLinkSignIn(page, service, ANNA);
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');

  // The tokens were stored where the next start finds them: it is signed in, and the
  // service accepts the restored token.
  const checksBefore = receivedMatching(service, 'GET', '/auth/me').length;
  await page.reload();
  await expect(page.getByTestId('home-title')).toHaveText('Dashboard');
  const check = await waitForReceived(service, 'GET', '/auth/me', checksBefore + 1);
  expect(check.status).toBe(200);
});
