/*
 * Runs the `*.e2e.ts` tests of this folder in a phone-sized Chromium whose microphone is faked by
 * launch flags. The tone file is made while the config loads, because its path goes into those
 * flags.
 */
import { defineConfig } from '@playwright/test';

import path from 'node:path';

import { chromiumPath } from './chromium';
import { ensureToneFile } from './tone';

// The fake microphone plays this tone in a loop.
const TONE = ensureToneFile(path.join(__dirname, '.artifacts'));

/**
 * An unset or empty E2E_WORKERS gives 4 workers, "2" gives 2.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: './.artifacts/results',
  use: {
    browserName: 'chromium',
    actionTimeout: 15_000,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${TONE}`,
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
