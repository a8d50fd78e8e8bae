/*
 * Tries archiving, filing, requesting a sign-in link and uploading an offline recording while the
 * browser's API calls are answered by a web page, then repeats each with the local service
 * reachable again. behindHotspot sets up the interception and returns the function that lifts it.
 * Between the two, the tests check the error on the screen against the service's store or its list
 * of received requests, which show whether anything really got through.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ANNA, openApp, openTab, receivedMatching, signInAsAnna, waitForReceived } from './support';

// A Wi-Fi hotspot or a proxy that answers the app's requests with its own web page: nothing
// the app asked for reached the service, so nothing may show as done.

const HOTSPOT_PAGE =
  '<!DOCTYPE html><html><head><title>Gastnetwerk</title></head>' +
  '<body><form action="/login">Log in op het gastnetwerk</form></body></html>';
const HOTSPOT_TEXT =
  'Geen verbinding met de server: het netwerk gaf een webpagina terug (status 200)';

/** Every request to the service is answered by the hotspot: its page, or a redirect to it. */
async function behindHotspot(page: Page, how: 'page' | 'redirect'): Promise<() => Promise<void>> {
  const api = /\/v1\//;
  // The page comes with status 200, so a check on the status code alone would take it for a
  // success; the content has to be looked at as well.
  await page.route(api, (route) =>
    how === 'page'
      ? route.fulfill({ status: 200, contentType: 'text/html', body: HOTSPOT_PAGE })
      : route.fulfill({ status: 302, headers: { location: '/hotspot/login' } }),
  );
  await page.route(/\/hotspot\/login$/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HOTSPOT_PAGE }),
  );
  // Lifts the API route only; the route for the login page stays in place.
  return () => page.unroute(api);
}

test('archiving and filing behind a hotspot change nothing, and work once it is gone', async ({
  page,
  service,
}) => {
  await signInAsAnna(page, service);
  await openTab(page, 'inbox');
  const inbox = page.getByTestId('tab-inbox');
  const archivedId = 'conv_acme_teamoverleg';
  // Leaves out the conversation to be archived, so the two actions work on different tiles and
  // cannot affect each other's result.
  const filedId = service.store
    .conversationsOf('org_acme')
    .find((c) => c.projectId === null && c.state === 'completed' && c.id !== archivedId)!.id;
  const archivedTile = inbox.getByTestId(`inbox.tile.${archivedId}`);
  const filedTile = inbox.getByTestId(`inbox.tile.${filedId}`);
  const archive = async () => {
    await archivedTile.getByRole('button', { name: 'Archiveren' }).click();
    // The confirmation button has the same name as the buttons on the tiles; last() takes the one
    // that comes last in the document.
    await page.getByRole('button', { name: 'Archiveren' }).last().click();
  };
  const file = async () => {
    await filedTile.getByRole('button', { name: 'Koppelen' }).click();
    await page.getByText('Werving 2026').click();
  };

  const leave = await behindHotspot(page, 'page');
  await archive();
  await expect(page.getByTestId('inbox.error')).toHaveText('Fout bij archiveren: ' + HOTSPOT_TEXT);
  await file();
  await expect(page.getByTestId('inbox.error')).toHaveText('Fout bij koppelen: ' + HOTSPOT_TEXT);
  // Both stay where the service still has them.
  await expect(archivedTile).toBeVisible();
  await expect(filedTile).toBeVisible();
  // Archiving removes the conversation from this map, so its presence shows that nothing was
  // archived.
  expect(service.store.conversations.has(archivedId)).toBe(true);
  expect(service.store.conversations.get(filedId)!.projectId).toBeNull();

  await leave();
  // The same tiles are used again, which works only because the failed tries left them in the
  // inbox.
  await archive();
  await expect(archivedTile).toHaveCount(0);
  await file();
  await expect(filedTile).toHaveCount(0);
  await expect.poll(() => service.store.conversations.has(archivedId)).toBe(false);
  await expect.poll(() => service.store.conversations.get(filedId)!.projectId).toBe('proj_werving');
});

test('a sign-in link asked for behind a hotspot is not reported as sent', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  const leave = await behindHotspot(page, 'redirect');
  await page.getByTestId('email-field').fill(ANNA);
  await page.getByText('Stuur login link').click();
  // The exact match rules out the longer text with the status: for a redirect the short message is
  // expected.
  await expect(page.getByText('Geen verbinding met de server', { exact: true })).toBeVisible();
  await expect(page.getByTestId('magic-link-email')).toHaveCount(0);
  // Intercepted requests are answered inside the browser, so the service must not have seen this
  // one.
  expect(receivedMatching(service, 'POST', '/auth/magic-link')).toHaveLength(0);

  await leave();
  // The address is not filled in again: the form must have kept it after the failure.
  await page.getByText('Stuur login link').click();
  await expect(page.getByTestId('magic-link-email')).toHaveText(ANNA);
  await waitForReceived(service, 'POST', '/auth/magic-link');
});

test('an offline recording uploaded behind a hotspot stays, says why, and uploads later', async ({
  page,
  service,
  context,
}) => {
  await signInAsAnna(page, service);
  // Recorded without a network at all.
  await context.setOffline(true);
  await openTab(page, 'recording');
  await page.getByTestId('recording.offline').click();
  // Waits until two seconds have been recorded, so that there is audio to upload.
  await expect(page.getByTestId('offline.duration')).toHaveText('00:02');
  await page.getByTestId('offline.stop').click();
  await expect(page.getByText('Opname opgeslagen')).toBeVisible();

  // Back in range, but on a hotspot that wants a login first.
  await context.setOffline(false);
  const leave = await behindHotspot(page, 'page');
  await page.getByTestId('recording.offline-line').click();
  const card = page.getByTestId(/^offline\.recording\.\d+$/);
  await page.getByText('Upload & verwerk').click();
  await expect(page.getByText('Upload mislukt — probeer opnieuw')).toBeVisible();
  await expect(card.getByText('Fout: ' + HOTSPOT_TEXT)).toBeVisible();
  // The failed try must not have created a conversation at the service either.
  expect(receivedMatching(service, 'POST', '/transcriptions')).toHaveLength(0);

  await leave();
  await page.getByText('Upload & verwerk').click();
  await expect(page.getByText('Opname geüpload en wordt verwerkt')).toBeVisible();
  await expect(card).toHaveCount(0);
  const uploaded = await waitForReceived(service, 'POST', /^\/conversations\/[^/]+\/upload$/);
  expect(uploaded.status).toBe(200);
  // The path '/conversations/<id>/upload' splits into '', 'conversations', the id and 'upload', so
  // index 2 is the id. The size check shows that the audio arrived and not just an empty request.
  expect(
    service.store.conversations.get(uploaded.path.split('/')[2])!.upload?.size,
  ).toBeGreaterThan(1000);
});
