// The live screen when the microphone is not simply there: no device, a device that goes
// away mid-session, a permission withdrawn meanwhile, an audio context the browser does
// not start. The page's getUserMedia, AudioContext and wake lock are wrapped so the test
// can make them fail and see what is left running.
import type { Page } from '@playwright/test';

import type { LocalService } from '../local_service/src/app';
import { audioArea } from '../local_service/src/routes/audio';
import { INTERRUPTED_NOTICE } from '../src/core/providers/live_transcription_provider';
import { expect, test } from './fixtures';
import { openTab, signInAsAnna, waitForReceived } from './support';

/** Installed before the app loads; `window.mic` is the test's handle. */
const BROWSER_WRAPPERS = `(() => {
  const mic = (window.mic = {
    streams: [], contexts: [], locks: [],
    gumError: undefined, contextBlocked: false,
  });
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    if (mic.gumError) throw new DOMException('browser text', mic.gumError);
    const stream = await getUserMedia(constraints);
    mic.streams.push(stream);
    return stream;
  };
  const RealContext = window.AudioContext;
  window.AudioContext = class extends RealContext {
    constructor(options) {
      super(options);
      mic.contexts.push(this);
      if (mic.contextBlocked) {
        // As a browser that waits for a tap: suspended, and resume() never settles.
        void this.suspend();
        this.resume = () => new Promise(() => undefined);
      }
    }
  };
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        const lock = { released: false, release: async () => { lock.released = true; } };
        lock.addEventListener = () => undefined;
        mic.locks.push(lock);
        return lock;
      },
    },
  });
  mic.loseDevice = () => {
    for (const stream of mic.streams) {
      for (const track of stream.getTracks()) {
        track.stop();
        track.dispatchEvent(new Event('ended'));
      }
    }
  };
  mic.running = () => ({
    tracks: mic.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    contexts: mic.contexts.filter((c) => c.state !== 'closed').length,
    locks: mic.locks.filter((l) => !l.released).length,
  });
})();`;

/**
 * Counts of what the page still holds, as the wrappers see it: tracks whose readyState is 'live',
 * contexts not yet closed and wake locks not yet released. A suspended context still counts. The
 * counts run over everything handed out since the page loaded, so something left over from a
 * failed start also shows up after a later good one.
 */
interface Running {
  tracks: number;
  contexts: number;
  locks: number;
}

type MicSetting = 'gumError' | 'contextBlocked';

/**
 * The wrappers read these settings when getUserMedia is called or an AudioContext is constructed,
 * so a setting has to be in place before the tap it should affect. Key and value go in as one
 * array because evaluate passes a single argument and its function cannot see the test's
 * variables.
 */
async function setMic(page: Page, key: MicSetting, value: string | boolean | undefined) {
  await page.evaluate(
    ([k, v]) => {
      (window as unknown as { mic: Record<string, unknown> }).mic[k as string] = v;
    },
    [key, value] as const,
  );
}

function running(page: Page): Promise<Running> {
  return page.evaluate(() => (window as unknown as { mic: { running(): Running } }).mic.running());
}

/** The types of the audio socket's messages other than chunks, in order. */
function controlMessages(service: LocalService, id: string): string[] {
  // Chunks are dropped because their number depends on timing; what is left can be compared as an
  // exact list.
  return audioArea(service.store)
    .messages.filter((m) => m.conversationId === id && m.message.type !== 'chunk')
    .map((m) => String(m.message.type));
}

/** Signs in, opens a new meeting's live screen and yields the conversation's id. */
async function openLiveScreen(page: Page, service: LocalService): Promise<string> {
  // An init script only works on documents loaded after it is added, so this has to come before
  // the sign-in.
  await page.addInitScript(BROWSER_WRAPPERS);
  await signInAsAnna(page, service);
  await openTab(page, 'recording');
  await page.getByTestId('recording.meeting').click();
  await expect(page.getByText('Tik op de opnameknop om te beginnen')).toBeVisible();
  const created = await waitForReceived(service, 'POST', '/transcriptions');
  // The conversation is created when the screen opens, before any recording. Its title in the
  // request body is the link to the stored record and so to the id.
  const title = (created.body as { title: string }).title;
  return service.store.conversationsOf('org_acme').find((c) => c.title === title)!.id;
}

const NOTHING_RUNNING: Running = { tracks: 0, contexts: 0, locks: 0 };

test('without a microphone the start says so, leaves nothing running and can be tried again', async ({
  page,
  service,
}) => {
  const id = await openLiveScreen(page, service);
  await setMic(page, 'gumError', 'NotFoundError');
  await page.getByTestId('live.record').click();
  await expect(page.getByTestId('live.error')).toHaveText(
    'Kan opname niet starten: geen microfoon gevonden',
  );
  await expect(page.getByTestId('live.status')).toHaveText('Klaar');
  // Read once, not polled: by the time the status is back at 'Klaar', everything must already have
  // been released.
  expect(await running(page)).toEqual(NOTHING_RUNNING);
  // The socket had been opened before the start failed, so the service sees a hello and then a
  // close. This is polled because the messages reach the service in their own time.
  await expect.poll(() => controlMessages(service, id)).toEqual(['hello', 'close']);

  // A microphone plugged in meanwhile: the same screen records.
  await setMic(page, 'gumError', undefined);
  await page.getByTestId('live.record').click();
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  await expect(page.getByTestId('live.error')).toHaveCount(0);
  // Exactly one of each: a context or lock left by the failed try would make its count 2.
  expect(await running(page)).toEqual({ tracks: 1, contexts: 1, locks: 1 });
});

test('a microphone lost mid-session pauses with a notice; a resume that cannot reopen it says why', async ({
  page,
  service,
}) => {
  const id = await openLiveScreen(page, service);
  await page.getByTestId('live.record').click();
  // Waiting for a first turn makes sure the session is really transcribing before the device goes
  // away.
  await expect(page.getByTestId('live.turn').first()).toBeVisible({ timeout: 20_000 });

  // A track's own stop() fires no 'ended' event, so loseDevice dispatches one by hand; that event
  // is how a page learns that a device is gone.
  await page.evaluate(() =>
    (window as unknown as { mic: { loseDevice(): void } }).mic.loseDevice(),
  );
  await expect(page.getByTestId('live.status')).toHaveText('Gepauzeerd');
  await expect(page.getByTestId('live.error')).toHaveText(INTERRUPTED_NOTICE);
  // The pause has to reach the service too, not just the screen.
  await expect.poll(() => service.store.conversations.get(id)!.state).toBe('paused');
  expect((await running(page)).tracks).toBe(0);

  // The permission was withdrawn as well: "Hervat" cannot reopen the microphone and says so.
  await setMic(page, 'gumError', 'NotAllowedError');
  // The error name decides the reason shown (NotAllowedError: no access, NotFoundError: no
  // microphone), and the text speaks of resuming instead of starting. The session must stay paused
  // here and not fall back to 'Klaar', or it could not be resumed below.
  await page.getByTestId('live.resume').click();
  await expect(page.getByTestId('live.error')).toHaveText(
    'Kan opname niet hervatten: geen toegang tot de microfoon',
  );
  await expect(page.getByTestId('live.status')).toHaveText('Gepauzeerd');
  expect((await running(page)).tracks).toBe(0);

  // Allowed again: the session goes on and the message goes.
  await setMic(page, 'gumError', undefined);
  await page.getByTestId('live.resume').click();
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  await expect(page.getByTestId('live.error')).toHaveCount(0);
  // The lost track is still in the wrapper's list but has ended, so a count of 1 means one newly
  // opened track.
  expect((await running(page)).tracks).toBe(1);
});

test('an audio context the browser does not start ends the start with a message, nothing left running', async ({
  page,
  service,
}) => {
  const id = await openLiveScreen(page, service);
  // The microphone itself works in this test. The blocked context's resume() neither resolves nor
  // rejects, so the app must give up on its own for the message below to appear.
  await setMic(page, 'contextBlocked', true);
  await page.getByTestId('live.record').click();
  await expect(page.getByTestId('live.error')).toHaveText(
    'Kan opname niet starten: de browser start het geluid niet; probeer het opnieuw',
  );
  await expect(page.getByTestId('live.status')).toHaveText('Klaar');
  // The screen's wake lock (the browser's foreground service) is let go with the capture.
  expect(await running(page)).toEqual(NOTHING_RUNNING);
  await expect.poll(() => controlMessages(service, id)).toEqual(['hello', 'close']);

  // The flag is read in the constructor only: the blocked context stays blocked, so the retry
  // needs a new one. The count of 1 below then also shows that the old one was closed.
  await setMic(page, 'contextBlocked', false);
  await page.getByTestId('live.record').click();
  await expect(page.getByTestId('live.status')).toHaveText('Opname');
  expect(await running(page)).toEqual({ tracks: 1, contexts: 1, locks: 1 });
});
