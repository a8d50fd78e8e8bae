// The browser microphone in Chromium's fake capture device: the page runs the
// web microphone module itself (bundled on the fly), so what is measured is the
// getUserMedia + AudioWorklet path the live screen uses, not the app around it.
import { chromium, type Browser } from '@playwright/test';
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { SILENCE_DBFS, type PcmStreamConfig } from '../src/core/platform/microphone/types';
import { LIVE_STREAM_CONFIG } from '../src/core/services/live_transcription_service';
import { chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import { pcmWav } from './tone';

const MICROPHONE_DIR = path.resolve(__dirname, '../src/core/platform/microphone');
const SAMPLE_RATE = 16_000;
const BYTES_PER_SECOND = SAMPLE_RATE * 2; // 16-bit mono
const BLOCK_BYTES = BYTES_PER_SECOND / 10; // 100 ms
const TONE_HZ = 440;
const TONE_DBFS = -12;

/** Runs in the page: the web microphone started with the given settings, and a log of its blocks. */
const HARNESS = `
import { createMicrophone } from './microphone.web';

const mic = createMicrophone();
let blocks = [];
let errors = [];
let subscription;

window.micHarness = {
  async start(config) {
    blocks = [];
    errors = [];
    const granted = await mic.hasPermission();
    subscription = await mic.startStream(config, {
      onBlock: (bytes) => {
        blocks.push({ at: performance.now(), bytes: Array.from(bytes), level: mic.currentLevelDbfs() });
      },
      onError: (error) => errors.push(String(error && error.message)),
    });
    return granted;
  },
  collected() {
    return { blocks, errors };
  },
  count() {
    return blocks.length;
  },
  async stop() {
    await subscription?.cancel();
    await mic.stop();
    return mic.currentLevelDbfs();
  },
};
`;

async function bundleHarness(): Promise<string> {
  const result = await build({
    stdin: {
      contents: HARNESS,
      resolveDir: MICROPHONE_DIR,
      loader: 'ts',
      sourcefile: 'harness.ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** A 16-bit PCM mono WAV: a sine of `dbfs` peak level (-Infinity: zeros), a whole number of cycles so it loops cleanly. */
function wav(hz: number, dbfs: number, seconds = 2, rate = 48_000): Buffer {
  const amplitude = 10 ** (dbfs / 20);
  return pcmWav(seconds * rate, rate, (i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate));
}

/** Serves one page with the harness on 127.0.0.1 (a secure context for getUserMedia). */
async function servePage(script: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.url === '/harness.js') {
      res.writeHead(200, { 'content-type': 'application/javascript' }).end(script);
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script src="/harness.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function launch(audioFile: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${audioFile}`,
    ],
  });
}

interface Block {
  at: number;
  bytes: number[];
  level: number;
}

function samplesOf(bytes: number[]): Int16Array {
  return new Int16Array(Uint8Array.from(bytes).buffer);
}

/** RMS level in dBFS, computed here from the delivered bytes (little-endian 16-bit). */
function levelOf(bytes: number[]): number {
  const samples = samplesOf(bytes);
  let sum = 0;
  for (const s of samples) sum += s * s;
  const rms = Math.sqrt(sum / samples.length) / 32768;
  return rms > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(rms)) : SILENCE_DBFS;
}

/** The dominant frequency from upward zero crossings, taking the stream to be 16 kHz. */
function frequencyOf(blocks: Block[]): number {
  const samples = samplesOf(blocks.flatMap((b) => b.bytes));
  let crossings = 0;
  for (let i = 1; i < samples.length; i += 1) {
    if (samples[i - 1] < 0 && samples[i] >= 0) crossings += 1;
  }
  return crossings / (samples.length / SAMPLE_RATE);
}

/** The app's settings, and the same with the browser's processing off (the level is then exact). */
const RAW_CONFIG: PcmStreamConfig = {
  ...LIVE_STREAM_CONFIG,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

interface Case {
  name: string;
  wav: Buffer;
  config: PcmStreamConfig;
  /** Expected level range of every block after the first two, in dBFS. */
  level: [number, number];
  /** Pitch the samples must carry when read as 16 kHz. */
  hz?: number;
}

// A sine peaking at -12 dBFS has an RMS of -15.05 dBFS. With the app's settings the
// browser's noise suppression and gain control take a steady tone down by up to
// about 20 dB over the first seconds (-20 falling to -34 here). Chromium's fake device
// without a file beeps twice a second, so silence comes from a file of zeros.
const CASES: Case[] = [
  {
    name: 'a 440 Hz tone at -12 dBFS, app settings',
    wav: wav(TONE_HZ, TONE_DBFS),
    config: LIVE_STREAM_CONFIG,
    level: [-50, -6],
    hz: TONE_HZ,
  },
  {
    name: 'a 440 Hz tone at -12 dBFS, processing off',
    wav: wav(TONE_HZ, TONE_DBFS),
    config: RAW_CONFIG,
    level: [-16.55, -13.55],
    hz: TONE_HZ,
  },
  {
    name: 'digital silence, app settings',
    wav: wav(TONE_HZ, -Infinity),
    config: LIVE_STREAM_CONFIG,
    level: [SILENCE_DBFS, SILENCE_DBFS],
  },
];

test.describe('web microphone in Chromium with the fake capture device', () => {
  let script: string;
  test.beforeAll(async () => {
    script = await bundleHarness();
  });

  for (const { name, wav: audio, config, level, hz } of CASES) {
    test(`${name}: 100 ms blocks at 32 000 bytes a second, level from the same samples`, async ({}, testInfo) => {
      const audioFile = testInfo.outputPath('input.wav');
      fs.mkdirSync(path.dirname(audioFile), { recursive: true });
      fs.writeFileSync(audioFile, audio);
      const site = await servePage(script);
      const browser = await launch(audioFile);
      try {
        const page = await browser.newPage();
        const pageErrors: string[] = [];
        page.on('pageerror', (error) => pageErrors.push(error.message));
        await page.goto(site.url);
        const granted = await page.evaluate(
          (settings) => (window as unknown as Harness).micHarness.start(settings),
          config,
        );
        expect(granted).toBe(true);

        // About three seconds of audio; the first few blocks may carry the device's warm-up.
        await expect
          .poll(() => page.evaluate(() => (window as unknown as Harness).micHarness.count()), {
            timeout: 20_000,
          })
          .toBeGreaterThanOrEqual(32);
        const { blocks, errors } = await page.evaluate(() =>
          (window as unknown as Harness).micHarness.collected(),
        );
        const levelAfterStop = await page.evaluate(() =>
          (window as unknown as Harness).micHarness.stop(),
        );
        const countAfterStop = await page.evaluate(() =>
          (window as unknown as Harness).micHarness.count(),
        );
        await page.waitForTimeout(300);
        const countLater = await page.evaluate(() =>
          (window as unknown as Harness).micHarness.count(),
        );

        expect(errors).toEqual([]);
        expect(pageErrors).toEqual([]);
        expect(new Set(blocks.map((b) => b.bytes.length))).toEqual(new Set([BLOCK_BYTES]));

        // Bytes after the first steady block over the wall time from that block to the last.
        const steady = blocks.slice(2);
        const span = (steady[steady.length - 1].at - steady[0].at) / 1000;
        const bytes = steady.slice(1).reduce((sum, b) => sum + b.bytes.length, 0);
        const rate = bytes / span;
        testInfo.annotations.push({
          type: 'measured',
          description: `${name}: ${Math.round(rate)} bytes/s over ${span.toFixed(2)} s`,
        });
        // Wall time: a busy machine delays a block's arrival by a few hundred ms.
        expect(rate).toBeGreaterThan(BYTES_PER_SECOND * 0.85);
        expect(rate).toBeLessThan(BYTES_PER_SECOND * 1.15);

        // The reported level is the RMS of the very block just delivered.
        for (const block of blocks) expect(block.level).toBeCloseTo(levelOf(block.bytes), 6);

        const levels = steady.map((b) => b.level);
        const pitch = frequencyOf(steady);
        testInfo.annotations.push({
          type: 'measured',
          description: `${name}: level ${Math.min(...levels).toFixed(1)}..${Math.max(...levels).toFixed(1)} dBFS, ${pitch.toFixed(0)} Hz`,
        });
        // On a busy machine a block now and then comes out a dB or two low (the fake
        // device's audio thread falls behind); nine in ten must be in range, while the
        // browser's processing would move them all.
        const outside = levels.filter((l) => l < level[0] || l > level[1]);
        expect(outside.length).toBeLessThanOrEqual(Math.floor(levels.length / 10));
        // Samples really are at 16 kHz: the tone comes out at its own pitch.
        if (hz !== undefined) expect(Math.abs(pitch - hz)).toBeLessThan(hz * 0.05);

        // Stopping ends delivery and drops the level to silence.
        expect(levelAfterStop).toBe(SILENCE_DBFS);
        expect(countLater).toBe(countAfterStop);
      } finally {
        await browser.close();
        await site.close();
      }
    });
  }
});

interface Harness {
  micHarness: {
    start(config: PcmStreamConfig): Promise<boolean>;
    collected(): { blocks: Block[]; errors: string[] };
    count(): number;
    stop(): Promise<number>;
  };
}
