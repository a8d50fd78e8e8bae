// Live transcription hot paths, each measured side by side with its floor:
// (a) one 100 ms block from the recorder to the socket frame, against the base64
//     encoder alone, and that encoder against Node's Buffer;
// (b) one poll of a 2 000-segment transcript, against JSON.parse of the body;
// (c) the heap after three hours of blocks, polls and level samples against the
//     heap after one minute.
import v8 from 'node:v8';
import vm from 'node:vm';

import { Bench } from 'tinybench';

import { AppConfig } from '../src/core/config/app_config';
import type { HttpClient, HttpResponse } from '../src/core/platform/http/types';
import { FakeMicrophone, toneBlock } from '../src/core/platform/microphone/fake_microphone';
import {
  LiveTranscriptionProvider,
  readTranscript,
  turnsChanged,
} from '../src/core/providers/live_transcription_provider';
import { AudioStreamService } from '../src/core/services/audio_stream_service';
import { encodeBase64 } from '../src/core/platform/crypto/base64';
import { encodeBase64Portable } from '../src/core/platform/crypto/base64_portable';
import { answerReady, ScriptedWebSocketFactory } from '../src/core/services/live_test_support';
import { LiveTranscriptionService } from '../src/core/services/live_transcription_service';
import { report } from './bench_report';

/** Mean latency of a completed task in milliseconds. */
function meanOf(bench: Bench, name: string): number {
  const result = bench.getTask(name)?.result;
  if (!result || result.state !== 'completed')
    throw new Error(`bench task ${name} did not complete`);
  return result.latency.mean;
}

function transcriptBody(segments: number): string {
  const speakers = ['SPEAKER_00', 'SPEAKER_01', 'SPEAKER_02'];
  return JSON.stringify({
    segments: Array.from({ length: segments }, (_, i) => ({
      speaker: speakers[Math.floor(i / 3) % 3],
      text: `Zin nummer ${i} van het gesprek over de planning van het project.`,
      startMs: i * 4000,
      endMs: i * 4000 + 4000,
      confidence: 0.9,
    })),
    provisional: { text: 'en dan nog', speaker: 'SPEAKER_01' },
  });
}

class LocalHttp implements HttpClient {
  constructor(private readonly _body: string) {}
  async request(): Promise<HttpResponse> {
    return { statusCode: 200, body: this._body, headers: {} };
  }
  stream(): never {
    throw new Error('not used');
  }
  postMultipart(): never {
    throw new Error('not used');
  }
}

/** A connected service whose socket frames go nowhere. */
async function connectedService() {
  const sockets = new ScriptedWebSocketFactory();
  sockets.behaviour = (connection) => {
    answerReady(connection);
  };
  const microphone = new FakeMicrophone();
  const audioStream = new AudioStreamService({
    webSocket: sockets,
    urlFor: (id) => 'ws://bench/' + id,
  });
  const service = new LiveTranscriptionService({ microphone, audioStream });
  await service.start('tok', 'c1', 'nl-NL', 'org');
  // Keep no frames: the bench measures the path, not a growing log.
  sockets.last.send = () => undefined;
  return { microphone, service };
}

async function chunkPath(): Promise<void> {
  const { microphone } = await connectedService();
  const block = toneBlock(3200);
  let sink = 0;
  const bench = new Bench({ time: 1500, warmup: true });
  bench
    .add('chunk path', () => microphone.emit(block))
    .add('encoder alone', () => void (sink += encodeBase64(block).length))
    .add('portable encoder', () => void (sink += encodeBase64Portable(block).length))
    .add('Buffer base64', () => void (sink += Buffer.from(block).toString('base64').length));
  await bench.run();
  const mean = (name: string) => meanOf(bench, name);
  report(
    'live_chunk_path',
    mean('chunk path') / mean('encoder alone'),
    1.5,
    `${(mean('chunk path') * 1000).toFixed(2)} µs per 3200-byte block`,
  );
  report(
    'base64_vs_buffer',
    mean('portable encoder') / mean('Buffer base64'),
    3,
    `${(mean('portable encoder') * 1000).toFixed(2)} µs vs ${(mean('Buffer base64') * 1000).toFixed(2)} µs`,
  );
  if (sink === 0) throw new Error('the encoders produced nothing');
}

async function pollProcessing(): Promise<void> {
  const body = transcriptBody(2000);
  let shown = readTranscript(JSON.parse(body)).turns;
  let changed = 0;
  const bench = new Bench({ time: 1500, warmup: true });
  bench
    .add('poll', () => {
      const polled = readTranscript(JSON.parse(body) as unknown);
      if (turnsChanged(shown, polled.turns)) changed += 1;
      shown = polled.turns;
    })
    .add('JSON.parse alone', () => void JSON.parse(body));
  await bench.run();
  const mean = (name: string) => meanOf(bench, name);
  report(
    'live_poll_2000',
    mean('poll') / mean('JSON.parse alone'),
    1.5,
    `${mean('poll').toFixed(2)} ms per poll`,
  );
  if (changed !== 0) throw new Error('an unchanged transcript counted as changed');
}

async function heapOverThreeHours(): Promise<void> {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  AppConfig.apiBaseUrl = 'http://bench/v1';
  const sockets = new ScriptedWebSocketFactory();
  sockets.behaviour = answerReady;
  const microphone = new FakeMicrophone();
  microphone.levelOverride = -20;
  const audioStream = new AudioStreamService({
    webSocket: sockets,
    urlFor: (id) => 'ws://bench/' + id,
  });
  const service = new LiveTranscriptionService({ microphone, audioStream });
  const provider = new LiveTranscriptionProvider({
    service,
    http: new LocalHttp(transcriptBody(200)),
  });
  await provider.start('tok', 'c1', 'nl-NL', 'org');
  sockets.last.send = () => undefined;
  // The session's own timers would take three real hours: stop them and drive
  // the same work by hand, one 100 ms block, one level sample and every 20th
  // block a poll, as the timers would.
  // Reached by name, so the type check fails here when the provider's own steps change.
  provider['_time'].cancel();
  provider['_cancelPolling']();
  provider['_cancelAmplitudeMonitoring']();
  provider.isRecording = true;
  const block = toneBlock(3200);
  let blocks = 0;
  const run = async (count: number) => {
    for (let i = 0; i < count; i++, blocks++) {
      microphone.emit(block);
      provider['_sampleLevel']();
      if (blocks % 20 === 0) await provider['_pollTranscript']();
    }
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  const oneMinute = await run(600);
  const threeHours = await run(108_000 - 600);
  report(
    'live_heap_3h',
    threeHours / oneMinute,
    1.1,
    `${(oneMinute / 1e6).toFixed(1)} MB after 1 min, ${(threeHours / 1e6).toFixed(1)} MB after 3 h (108 000 blocks)`,
  );
  const ran = blocks === 108_000 && provider.turns.length > 0 && microphone.isForwarding;
  provider.dispose();
  if (!ran) throw new Error('the session did not run');
}

async function main(): Promise<void> {
  const log = console.log;
  console.log = () => undefined;
  try {
    await chunkPath();
    await pollProcessing();
    await heapOverThreeHours();
  } finally {
    console.log = log;
  }
}

void main().catch((error: unknown) => {
  process.stderr.write(String(error) + '\n');
  process.exitCode = 1;
});
