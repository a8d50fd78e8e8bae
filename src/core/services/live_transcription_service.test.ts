/*
 * Drives LiveTranscriptionService between a fake microphone and a WebSocket. The first group talks
 * to a local service started once for the group, so a session runs from hello through chunks and
 * acks to close, and the service's own store can be compared with what the client sent and
 * received. The second group scripts the socket instead, to stage a lost connection and two
 * overlapping resumes. Replies arrive asynchronously, so tests that depend on them wait on a
 * condition with until before they look.
 */
import { startLocalService, type LocalService } from '../../../local_service/src/app';
import { FakeMicrophone, toneBlock } from '../platform/microphone/fake_microphone';
import { AudioStreamService } from './audio_stream_service';
import {
  answerReady,
  liveConversation,
  RecordingWebSocketFactory,
  ScriptedWebSocketFactory,
  until,
} from './live_test_support';
import { chunkDurationMs, LiveTranscriptionService } from './live_transcription_service';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

// The pairs sit on the rounding borders. 3216 bytes are 100.5 ms and become 101, 3184 are 99.5 and
// become 100. 16 bytes are exactly 0.5 ms and still round up to 1, while 15 bytes round to 0 and
// so fall back to 100.
test.each([
  [32_000, 1000],
  [3_200, 100],
  [3_216, 101],
  [3_184, 100],
  [10, 100],
  [15, 100],
  [16, 1],
])('a block of %i bytes is a chunk of %i ms', (bytes, ms) => {
  expect(chunkDurationMs(bytes)).toBe(ms);
});

describe('against the local service', () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocalService();
  });
  afterAll(() => service.close());

  // The audio stream is the real one, so its messages reach the local service; only the microphone
  // is fake, and the socket factory records both directions.
  function newService() {
    const microphone = new FakeMicrophone();
    const sockets = new RecordingWebSocketFactory();
    const live = new LiveTranscriptionService({
      microphone,
      audioStream: new AudioStreamService({
        webSocket: sockets,
        urlFor: (jobId) => service.wsBaseUrl + '/ws/conversations/' + jobId + '/audio',
      }),
    });
    const errors: string[] = [];
    live.onError = (message) => void errors.push(message);
    return { microphone, sockets, live, errors };
  }

  const acks = (sockets: RecordingWebSocketFactory) =>
    sockets.received.filter((m) => m.type === 'ack').length;

  test('each recorder block becomes one chunk; the service turns them into transcript', async () => {
    const { id, token } = liveConversation(service);
    const { microphone, sockets, live, errors } = newService();
    expect(await live.start(token, id, 'nl-NL', 'org_acme')).toBe(true);
    expect(microphone.startedWith[0]).toMatchObject({
      sampleRate: 16000,
      channels: 1,
      autoGainControl: true,
      echoCancellation: true,
      noiseSuppression: true,
    });

    // The empty block is dropped before it gets a sequence number. The other 51 make chunks 0 to
    // 50: one of 101 ms, then 50 of 100 ms, so the last starts at 101 + 49 × 100 = 5001 and ends
    // at 5101.
    microphone.emit(new Uint8Array(0), toneBlock(3216));
    for (let i = 0; i < 50; i++) microphone.emit(new Uint8Array(3200)); // silence counts too
    await until(() => acks(sockets) === 51, 'acks');

    const chunks = sockets.ofType('chunk');
    expect(chunks[0]).toMatchObject({ seq: 0, startMs: 0, endMs: 101 });
    expect(chunks[50]).toMatchObject({ seq: 50, startMs: 5001, endMs: 5101 });
    const record = service.store.conversations.get(id)!;
    expect(record.segments).toHaveLength(1);
    expect(record.segments[0]).toMatchObject({ speaker: 'SPEAKER_00', startMs: 0, endMs: 4000 });
    expect(record.provisional?.text).not.toBe('');

    // Only final text enters live.segments; the provisional text seen above adds no entry.
    await until(() => live.segments.length === 1, 'final transcript over the socket');
    expect(live.segments[0].text).toBe(record.segments[0].text);

    await live.stop();
    expect(microphone.capturing).toBe(false);
    expect(sockets.sent[sockets.sent.length - 1]).toEqual({ type: 'close' });
    expect(errors).toEqual([]);
    // The remaining 1.1 s became a last segment when the session closed.
    expect(record.segments).toHaveLength(2);
    expect(record.provisional).toBeNull();

    // The session's final pieces stay after the stop, until the next start.
    expect(live.segments.map((s) => s.text)).toEqual([record.segments[0].text]);
    // The refused start is enough to show the clearing, because start empties the segments before
    // it asks for permission.
    microphone.permission = false;
    expect(await live.start(token, id, 'nl-NL', 'org_acme')).toBe(false);
    expect(live.segments).toEqual([]);
  });

  test('pause stops forwarding without a stop, and resume continues the timeline', async () => {
    const { id, token } = liveConversation(service);
    const { microphone, sockets, live } = newService();
    await live.start(token, id, 'nl-NL', 'org_acme');
    microphone.emit(new Uint8Array(3200));
    await live.pause();
    expect(microphone.stopCount).toBe(0);
    // This block must vanish because pause cancelled the subscription: the block handler itself
    // checks only that the socket is connected, not that the session is streaming.
    microphone.emit(new Uint8Array(3200));
    expect(await live.resume()).toBe(true);
    expect(await live.resume()).toBe(false);
    microphone.emit(new Uint8Array(3200));
    await until(() => acks(sockets) === 2, 'acks');
    // The resume message goes out before capture restarts, so it precedes the first new chunk. The
    // refused second resume returns before sending, hence a single entry.
    expect(sockets.sent.map((m) => m.type)).toEqual(['hello', 'chunk', 'pause', 'resume', 'chunk']);
    // Chunk times count the audio sent, not the clock: one block of 100 ms went out before the
    // pause, so the next starts at 100.
    expect(sockets.ofType('chunk')[1]).toMatchObject({ seq: 1, startMs: 100 });
    await live.stop();
  });

  test('a platform interruption pauses the session as a user pause would', async () => {
    const { id, token } = liveConversation(service);
    const { microphone, sockets, live } = newService();
    let interrupted = 0;
    live.onInterrupted = () => void (interrupted += 1);
    await live.start(token, id, 'nl-NL', 'org_acme');
    microphone.interrupt();
    // onInterrupted fires only after the pause has finished, so once it is seen the pause message
    // has already been sent.
    await until(() => interrupted === 1, 'interruption');
    expect(live.isStreaming).toBe(false);
    expect(sockets.ofType('pause')).toHaveLength(1);
    await live.stop();
  });

  test('start with the permission refused opens no socket', async () => {
    const { id, token } = liveConversation(service);
    const { microphone, sockets, live, errors } = newService();
    microphone.permission = false;
    expect(await live.start(token, id, 'nl-NL', 'org_acme')).toBe(false);
    expect(live.lastError).toBe('Microfoon toestemming is vereist');
    expect(errors).toEqual(['Microfoon toestemming is vereist']);
    expect(sockets.connections).toBe(0);
  });

  test('a refused handshake reports the stream text, then the service text', async () => {
    const { id } = liveConversation(service);
    const { live, errors } = newService();
    expect(await live.start('bad', id, 'nl-NL', 'org_acme')).toBe(false);
    // Both texts come through the same callback: the stream's error is forwarded first, then start
    // adds its own because connect yielded false. The second one is what lastError keeps.
    expect(errors).toEqual(['Invalid token', 'Kan niet verbinden met transcriptie server']);
  });

  test('a recorder that cannot start closes the stream again', async () => {
    const { id, token } = liveConversation(service);
    const { microphone, sockets, live } = newService();
    microphone.startError = new Error('busy');
    expect(await live.start(token, id, 'nl-NL', 'org_acme')).toBe(false);
    expect(live.lastError).toBe('Kan opname niet starten: busy');
    expect(sockets.ofType('close')).toHaveLength(1);
  });

  test('a capture error stalls the session; stop still closes the stream when the recorder fails', async () => {
    const { id, token } = liveConversation(service);
    const { microphone, sockets, live } = newService();
    await live.start(token, id, 'nl-NL', 'org_acme');
    // A capture error ends streaming but leaves the socket open, which is why the stop below still
    // has a stream to close.
    microphone.fail(new Error('device gone'));
    expect(live.lastError).toBe('Audio stream fout: device gone');
    expect(live.isStreaming).toBe(false);

    // stop logs a recorder failure and goes on, so the disconnect after it must still happen.
    microphone.stopError = new Error('stuck');
    await live.stop();
    expect(sockets.ofType('close')).toHaveLength(1);
    expect(live.isConnected).toBe(false);
  });

  test('pause while not streaming sends nothing; resume with the socket down fails', async () => {
    const { live, sockets } = newService();
    await live.pause();
    expect(await live.resume()).toBe(false);
    expect(sockets.sent).toEqual([]);
  });
});

describe('with a scripted socket', () => {
  async function started() {
    const microphone = new FakeMicrophone();
    const sockets = new ScriptedWebSocketFactory();
    sockets.behaviour = answerReady;
    const live = new LiveTranscriptionService({
      microphone,
      audioStream: new AudioStreamService({ webSocket: sockets, urlFor: (id) => 'ws://t/' + id }),
    });
    let disconnected = 0;
    live.onDisconnected = () => void (disconnected += 1);
    expect(await live.start('tok', 'c1', 'nl-NL', 'o')).toBe(true);
    sockets.behaviour = () => undefined; // reconnections never open
    return { microphone, sockets, live, disconnected: () => disconnected };
  }

  test('after a socket error and its close, the session knows the socket is down and cannot resume', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const { sockets, live, disconnected } = await started();
    // Pausing first clears the streaming flag, so the refused resume below can only come from the
    // lost connection.
    await live.pause();
    sockets.last.onError?.(new Error('reset'));
    sockets.last.drop();
    await jest.advanceTimersByTimeAsync(0);
    // The error and the close that follows it count as one disconnection.
    expect(disconnected()).toBe(1);
    expect(live.isConnected).toBe(false);
    expect(await live.resume()).toBe(false);
    expect(live.isStreaming).toBe(false);
    await live.stop();
  });

  test('a second resume while the first restarts capture yields false', async () => {
    const { microphone, live } = await started();
    await live.pause();
    let open!: () => void;
    // The gate holds the recorder's start open, so the second resume arrives while the first is
    // still waiting and is turned away by the resuming flag. The promise's executor runs at once,
    // so open is set before it is called.
    microphone.startGate = new Promise<void>((resolve) => (open = resolve));
    const first = live.resume();
    const second = live.resume();
    open();
    expect([await first, await second]).toEqual([true, false]);
    // One capture from start and one from the first resume; the second resume never reached the
    // recorder.
    expect(microphone.startedWith).toHaveLength(2);
    await live.stop();
  });
});
