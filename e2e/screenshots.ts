// Takes screenshots of each road's main screen, light and dark, against a
// fresh local service: `npx tsx e2e/screenshots.ts [web build folder]`.
// The home and live screens also go to docs/screenshots/ for the README.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { startLocalService, type LocalService } from '../local_service/src/app';
import { chromiumPath } from './chromium';
import { ensureToneFile } from './tone';

const root = path.resolve(__dirname, '..');
/**
 * A folder given as argument is resolved against the working directory, while the default hangs
 * off this script's own location.
 */
const webDir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
const outDir = path.join(__dirname, '.artifacts', 'screens');
const docsDir = path.join(root, 'docs', 'screenshots');

/**
 * Signs in by magic link without any mailbox: the service runs in this same process, so the token
 * is read straight from its notices.
 */
async function signIn(page: Page, service: LocalService): Promise<void> {
  await page.goto(service.url + '/');
  await page.getByTestId('email-field').fill('anna@example.nl');
  await page.getByText('Stuur login link').click();
  await page.getByTestId('token-field').waitFor();
  // Newest notice first, so a repeated request yields its latest token. The spread makes a copy
  // because `reverse` works in place and would otherwise reorder the service's own list.
  const line = [...service.notices].reverse().find((n) => n.includes('anna@example.nl:'));
  // The token is the last space-separated word of the notice. With no matching notice an empty
  // string is filled in, and nothing throws at this point.
  await page.getByTestId('token-field').fill(line?.split(' ').pop() ?? '');
  await page.getByText('Verifieer', { exact: true }).click();
  await page.getByTestId('home-title').waitFor();
}

/**
 * Network idle says nothing about animations, so a fixed 600 ms follows it before a picture is
 * taken.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(600);
}

async function run(): Promise<void> {
  // Checked before the browser or a service starts, so a missing build fails at once with a usable
  // message.
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}: run "npm run build:web" first`);
  }
  fs.mkdirSync(outDir, { recursive: true });
  fs.mkdirSync(docsDir, { recursive: true });
  const tone = ensureToneFile(path.join(__dirname, '.artifacts'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${tone}`,
    ],
  });
  try {
    // Each scheme gets its own service and browser context, so the chat and recordings made in the
    // light pass do not show up in the dark one.
    for (const scheme of ['light', 'dark'] as const) {
      const service = await startLocalService({ webDir });
      // At scale factor 2 the 412 x 860 viewport gives images of 824 x 1720 pixels.
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        colorScheme: scheme,
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      // Settles the page, then names the file after screen and scheme: `home` in the dark pass
      // becomes `home-dark.png`. With `docs` set, the same file is also copied over the one in the
      // docs folder.
      const shot = async (name: string, docs = false) => {
        await settle(page);
        const file = path.join(outDir, `${name}-${scheme}.png`);
        await page.screenshot({ path: file });
        if (docs) fs.copyFileSync(file, path.join(docsDir, `${name}-${scheme}.png`));
        console.log(file);
      };
      try {
        await page.goto(service.url + '/');
        await page.getByText('Welkom bij Tarnu').waitFor();
        await shot('login');
        await signIn(page, service);
        await shot('home', true);
        await page.getByTestId('nav-inbox').click();
        await shot('inbox');
        await page.getByTestId('nav-conversations').click();
        await shot('conversations');
        await page.getByTestId('conversations.list').getByText('Teamoverleg maandag').click();
        await page.getByText('Transcript', { exact: true }).waitFor();
        await shot('detail');
        await page.getByRole('button', { name: 'Chat' }).click();
        await page.getByTestId('chat.input').waitFor();
        await shot('chat');
        await page.getByTestId('chat.input').fill('Wat zijn de afspraken?');
        await page.getByTestId('chat.send').click();
        await page.getByTestId('chat.bubble.assistant').first().waitFor();
        // The streaming bubble must be gone first, or the picture would show a half-written
        // answer.
        await page.getByTestId('chat.bubble.streaming').waitFor({ state: 'detached' });
        await shot('chat-answer');
        // A failed step back is ignored, since the next line loads the start page anyway.
        await page.goBack().catch(() => undefined);
        await page.goto(service.url + '/');
        await page.getByTestId('home-title').waitFor();
        await page.getByTestId('nav-recording').click();
        await shot('recording');
        await page.getByTestId('recording.meeting').click();
        await page.getByTestId('live.record').click();
        // `nth` counts from zero, so this waits for the second turn and the picture shows more
        // than one.
        await page.getByTestId('live.turn').nth(1).waitFor({ timeout: 30_000 });
        await shot('live', true);
        await page.getByTestId('live.stop').click();
        await page.getByText('Sprekers controleren').waitFor({ timeout: 30_000 });
        await shot('speakers');
        await page.getByText('Overslaan', { exact: true }).click();
        await page.getByText('Transcript', { exact: true }).waitFor();
        await page.goto(service.url + '/');
        await page.getByTestId('nav-recording').click();
        await page.getByTestId('recording.offline').click();
        // Recording runs until the counter reads two seconds, so the picture does not show a
        // counter at zero.
        await page.getByTestId('offline.duration').getByText('00:02').waitFor();
        await shot('offline');
        await page.getByTestId('offline.stop').click();
        await page.getByTestId('recording.offline-line').click();
        await shot('offline-list');
      } finally {
        // Runs after a failed step too; the page goes before the service it talks to.
        await context.close();
        await service.close();
      }
    }
  } finally {
    await browser.close();
  }
}

// The `finally` blocks have already run when a failure arrives here, so exiting leaves no browser
// or service open.
run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
