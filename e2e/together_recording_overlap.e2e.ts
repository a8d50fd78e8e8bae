// Recordings that overlap other work: an offline recording left running while a live one is
// made, and an event loop held up (a page in the background, a long task) while recording.
// The page's getUserMedia, AudioContext and wake lock are wrapped so the test can see what
// is left running.
import type { Page } from '@playwright/test';

import { audioArea } from '../local_service/src/routes/audio';
import { expect, test } from './fixtures';
import { openTab, recordMeeting, signInAsAnna } from './support';

/** Installed before the app loads; `window.held` counts what is running. */
const BROWSER_WRAPPERS = `(() => {
  const streams = [];
  const contexts = [];
  const locks = [];
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  };
  const RealContext = window.AudioContext;
  window.AudioContext = class extends RealContext {
    constructor(options) {
      super(options);
      contexts.push(this);
    }
  };
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        const lock = { released: false, release: async () => { lock.released = true; } };
        lock.addEventListener = () => undefined;
        locks.push(lock);
        return lock;
      },
    },
  });
  window.held = () => ({
    tracks: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    contexts: contexts.filter((c) => c.state !== 'closed').length,
    locks: locks.filter((l) => !l.released).length,
  });
})();`;

interface Held {
  tracks: number;
  contexts: number;
  locks: number;
}

function held(page: Page): Promise<Held> {
  return page.evaluate(() => (window as unknown as { held(): Held }).held());
}

/** Keeps the page's event loop busy for `ms`, as a frozen or starved page would be. */
async function holdEventLoop(page: Page, ms: number): Promise<void> {
  await page.evaluate((wait) => {
    const end = Date.now() + wait;
    while (Date.now() < end) {
      // busy: no timer, no message, no rendering runs meanwhile
    }
  }, ms);
}

function seconds(label: string): number {
  return label.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

test('an offline recording left running keeps its wake lock through a live recording', async ({
  page,
  service,
}) => {
  await page.addInitScript(BROWSER_WRAPPERS);
  await signInAsAnna(page, service);
  await openTab(page, 'recording');
  await page.getByTestId('recording.offline').click();
  await expect(page.getByTestId('offline.duration')).toHaveText('00:01');
  // Back leaves the offline screen without stopping: the recording goes on. (A tap first, as
  // a user's: the browser's back skips a page entry the user has not touched since it came.)
  await page.getByTestId('offline.duration').click();
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('recording.meeting')).toBeVisible();
  expect(await held(page)).toEqual({ tracks: 1, contexts: 1, locks: 1 });

  // A live recording meanwhile, stopped and done with.
  await recordMeeting(page, service);
  await expect(page.getByTestId('live.duration')).toHaveText('00:02');
  await page.getByTestId('live.stop').click();
  await expect(page.getByText('Sprekers controleren')).toBeVisible({ timeout: 20_000 });

  // The offline recording still runs, and still holds the wake lock and its title.
  expect(await held(page)).toEqual({ tracks: 1, contexts: 1, locks: 1 });
  await expect(page).toHaveTitle(/^● Opname actief · /);
  await page.getByText('Overslaan', { exact: true }).click();
  await expect(page.getByText('Transcript', { exact: true })).toBeVisible();
  await page.getByLabel('Terug', { exact: true }).first().click();
  await openTab(page, 'recording');
  await page.getByTestId('recording.offline').click();
  await expect(page.getByTestId('offline.status')).toContainText('Opname loopt...');
  await page.getByTestId('offline.stop').click();
  await expect(page.getByText('Opname opgeslagen')).toBeVisible();
  // Saved, nothing is left running.
  await expect.poll(() => held(page)).toEqual({ tracks: 0, contexts: 0, locks: 0 });
  await expect(page).toHaveTitle('Tarnu');
});

test('a held-up event loop while recording: the time shown and saved follows the audio', async ({
  page,
  service,
}) => {
  await page.addInitScript(BROWSER_WRAPPERS);
  await signInAsAnna(page, service);

  // Live: the clock after the hold agrees with the audio the service received.
  const id = await recordMeeting(page, service);
  await expect(page.getByTestId('live.duration')).toHaveText('00:01');
  await holdEventLoop(page, 6000);
  await expect(page.getByTestId('live.duration')).toHaveText(/^00:0[89]$/, { timeout: 3000 });
  const shown = seconds((await page.getByTestId('live.duration').textContent())!);
  const receivedMs = () =>
    audioArea(service.store)
      .messages.filter((m) => m.conversationId === id && m.message.type === 'chunk')
      .reduce((sum, m) => sum + Number(m.message.endMs) - Number(m.message.startMs), 0);
  expect(Math.abs(receivedMs() / 1000 - shown)).toBeLessThan(2);
  await page.getByTestId('live.stop').click();
  await expect(page.getByText('Sprekers controleren')).toBeVisible({ timeout: 20_000 });
  await page.getByText('Overslaan', { exact: true }).click();
  await expect(page.getByText('Transcript', { exact: true })).toBeVisible();
  await page.getByLabel('Terug', { exact: true }).first().click();

  // Offline: the length saved with the recording is the time it recorded.
  await openTab(page, 'recording');
  await page.getByTestId('recording.offline').click();
  await expect(page.getByTestId('offline.duration')).toHaveText('00:01');
  const startedAt = Date.now();
  await holdEventLoop(page, 6000);
  await expect(page.getByTestId('offline.duration')).toHaveText(/^00:0[78]$/, { timeout: 3000 });
  await page.getByTestId('offline.stop').click();
  await expect(page.getByText('Opname opgeslagen')).toBeVisible();
  const recorded = Math.round((Date.now() - startedAt) / 1000);
  await page.getByTestId('recording.offline-line').click();
  const length = await page
    .getByTestId(/^offline\.recording\.\d+$/)
    .getByText(/^0m \d+s$/)
    .textContent();
  expect(Number(/(\d+)s$/.exec(length!)![1])).toBeGreaterThanOrEqual(recorded - 1);
  expect(await held(page)).toEqual({ tracks: 0, contexts: 0, locks: 0 });
});
