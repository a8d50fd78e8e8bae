// `npm run bench`: every benchmark, each measure side by side with its floor in one run.
// `npm run bench -- web` runs one group (web, render, live).
// Prints one line per measure: "bench <name>: ratio <x> (target <= <t>)".
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chromium } from 'playwright-core';
import express from 'express';
import type { AddressInfo } from 'node:net';

import { chromiumPath } from '../e2e/chromium';
import { startLocalService } from '../local_service/src/app';
import { median, report } from './bench_report';
import { buildBoth, compressedJsBytes, ROOT } from './web_build';

async function serveStatic(dir: string): Promise<{ url: string; close: () => void }> {
  const app = express();
  app.use(express.static(dir));
  const server = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

async function timeToText(url: string, text: string, runs: number): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const start = Date.now();
      await page.goto(url);
      await page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
      times.push(Date.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function webBenchmarks(): Promise<void> {
  chromiumPath(); // fails at once, before the builds, when there is no browser
  const { app, blank } = buildBoth();
  const appBytes = compressedJsBytes(app);
  const blankBytes = compressedJsBytes(blank);
  report(
    'web-js-size',
    appBytes / blankBytes,
    1.5,
    `app ${appBytes} B gz, blank ${blankBytes} B gz`,
  );

  const service = await startLocalService({ webDir: app });
  const floor = await serveStatic(blank);
  try {
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    // Alternate so that machine noise falls on both alike.
    for (let round = 0; round < 5; round++) {
      blankTimes.push(...(await timeToText(floor.url, 'Welkom bij Tarnu', 1)));
      appTimes.push(...(await timeToText(service.url + '/', 'Welkom bij Tarnu', 1)));
    }
    const a = median(appTimes);
    const b = median(blankTimes);
    report('web-time-to-login', a / b, 1.3, `app ${a} ms, blank ${b} ms (medians of 5)`);
  } finally {
    floor.close();
    await service.close();
  }
}

function jestBenchmarks(): void {
  // Render benchmarks run under Jest (React's Profiler in the test renderer).
  const result = spawnSync(
    'npx',
    ['jest', '--config', path.join(__dirname, 'jest.config.js'), '--silent=false'],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (result.status !== 0) process.exitCode = 1;
}

function liveTranscriptionBenchmarks(): void {
  const result = spawnSync('npx', ['tsx', path.join(__dirname, 'live_transcription.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exitCode = 1;
}

const GROUPS: Record<string, () => void | Promise<void>> = {
  web: webBenchmarks,
  render: jestBenchmarks,
  live: liveTranscriptionBenchmarks,
};

/** `npm run bench` runs every group; `npm run bench -- web live` only those named. */
async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !(name in GROUPS));
  if (unknown.length > 0) {
    console.error(
      `Unknown benchmark group(s): ${unknown.join(', ')}; known: ${Object.keys(GROUPS).join(', ')}`,
    );
    process.exit(2);
  }
  for (const [name, run] of Object.entries(GROUPS)) {
    if (wanted.length === 0 || wanted.includes(name)) await run();
  }
}

void main();
