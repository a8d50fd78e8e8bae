/*
 * Drives an AudioStreamService through its whole life, from handshake over chunks, pauses and lost
 * sockets to disconnect, and checks both what goes over the wire and what its callbacks report.
 * One group talks to a real local service through a factory that records the traffic; the other
 * plays the server by hand to reach timeouts, failed opens and odd messages. Console output lands
 * in a shared list that is emptied before each test. Tests that involve delays switch to fake
 * timers before connecting, so that the service's own timeouts are created on the fake clock.
 */
import { audioArea } from '../../../local_service/src/routes/audio';
import { startLocalService, type LocalService } from '../../../local_service/src/app';
import { AudioStreamService } from './audio_stream_service';
import {
  answerReady,
  liveConversation,
  RecordingWebSocketFactory,
  type ScriptedConnection,
  ScriptedWebSocketFactory,
  until,
} from './live_test_support';

/**
 * The service never derives a duration from the byte count, so size and milliseconds are passed
 * separately to sendAudioChunk; the non-zero fill gives the base64 comparison real content.
 */
const block = (bytes: number) => new Uint8Array(bytes).fill(7);
/** Timers are fake; real I/O and promise jobs still run. */
const useFakeTimers = () =>
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  // The service logs one ready-made string per call, so keeping only the first argument loses
  // nothing and lets tests match whole lines.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
// Runs after failing tests too; without the return to real timers, a test that relies on the real
// clock would inherit a frozen one.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Returns a live object: the callbacks change it in place, so a test reads the current counts at
 * any moment. It takes over three callbacks, and a test that assigns one of them again stops that
 * count. Transcripts are not recorded here.
 */
function watch(stream: AudioStreamService) {
  const events = { errors: [] as string[], connected: 0, disconnected: 0 };
  stream.onError = (message) => void events.errors.push(message);
  stream.onConnected = () => void (events.connected += 1);
  stream.onDisconnected = () => void (events.disconnected += 1);
  return events;
}

describe('against the local service', () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocalService({ testControl: true });
  });
  afterAll(() => service.close());

  function newStream() {
    const sockets = new RecordingWebSocketFactory();
    const stream = new AudioStreamService({
      webSocket: sockets,
      urlFor: (jobId) => service.wsBaseUrl + '/ws/conversations/' + jobId + '/audio',
    });
    return { sockets, stream, events: watch(stream) };
  }

  test('handshake, then chunks numbered on one timeline that the service accepts', async () => {
    const { id, token } = liveConversation(service);
    const { sockets, stream, events } = newStream();

    stream.sendAudioChunk(block(3200), 100); // before the handshake: dropped
    expect(await stream.connect(token, id, 'nl-NL', 'org_acme')).toBe(true);
    expect(sockets.sent[0]).toEqual({
      type: 'hello',
      orgId: 'org_acme',
      jobId: id,
      token,
      language: 'nl-NL',
    });
    // toEqual ignores the order of keys, so the order in which the hello is serialised needs its
    // own check.
    expect(Object.keys(sockets.sent[0])).toEqual(['type', 'orgId', 'jobId', 'token', 'language']);
    expect(stream.sessionId).toMatch(/^as_/);
    expect(events.connected).toBe(1);

    stream.sendAudioChunk(block(3200), 100);
    stream.sendAudioChunk(block(8000), 250);
    stream.sendAudioChunk(block(3200), 100);
    // Acks arrive over a real socket some time after the sends, hence the polling; three of them
    // show that the chunk sent before the handshake was not queued and delivered later.
    await until(() => sockets.received.filter((m) => m.type === 'ack').length === 3, 'acks');

    const chunks = sockets.ofType('chunk');
    // Each chunk starts where the previous one ended: durations 100, 250 and 100 give 0-100,
    // 100-350 and 350-450.
    expect(chunks.map((c) => [c.seq, c.startMs, c.endMs])).toEqual([
      [0, 0, 100],
      [1, 100, 350],
      [2, 350, 450],
    ]);
    // The chunk message is built by string concatenation rather than JSON.stringify, so this pins
    // its exact member order.
    expect(Object.keys(chunks[0])).toEqual(['type', 'seq', 'dataB64', 'startMs', 'endMs']);
    expect(chunks[1].dataB64).toBe(Buffer.from(block(8000)).toString('base64'));
    expect(events.errors).toEqual([]);

    await stream.disconnect();
    expect(sockets.sent[sockets.sent.length - 1]).toEqual({ type: 'close' });
    expect(sockets.closeCodes).toEqual([1000]);
    // One report, not two: disconnect() cancels its listener before closing, so the resulting
    // close event is not taken for a drop, and then fires onDisconnected itself.
    expect(events.disconnected).toBe(1);
  });

  test('a refused hello yields false, reports the service message and closes', async () => {
    const { id } = liveConversation(service);
    const { sockets, stream, events } = newStream();

    // The service's error message both completes the handshake with false and reaches onError. A
    // failed first connection then runs disconnect(), which explains one disconnection without any
    // connection before it.
    expect(await stream.connect('not-a-token', id, 'nl-NL', 'org_acme')).toBe(false);
    expect(events.errors).toEqual(['Invalid token']);
    expect(events.connected).toBe(0);
    expect(events.disconnected).toBe(1);
    expect(logs).toContain('[AudioStream] Server error: Invalid token');
    stream.sendAudioChunk(block(3200), 100);
    expect(sockets.ofType('chunk')).toEqual([]);
  });

  // An undefined third column means the real conversation's id is used, so that each row has a
  // single reason for refusal.
  test.each([
    [
      'an organisation the user is not in',
      'org_zorg',
      undefined,
      'Not a member of this organisation',
    ],
    ['an unknown conversation', 'org_acme', 'conv_missing', 'Conversation not found'],
  ])('hello for %s is refused', async (_what, orgId, otherId, message) => {
    const { id, token } = liveConversation(service);
    const { stream, events } = newStream();
    expect(await stream.connect(token, otherId ?? id, 'nl-NL', orgId)).toBe(false);
    expect(events.errors).toEqual([message]);
  });

  test('pause drops chunks and resume continues the timeline where it stopped', async () => {
    const { id, token } = liveConversation(service);
    const { sockets, stream, events } = newStream();
    await stream.connect(token, id, 'nl-NL', 'org_acme');

    stream.sendAudioChunk(block(3200), 100);
    stream.sendPause();
    // Dropped inside the client, before a number or time is assigned. The next chunk therefore
    // gets seq 1 and runs from 100 to 300, with no gap for the 100 ms lost in the pause.
    stream.sendAudioChunk(block(3200), 100);
    stream.sendResume();
    stream.sendAudioChunk(block(6400), 200);
    await until(() => sockets.received.filter((m) => m.type === 'ack').length === 2, 'acks');

    expect(sockets.sent.map((m) => m.type)).toEqual(['hello', 'chunk', 'pause', 'resume', 'chunk']);
    expect(sockets.ofType('chunk').map((c) => [c.seq, c.startMs, c.endMs])).toEqual([
      [0, 0, 100],
      [1, 100, 300],
    ]);
    expect(events.errors).toEqual([]);
    await stream.disconnect();
  });

  test('a server-side close reconnects after 2 s with a new hello and keeps numbering', async () => {
    // Must come before connect and the drop: the reconnection delay is then a fake timeout, while
    // socket traffic still flows through the real setImmediate and nextTick.
    useFakeTimers();
    const { id, token } = liveConversation(service);
    const { sockets, stream, events } = newStream();
    await stream.connect(token, id, 'nl-NL', 'org_acme');
    stream.sendAudioChunk(block(3200), 100);
    await until(() => sockets.received.some((m) => m.type === 'ack'), 'ack');

    // The service may hold sockets of other conversations, so only this test's own is closed.
    for (const entry of audioArea(service.store).sockets) {
      if (entry.conversationId === id) entry.socket.close(1012, 'restart');
    }
    await until(() => events.disconnected === 1, 'drop');
    expect(logs).toContain('[AudioStream] Reconnecting in 2s (attempt 1)');

    // The first delay is 2 ** 1 * 1000 = 2000 ms, so one millisecond earlier there may still be
    // only the original connection.
    await jest.advanceTimersByTimeAsync(1999);
    expect(sockets.connections).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    // The timer has fired, but the new handshake is real network traffic that the fake clock
    // cannot push forward, so it is awaited by polling.
    await until(() => events.connected === 2, 'reconnection');
    expect(sockets.ofType('hello')).toHaveLength(2);

    stream.sendAudioChunk(block(3200), 100);
    await until(() => sockets.received.filter((m) => m.type === 'ack').length === 2, 'ack');
    // Only connect() and disconnect() reset the numbering; a reconnection leaves it alone, so the
    // second chunk carries on at seq 1 and 100 ms.
    expect(sockets.ofType('chunk').map((c) => [c.seq, c.startMs])).toEqual([
      [0, 0],
      [1, 100],
    ]);
    expect(events.errors).toEqual([]);

    // The attempt counter starts again after a successful reconnection.
    for (const entry of audioArea(service.store).sockets) {
      if (entry.conversationId === id) entry.socket.close(1012, 'restart');
    }
    await until(() => events.disconnected === 2, 'second drop');
    // Had the counter not been reset, the second drop would log a delay of 4s and attempt 2
    // instead of repeating this line.
    expect(logs.filter((l) => l === '[AudioStream] Reconnecting in 2s (attempt 1)')).toHaveLength(
      2,
    );
    await stream.disconnect();
  });

  test('disconnect during the reconnection delay prevents the new handshake', async () => {
    useFakeTimers();
    const { id, token } = liveConversation(service);
    const { sockets, stream, events } = newStream();
    await stream.connect(token, id, 'nl-NL', 'org_acme');
    await nodeFetch(service.url + '/__control/audio/drop', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ conversationId: id }),
    });
    await until(() => events.disconnected === 1, 'drop');

    // Clears the delay timer and ends the wait at once; the waiting reconnection then sees a
    // changed generation and stops before opening a socket.
    await stream.disconnect();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sockets.connections).toBe(1);
    expect(sockets.ofType('hello')).toHaveLength(1);
  });
});

describe('with a scripted socket', () => {
  // A test can replace the behaviour between connections, which lets the first handshake succeed
  // and later ones fail, or the reverse.
  function scripted(behaviour = answerReady) {
    const sockets = new ScriptedWebSocketFactory();
    sockets.behaviour = behaviour;
    const stream = new AudioStreamService({
      webSocket: sockets,
      urlFor: (id) => 'ws://test/' + id,
    });
    return { sockets, stream, events: watch(stream) };
  }

  test('no "ready" within 10 s fails the handshake, and a late "ready" changes nothing', async () => {
    useFakeTimers();
    const { sockets, stream, events } = scripted((c) => c.open());
    // Not awaited yet: the promise settles only once the fake clock has been moved past the
    // handshake timeout.
    const result = stream.connect('t', 'c1', 'nl-NL', 'o');
    await jest.advanceTimersByTimeAsync(9_999);
    expect(events.connected).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    expect(sockets.last.closedWith).toBe(1000);

    // The failed handshake ended in disconnect(), which removed the message listener, so this text
    // no longer reaches the code that would set the session id.
    sockets.last.receive({ type: 'ready', sessionId: 'late' });
    expect(stream.sessionId).toBeUndefined();
    expect(events.connected).toBe(0);
    stream.sendAudioChunk(block(10), 100);
    expect(sockets.last.sent.map((m) => m.type)).toEqual(['hello', 'close']);
  });

  test('a socket that cannot open reports "Verbinding mislukt: "', async () => {
    // An error before the socket opens rejects the wait for opening, so it gets the connection
    // prefix and not the one used for errors of a running session.
    const { stream, events } = scripted((c) => c.onError?.(new Error('ECONNREFUSED')));
    expect(await stream.connect('t', 'c1', 'nl-NL', 'o')).toBe(false);
    expect(events.errors).toEqual(['Verbinding mislukt: ECONNREFUSED']);
  });

  test('an address that cannot be made fails the connection without throwing', async () => {
    const events = { errors: [] as string[] };
    const stream = new AudioStreamService({
      webSocket: new ScriptedWebSocketFactory(),
      // The address is built inside the try block of the connection attempt, so a throw here
      // becomes a reported message and a false result instead of a rejected promise.
      urlFor: () => {
        throw new Error('Invalid id ".." in a request path');
      },
    });
    stream.onError = (text) => events.errors.push(text);
    await expect(stream.connect('t', '..', 'nl-NL', 'o')).resolves.toBe(false);
    expect(events.errors).toEqual(['Verbinding mislukt: Invalid id ".." in a request path']);
  });

  test('failed reconnections retry with doubling delays, then give up after five', async () => {
    useFakeTimers();
    const { sockets, stream, events } = scripted();
    await stream.connect('t', 'c1', 'nl-NL', 'o');
    // Swapped after the first handshake, so only the reconnections fail.
    sockets.behaviour = (c) => c.onError?.(new Error('network down'));
    sockets.last.drop();

    const opened: number[] = [];
    let elapsed = 0;
    for (const delay of [2000, 4000, 8000, 16000, 32000]) {
      await jest.advanceTimersByTimeAsync(delay - 1);
      elapsed += delay;
      // This factory keeps its connections as an array, unlike the recording one, which holds a
      // number. One original plus the retries so far are expected just before each delay runs out.
      expect(sockets.connections).toHaveLength(1 + opened.length);
      await jest.advanceTimersByTimeAsync(1);
      opened.push(elapsed);
    }
    expect(sockets.connections).toHaveLength(6);
    expect(events.errors.filter((e) => e.startsWith('Verbinding mislukt: '))).toHaveLength(5);
    // After the fifth failure the counter stands at its maximum, so the next attempt reports
    // giving up instead of scheduling.
    expect(events.errors[events.errors.length - 1]).toBe('Verbinding verloren na 5 pogingen');
    // A sixth delay would have been 2 ** 6 = 64 s, well within this span, so an extra retry would
    // show up.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(sockets.connections).toHaveLength(6);
  });

  test('a dropped socket that comes back on the second attempt resumes streaming', async () => {
    useFakeTimers();
    const { sockets, stream, events } = scripted();
    await stream.connect('t', 'c1', 'nl-NL', 'o');
    stream.sendAudioChunk(block(3200), 100);
    sockets.behaviour = (c) => c.onError?.(new Error('down'));
    sockets.last.drop();
    stream.sendAudioChunk(block(3200), 100); // while down: not sent, timeline unchanged
    await jest.advanceTimersByTimeAsync(2000);
    sockets.behaviour = answerReady;
    await jest.advanceTimersByTimeAsync(4000);
    expect(events.connected).toBe(2);
    stream.sendAudioChunk(block(3200), 100);
    // Index 0 is the new socket's hello. The chunk offered while the socket was down used up
    // neither a number nor time, hence seq 1 and 100 to 200.
    expect(sockets.last.sent[1]).toMatchObject({ type: 'chunk', seq: 1, startMs: 100, endMs: 200 });
  });

  // An undefined expectation means no transcript callback. Null members count as absent and fall
  // back to '' and false, whereas a text of the wrong type makes the whole message be logged and
  // skipped, without an error report or a lost connection.
  test.each([
    [{ type: 'transcript', text: 'hallo', isFinal: true }, ['hallo', true]],
    [{ type: 'transcript', text: 'hal' }, ['hal', false]],
    [{ type: 'transcript', isFinal: null }, ['', false]],
    [{ type: 'transcript', text: 5 }, undefined],
    [{ type: 'ack' }, undefined],
    [{ type: 'pong' }, undefined],
    ['not json', undefined],
  ])('server message %j', async (message, expected) => {
    const { sockets, stream, events } = scripted();
    await stream.connect('t', 'c1', 'nl-NL', 'o');
    const transcripts: [string, boolean][] = [];
    stream.onTranscript = (text, isFinal) => void transcripts.push([text, isFinal]);
    sockets.last.receive(message);
    expect(transcripts).toEqual(expected ? [expected] : []);
    expect(events.errors).toEqual([]);
    expect(stream.isConnected).toBe(true);
  });

  // The message member wins over error, and a fixed text stands in when neither is a string.
  test.each([
    [{ type: 'error', message: 'Quota', error: 'x' }, 'Quota'],
    [{ type: 'error', error: 'Kapot' }, 'Kapot'],
    [{ type: 'error' }, 'Unknown error'],
  ])('server error %j is reported as %s', async (message, text) => {
    const { sockets, stream, events } = scripted();
    await stream.connect('t', 'c1', 'nl-NL', 'o');
    sockets.last.receive(message);
    expect(events.errors).toEqual([text]);
    expect(logs[logs.length - 1]).toBe('[AudioStream] Server error: ' + text);
  });

  test.each([
    [
      'an error, then the close',
      (c: ScriptedConnection) => {
        // Handling the error already stops listening to this socket, so the close that follows
        // goes unheard.
        c.onError?.(new Error('reset'));
        c.drop();
      },
    ],
    ['the close alone', (c: ScriptedConnection) => c.drop()],
    [
      'a chunk that cannot be sent',
      (c: ScriptedConnection, stream: AudioStreamService) => {
        c.closedWith = 1006; // gone without a close event yet
        stream.sendAudioChunk(block(3200), 100);
      },
    ],
  ])('a lost socket is reported once: %s', async (_how, lose) => {
    useFakeTimers();
    const { sockets, stream, events } = scripted();
    await stream.connect('t', 'c1', 'nl-NL', 'o');
    sockets.behaviour = () => undefined; // the reconnection's socket never opens
    lose(sockets.last, stream);
    // Lets the pending promise jobs run, among them the dropping of the old socket, which reports
    // the loss again; the count stays at 1 because a loss is only passed on while the session is
    // marked as up.
    await jest.advanceTimersByTimeAsync(0);
    expect(events.disconnected).toBe(1);
    expect(stream.isConnected).toBe(false);
    expect(logs).toContain('[AudioStream] Reconnecting in 2s (attempt 1)');
    // Ends the reconnection delay that is still pending.
    await stream.disconnect();
  });

  test('an error of the connected socket is reported as "WebSocket fout: "', async () => {
    useFakeTimers();
    const { sockets, stream, events } = scripted();
    await stream.connect('t', 'c1', 'nl-NL', 'o');
    sockets.behaviour = () => undefined;
    // The socket has opened by now, so the error goes to the session's listener, which reports it
    // synchronously; nothing needs awaiting before the checks.
    sockets.last.onError?.(new Error('reset'));
    expect(events.errors).toEqual(['WebSocket fout: reset']);
    expect(logs).toContain('[AudioStream] WebSocket error: reset');
    await stream.disconnect();
  });

  test('a session closed while paused leaves the next session streaming', async () => {
    const { sockets, stream } = scripted();
    expect(await stream.connect('t', 'c1', 'nl-NL', 'o')).toBe(true);
    stream.sendPause();
    await stream.disconnect();
    expect(stream.isPaused).toBe(false);

    expect(await stream.connect('t', 'c1', 'nl-NL', 'o')).toBe(true);
    stream.sendAudioChunk(block(3200), 100);
    // A pause carried over from the first session would leave only the hello here. The chunk also
    // shows that numbering and timeline start again at zero.
    expect(sockets.last.sent.map((m) => [m.type, m.seq, m.startMs])).toEqual([
      ['hello', undefined, undefined],
      ['chunk', 0, 0],
    ]);
    await stream.disconnect();
  });

  // With no channel or subscription the closing steps are skipped, yet the callback still fires,
  // so an owner can rely on it after each completed disconnect().
  test('disconnect without a socket still reports the disconnection', async () => {
    const { stream, events } = scripted();
    await stream.disconnect();
    expect(events.disconnected).toBe(1);
  });
});
