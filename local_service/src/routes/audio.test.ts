/*
 * Drives the audio WebSocket of one shared service with a raw client, and checks closeReason and
 * the transcriber on their own. The last test follows a live recording over HTTP and the socket
 * until it is completed. Tests that need a conversation add their own, so the shared store does
 * not mix their streams. The usual path is conversation, then ready, then chunks sent without
 * waiting, while next and closed poll for the outcome.
 */
import WebSocket from 'ws';

import { startLocalService, type LocalService } from '../app';
import type { ConversationRecord } from '../store';
import { LiveTranscriber, SEGMENT_MS } from '../transcriber';
import { audioArea, closeReason, expectedDurationMs, HELLO_TIMEOUT_MS } from './audio';
import { conversationArea } from './conversations';

type Fetch = (url: string, init?: Record<string, unknown>) => Promise<Response>;
const nodeFetch = (globalThis as unknown as { __nodeFetch: Fetch }).__nodeFetch;

let service: LocalService;
beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.close());
// Restored here and not in the test that fakes the timers, so that a failure there does not leave
// later tests with a stopped clock.
afterEach(() => jest.useRealTimers());

/**
 * A new record per call means a new stream, whose first chunk must have seq 0 and start at 0 ms.
 */
function conversation(): { id: string; token: string; record: ConversationRecord } {
  const record = service.store.addConversation({
    orgId: 'org_acme',
    title: 'T',
    state: 'recording',
    sourceType: 'live_recording',
  });
  const { id } = record;
  return { id, token: service.store.issueSession('user_anna').token, record };
}

/** A raw client that collects what the service answers; `query` is added to its address. */
async function open(id: string, query = '') {
  const socket = new WebSocket(`${service.wsBaseUrl}/ws/conversations/${id}/audio${query}`);
  const received: Record<string, unknown>[] = [];
  let closeCode: number | undefined;
  // The listeners are attached before the wait for "open", so a message the service sends right on
  // connecting is not lost.
  socket.on('message', (data) =>
    received.push(JSON.parse(data.toString()) as Record<string, unknown>),
  );
  socket.on('close', (code) => (closeCode = code));
  await new Promise((resolve) => socket.once('open', resolve));
  // Polls with setImmediate, which stays real when the timers are faked, and gives up with
  // undefined after 5000 turns. It returns the first message of the type since the socket opened:
  // a second call for "ack" gives the same one again.
  const next = async (type: string) => {
    for (let i = 0; i < 5000 && !received.some((m) => m.type === type); i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    return received.find((m) => m.type === type);
  };
  // Gives undefined if no close arrived within the 5000 turns, so a comparison with a close code
  // fails instead of hanging.
  const closed = async () => {
    for (let i = 0; i < 5000 && closeCode === undefined; i++)
      await new Promise((r) => setImmediate(r));
    return closeCode;
  };
  return { socket, received, next, closed, send: (m: object) => socket.send(JSON.stringify(m)) };
}

/**
 * By default 3200 bytes at 32,000 bytes per second, which is 100 ms: chunk(1, 100) follows
 * chunk(0, 0) without a gap. The order of the members matters, as the service compares it. Pass
 * endMs only to contradict the byte count.
 */
const chunk = (
  seq: number,
  startMs: number,
  bytes = 3200,
  endMs = startMs + expectedDurationMs(bytes),
) => ({
  type: 'chunk',
  seq,
  dataB64: Buffer.alloc(bytes).toString('base64'),
  startMs,
  endMs,
});

/**
 * Returns after the service has answered "ready", so whatever is sent next is judged as part of a
 * session. The members of "hello" must keep this order.
 */
async function ready(id: string, token: string) {
  const client = await open(id);
  client.send({ type: 'hello', orgId: 'org_acme', jobId: id, token, language: 'nl-NL' });
  expect(await client.next('ready')).toEqual({
    type: 'ready',
    sessionId: expect.stringMatching(/^as_/),
  });
  return client;
}

// The messages are functions because the id and token exist only once the test runs.
test.each([
  [
    'members out of order',
    (id: string, token: string) => ({
      type: 'hello',
      jobId: id,
      orgId: 'org_acme',
      token,
      language: 'nl',
    }),
    'members must be',
  ],
  [
    'a jobId of another conversation',
    (_id: string, token: string) => ({
      type: 'hello',
      orgId: 'org_acme',
      jobId: 'conv_x',
      token,
      language: 'nl',
    }),
    'does not match',
  ],
  ['no hello first', () => ({ type: 'pause' }), 'The first message must be "hello"'],
])('hello with %s is refused and the socket closed', async (_what, message, error) => {
  const { id, token } = conversation();
  const client = await open(id);
  client.send(message(id, token));
  // If no error came, String turns undefined into text and the expectation fails with a readable
  // difference instead of a TypeError.
  expect(String((await client.next('error'))?.message)).toContain(error);
  expect(await client.closed()).toBe(1008);
});

// In the first two rows chunk 0 is accepted and moves the stream to seq 1 and 100 ms; the second
// chunk is the one refused. The other rows break a single rule in a first chunk.
test.each([
  ['a repeated seq', [chunk(0, 0), chunk(0, 100)], '"seq" must be 1'],
  ['a gap in the timeline', [chunk(0, 0), chunk(1, 150)], '"startMs" must be 100'],
  ['invalid base64', [{ ...chunk(0, 0), dataB64: 'abc$' }], 'base64'],
  ['a duration that does not match the bytes', [chunk(0, 0, 3200, 120)], 'holds 100 ms'],
  ['extra members', [{ ...chunk(0, 0), codec: 'pcm' }], 'members must be'],
])('a chunk with %s is refused', async (_what, chunks, error) => {
  const { id, token } = conversation();
  const client = await ready(id, token);
  for (const c of chunks) client.send(c);
  expect(String((await client.next('error'))?.message)).toContain(error);
  expect(await client.closed()).toBe(1008);
});

test('a refusal naming long non-ASCII members closes the socket and the service goes on', async () => {
  const { id, token } = conversation();
  const client = await open(id);
  // The forty characters take 80 bytes in UTF-8, which pushes the refusal past the 123 bytes a
  // close reason may hold. The error message still carries it in full.
  client.send({ type: 'hello', ['ü'.repeat(40)]: 1 });
  expect(String((await client.next('error'))?.message)).toContain('ü');
  expect(await client.closed()).toBe(1008);
  // The service still takes the next client.
  expect((await ready(id, token)).received.some((m) => m.type === 'ready')).toBe(true);
});

// An é takes two bytes, so 61 of them make 122 and one more would make 124. The emoji takes four:
// after 121 bytes it would end at 125, so it is dropped whole and not split.
test.each([
  ['a short text', 'Malformed', 'Malformed'],
  ['two-byte characters past the limit', 'é'.repeat(70), 'é'.repeat(61)],
  ['a four-byte character at the limit', 'a'.repeat(121) + '😀', 'a'.repeat(121)],
])('a close reason with %s fits the 123 bytes of a close frame', (_what, message, reason) => {
  expect(closeReason(message)).toBe(reason);
  expect(Buffer.byteLength(closeReason(message))).toBeLessThanOrEqual(123);
});

test('an address with a query is refused before hello, with the reason', async () => {
  const { id, token } = conversation();
  const client = await open(id, '?token=' + token);
  expect(await client.next('error')).toEqual({
    type: 'error',
    message: 'The audio socket takes no query parameters',
  });
  expect(await client.closed()).toBe(1008);
});

test('after a drop the next socket continues the timeline, gaps allowed, overlaps not', async () => {
  const { id, token } = conversation();
  const first = await ready(id, token);
  first.send(chunk(0, 0));
  await first.next('ack');
  // Cuts the connection without a "close" message, so the stream stays open at seq 1 and 100 ms
  // for the next socket.
  first.socket.terminate();
  await first.closed();

  const second = await ready(id, token);
  // Seq 0 lies before the expected 1. The refusal closes this socket but not the session, so the
  // third client still resumes it.
  second.send(chunk(0, 0));
  expect(String((await second.next('error'))?.message)).toContain('already received');

  const third = await ready(id, token);
  // Skips seq 1 and 100 ms of audio, which only the first accepted chunk after a drop may do.
  third.send(chunk(2, 200));
  expect(await third.next('ack')).toEqual({ type: 'ack', seq: 2 });
  third.send({ type: 'close' });
  expect(await third.closed()).toBe(1000);

  // After "close" a new session starts at 0 again.
  const fourth = await ready(id, token);
  fourth.send(chunk(0, 0));
  expect(await fourth.next('ack')).toEqual({ type: 'ack', seq: 0 });
  fourth.socket.close();
});

test('a chunk while paused is refused; resume lets chunks through again', async () => {
  const { id, token } = conversation();
  const client = await ready(id, token);
  client.send({ type: 'pause' });
  client.send({ type: 'resume' });
  client.send(chunk(0, 0));
  expect(await client.next('ack')).toBeDefined();
  client.send({ type: 'pause' });
  // Seq and start time are the ones expected next, so the pause is the only reason left to refuse
  // it.
  client.send(chunk(1, 100));
  expect(String((await client.next('error'))?.message)).toBe('Chunk received while paused');
});

test('what a socket received is kept without the token or the audio, refusals marked', async () => {
  const { id, token } = conversation();
  const client = await ready(id, token);
  client.send(chunk(0, 0));
  await client.next('ack');
  client.send({ type: 'pause' });
  client.send({ type: 'resume' });
  client.send({ type: 'close' });
  await client.closed();
  // The first session ended with "close", so seq 0 is right again in this one and only the pause
  // is at fault.
  const paused = await ready(id, token);
  paused.send({ type: 'pause' });
  paused.send(chunk(0, 0));
  await paused.closed();

  // The log is shared by all sockets of the service, so it is narrowed to this conversation.
  const kept = audioArea(service.store).messages.filter((m) => m.conversationId === id);
  expect(kept.map(({ message, refused }) => ({ message, refused }))).toEqual([
    {
      message: { type: 'hello', orgId: 'org_acme', jobId: id, hasToken: true, language: 'nl-NL' },
      refused: undefined,
    },
    {
      message: { type: 'chunk', seq: 0, bytes: 3200, startMs: 0, endMs: 100 },
      refused: undefined,
    },
    { message: { type: 'pause' }, refused: undefined },
    { message: { type: 'resume' }, refused: undefined },
    { message: { type: 'close' }, refused: undefined },
    { message: expect.objectContaining({ type: 'hello' }), refused: undefined },
    { message: { type: 'pause' }, refused: undefined },
    { message: expect.objectContaining({ seq: 0 }), refused: 'Chunk received while paused' },
  ]);
  // Searches the whole serialised records, so a token in any field, a refusal text included, would
  // be found.
  expect(JSON.stringify(kept)).not.toContain(token);
});

test('a socket without hello is closed after 10 seconds', async () => {
  // Must come before the socket opens: the service runs in this process, and its "hello" timer has
  // to be created on the fake clock. The three left real are needed for polling and socket
  // traffic.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const { id } = conversation();
  const client = await open(id);
  jest.advanceTimersByTime(HELLO_TIMEOUT_MS - 1);
  expect(client.received).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(await client.next('error')).toEqual({
    type: 'error',
    message: 'No "hello" within 10 seconds',
  });
});

describe('the transcriber', () => {
  // Feeds audio durations straight to a transcriber, without a socket. The transcript ends up in
  // the record, the events in the returned list.
  function run(chunksMs: number[]) {
    const { record } = conversation();
    const transcriber = new LiveTranscriber(record);
    const events = chunksMs.flatMap((ms) => transcriber.addAudio(ms));
    return { record, transcriber, events };
  }

  test('is paced by audio alone and gives the same transcript each time', () => {
    // Both runs add up to 10,000 ms, once in 100 small steps and once in four large ones. With
    // segments of 4000 ms that gives two full segments, and the last 2000 ms stay provisional.
    const a = run(Array(100).fill(100));
    const b = run([2500, 2500, 2500, 2500]);
    expect(a.record.segments.map((s) => [s.speaker, s.text, s.startMs, s.endMs])).toEqual(
      b.record.segments.map((s) => [s.speaker, s.text, s.startMs, s.endMs]),
    );
    expect(a.record.segments.map((s) => [s.startMs, s.endMs])).toEqual([
      [0, SEGMENT_MS],
      [SEGMENT_MS, 2 * SEGMENT_MS],
    ]);
    expect(a.record.provisional).toEqual({ text: expect.any(String), speaker: 'SPEAKER_01' });
    expect(a.events.filter((e) => !e.isFinal).length).toBeGreaterThanOrEqual(4);
  });

  test('flush turns the rest into a segment and clears the provisional words', () => {
    const { record, transcriber } = run([5000]);
    transcriber.flush();
    // Of the 5000 ms, 4000 had already become a segment; flush turns the remaining 1000 into a
    // shorter one.
    expect(record.segments.map((s) => [s.startMs, s.endMs])).toEqual([
      [0, 4000],
      [4000, 5000],
    ]);
    expect(record.provisional).toBeNull();
  });
});

test('a live recording lasts as long as the audio received, however long it waited to begin', async () => {
  // Shortens the steps after "stop", so that the polling below can see the completed state in
  // time.
  const { timing } = conversationArea(service.store);
  timing.stopToProcessingMs = 10;
  timing.processingMs = 10;
  const token = service.store.issueSession('user_anna').token;
  const headers = { Authorization: 'Bearer ' + token, 'X-Org-Id': 'org_acme' };
  const call = (method: string, path: string, body?: object) =>
    nodeFetch(service.apiBaseUrl + path, {
      method,
      headers: body ? { ...headers, 'Content-Type': 'application/json' } : headers,
      body: body && JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ id: string; state: string; durationMs: number }>);

  const { id } = await call('POST', '/transcriptions', {
    title: 'Gesprek',
    source: { kind: 'upload' },
    sourceType: 'live_recording',
    transcriptionMode: 'live',
  });
  await call('POST', `/conversations/${id}/start`);
  // The user reads the screen a while before speaking.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const client = await ready(id, token);
  // Fifty chunks of 100 ms make the 5000 ms expected at the end; the 300 ms of waiting above must
  // not be added.
  for (let seq = 0; seq < 50; seq++) client.send(chunk(seq, seq * 100));
  client.send({ type: 'close' });
  // Waiting for the close ensures that the chunks sent before it have been counted when "stop" is
  // called.
  expect(await client.closed()).toBe(1000);
  await call('POST', `/conversations/${id}/stop`);

  let conversation = await call('GET', `/transcriptions/${id}`);
  // Polls for about two seconds at most. If the state never comes, the expectation below shows the
  // last one seen.
  for (let i = 0; i < 100 && conversation.state !== 'completed'; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    conversation = await call('GET', `/transcriptions/${id}`);
  }
  expect(conversation).toMatchObject({ state: 'completed', durationMs: 5000 });
});
