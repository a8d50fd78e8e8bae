/*
 * Checks live transcription from the pure helpers up to a whole recording session. The session
 * tests run the real provider and streaming services over a fake microphone, a scripted socket and
 * scripted HTTP answers, with fake timers deciding when polls, level samples and duration ticks
 * happen. A test therefore sets its answers first, starts the provider, and then advances time to
 * take the answers one poll at a time. The last suite uses real time and a local service, to show
 * that audio sent over the socket comes back as turns through the polled transcript.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { startLocalService, type LocalService } from '../../../local_service/src/app';
import { AppConfig } from '../config/app_config';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';
import { createNodeHttpClient } from '../platform/http/node_http_client';
import { FakeMicrophone } from '../platform/microphone/fake_microphone';
import { AudioStreamService } from '../services/audio_stream_service';
import {
  answerReady,
  liveConversation,
  RecordingWebSocketFactory,
  ScriptedWebSocketFactory,
  until,
} from '../services/live_test_support';
import { LiveTranscriptionService } from '../services/live_transcription_service';
import { useSelector } from '../state';
import {
  formatDuration,
  INTERRUPTED_NOTICE,
  keepUnchangedTurns,
  levelFromDbfs,
  LiveTranscriptionProvider,
  readTranscript,
  TranscriptTurn,
  turnsChanged,
} from './live_transcription_provider';

/**
 * Builds a segment in the shape `readTranscript` takes, where null stands for an absent speaker,
 * text or start.
 */
const seg = (speaker: string | null, text: string | null, startMs: number | null = 0) => ({
  speaker,
  text,
  startMs,
  endMs: null,
});
/**
 * Reduces a turn to a plain tuple, so that expectations can be written as literals and the derived
 * label stays out of the comparison.
 */
const turn = (t: TranscriptTurn) => [t.speaker, t.text, t.startMs];

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  // Log lines are collected instead of printed, because some tests can see a swallowed poll or
  // stop error only through them.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => {
  jest.restoreAllMocks();
  // The session suite installs fake timers; the suite with the local service needs real ones, so
  // they are put back after every test.
  jest.useRealTimers();
});

describe('reading a transcript into turns', () => {
  // A merged turn joins its texts with one space and keeps the start of its first segment: 'one'
  // at 0 and 'two' at 900 become 'one two' at 0. A later segment of an earlier speaker opens a new
  // turn, as 'four' does.
  test.each([
    [
      'runs of one speaker merge',
      [seg('A', 'one', 0), seg('A', 'two', 900), seg('B', 'three', 2000), seg('A', 'four', 3000)],
      [
        ['A', 'one two', 0],
        ['B', 'three', 2000],
        ['A', 'four', 3000],
      ],
    ],
    [
      'a blank segment is skipped and does not break a run',
      [seg('A', 'one', 0), seg('B', ' ', 500), seg('A', 'two', 900)],
      [['A', 'one two', 0]],
    ],
    [
      'absent speakers merge with each other',
      [seg(null, 'een', 10), seg(null, 'twee', 20), seg('A', 'drie', 30)],
      [
        [undefined, 'een twee', 10],
        ['A', 'drie', 30],
      ],
    ],
    ['texts are kept untrimmed; null start is 0', [seg('A', ' hoi ', null)], [['A', ' hoi ', 0]]],
    ['null text is empty and skipped', [seg('A', null)], []],
  ])('%s', (_what, segments, expected) => {
    expect(readTranscript({ segments }).turns.map(turn)).toEqual(expected);
  });

  test.each([
    [{}, '', undefined],
    [{ segments: null, provisional: { text: 'nog be', speaker: 'A' } }, 'nog be', 'A'],
    [{ provisional: { text: null, speaker: null } }, '', undefined],
    [{ provisional: 'x' }, '', undefined],
  ])('provisional words of %j', (json, text, speaker) => {
    const read = readTranscript(json);
    expect([read.provisionalText, read.provisionalSpeaker]).toEqual([text, speaker]);
  });

  // Null and absent fields are accepted by the cases above, but a value of the wrong type makes
  // the whole answer fail: a numeric text, a fractional start of 1.5, or an end given as the
  // string '9'.
  test.each([
    [[]],
    [{ segments: {} }],
    [{ segments: [{ text: 5 }] }],
    [{ segments: [{ text: 'a', startMs: 1.5 }] }],
    [{ segments: [{ text: 'a', endMs: '9' }] }],
    [{ segments: [{ text: 'a', speaker: 3 }] }],
    [{ provisional: { text: 1 } }],
  ])('a malformed answer %j is refused', (json) => {
    expect(() => readTranscript(json)).toThrow();
  });

  test('the change test compares text and speaker, not the start', () => {
    const a = [new TranscriptTurn('A', 'x', 0)];
    // A start that moves from 0 to 500 is not a change by itself, so a poll that differs only in
    // this way causes no notification.
    expect(turnsChanged(a, [new TranscriptTurn('A', 'x', 500)])).toBe(false);
    expect(turnsChanged(a, [new TranscriptTurn('B', 'x', 0)])).toBe(true);
    expect(turnsChanged(a, [new TranscriptTurn('A', 'y', 0)])).toBe(true);
    expect(turnsChanged(a, [])).toBe(true);
  });

  test('kept turns: the shown list when all match, a new start taken in, others kept', () => {
    // Frozen like the lists the provider hands out, so a helper that edited the shown list in
    // place would throw here.
    const shown = Object.freeze([
      new TranscriptTurn('A', 'x', 0),
      new TranscriptTurn('B', 'y', 900),
    ]);
    expect(
      keepUnchangedTurns(shown, [
        new TranscriptTurn('A', 'x', 0),
        new TranscriptTurn('B', 'y', 900),
      ]),
    ).toBe(shown);
    // Only a start moved: text and speaker alike, yet the new start is what is shown.
    const moved = keepUnchangedTurns(shown, [
      new TranscriptTurn('A', 'x', 0),
      new TranscriptTurn('B', 'y', 1200),
    ]);
    expect(moved.map((t) => t.startMs)).toEqual([0, 1200]);
    // Identity is kept per turn: the second turn is replaced for its new start, while the first
    // stays the same object.
    expect(moved[0]).toBe(shown[0]);
    expect(Object.isFrozen(moved)).toBe(true);
    // A shorter answer must shorten the list too; matching turns alone are no reason to return the
    // shown one.
    expect(keepUnchangedTurns(shown, [shown[0]])).toEqual([shown[0]]);
  });
});

// The cases lie on a straight scale from -60 to 0 dBFS, cut off at both ends: -30 gives (-30 + 60)
// / 60 = 0.5, while -75 stays 0 and 3 stays 1.
test.each([
  [-75, 0],
  [-60, 0],
  [-30, 0.5],
  [0, 1],
  [3, 1],
  [-160, 0],
])('an input level of %d dBFS is drawn at %d', (dbfs, level) => {
  expect(levelFromDbfs(dbfs)).toBeCloseTo(level, 10);
});

// The hours part appears only from 3,600,000 ms on. 3,725,000 ms is 3725 s, which is 1 hour, 2
// minutes and 5 seconds.
test.each([
  [0, '00:00'],
  [65_000, '01:05'],
  [3_599_000, '59:59'],
  [3_600_000, '01:00:00'],
  [3_725_000, '01:02:05'],
])('a duration of %d ms reads %s', (ms, label) => {
  expect(formatDuration(ms)).toBe(label);
});

// Unlike the duration, a turn label has no hours and lets the minutes run on: 4,530,000 ms is 4530
// s, or 75:30. Parts of a second are cut off, so 599,999 ms reads 09:59 and not 10:00.
test.each([
  [0, '00:00'],
  [83_500, '01:23'],
  [599_999, '09:59'],
  [4_530_000, '75:30'],
])('a turn starting at %d ms is labelled %s', (ms, label) => {
  expect(new TranscriptTurn('A', 'x', ms).timeLabel).toBe(label);
});

/** Answers each poll with the next scripted answer (the last one repeats). */
class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  answers: (HttpResponse | (() => Promise<HttpResponse>))[] = [];

  async request(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is chosen, so a scripted function can read the request it is
    // answering as the last one in `requests`.
    this.requests.push(request);
    // The last answer is never shifted out, which is what makes it repeat. With no answers set,
    // `next` is undefined and the poll gets a 404.
    const next = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    if (!next) return { statusCode: 404, body: '', headers: {} };
    // A function lets an answer depend on the request's token, or never arrive at all.
    return typeof next === 'function' ? next() : next;
  }
  stream(): never {
    throw new Error('not used');
  }
  postMultipart(): never {
    throw new Error('not used');
  }
}

const ok = (json: unknown): HttpResponse => ({
  statusCode: 200,
  body: JSON.stringify(json),
  headers: {},
});

describe('a session with a scripted socket and transcript', () => {
  function session() {
    const microphone = new FakeMicrophone();
    const sockets = new ScriptedWebSocketFactory();
    sockets.behaviour = answerReady;
    const audioStream = new AudioStreamService({
      webSocket: sockets,
      urlFor: (id) => 'ws://t/' + id,
    });
    const service = new LiveTranscriptionService({ microphone, audioStream });
    const http = new ScriptedHttp();
    const provider = new LiveTranscriptionProvider({ service, http });
    let notifications = 0;
    provider.addListener(() => void (notifications += 1));
    // `notified` is a function because a plain number would be copied here, before anything was
    // counted.
    return { microphone, sockets, service, http, provider, notified: () => notifications };
  }

  beforeEach(() => {
    // These three stay real, so promise chains can go on settling while the test moves the faked
    // timers.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // The base address is global configuration that the last suite changes as well, so it is set
    // before each test.
    AppConfig.apiBaseUrl = 'https://svc.test/v1';
  });

  test('start polls at once with exactly its own headers, then every 2 s', async () => {
    const { http, provider } = session();
    http.answers = [ok({ segments: [seg('SPEAKER_00', 'Hallo', 0)] })];
    expect(await provider.start('tok', 'c1', 'nl-NL', 'org_acme')).toBe(true);
    expect(provider.isRecording).toBe(true);
    expect(provider.isConnected).toBe(true);
    // The first request is already there when `start` resolves. The whole request is compared, so
    // an additional header would fail the test.
    expect(http.requests[0]).toEqual({
      method: 'GET',
      url: 'https://svc.test/v1/transcriptions/c1/transcript',
      headers: { Authorization: 'Bearer tok', 'X-Org-Id': 'org_acme' },
      timeoutMs: 10_000,
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(provider.turns.map(turn)).toEqual([['SPEAKER_00', 'Hallo', 0]]);
    // Polls fall at 2, 4 and 6 s; with the one made at the start that is 4 requests.
    await jest.advanceTimersByTimeAsync(6000);
    expect(http.requests).toHaveLength(4);
    provider.dispose();
  });

  test('polls the transcript of its own conversation whatever its id holds', async () => {
    const { http, provider } = session();
    http.answers = [ok({ segments: [] })];
    expect(await provider.start('tok', 'c1#x?y', 'nl-NL', 'org_acme')).toBe(true);
    // Left unescaped, '#' would cut the path off as a fragment and '?' would begin a query, so the
    // id is encoded as one path segment.
    expect(http.requests[0].url).toBe('https://svc.test/v1/transcriptions/c1%23x%3Fy/transcript');
    provider.dispose();
  });

  test('an unchanged or failed poll keeps the turns and does not notify', async () => {
    const { http, provider, notified } = session();
    // One answer per poll, in order: the first shown state, one differing only in a start and in
    // the provisional speaker, a 404, a 500, a malformed body, and at last new provisional words.
    http.answers = [
      ok({ segments: [seg('A', 'een')], provisional: { text: 'twee', speaker: 'A' } }),
      ok({ segments: [seg('A', 'een', 700)], provisional: { text: 'twee', speaker: 'B' } }),
      { statusCode: 404, body: '', headers: {} },
      { statusCode: 500, body: '{"error":"x"}', headers: {} },
      ok({ segments: 'kapot' }),
      ok({ segments: [seg('A', 'een')], provisional: { text: 'twee drie', speaker: 'B' } }),
    ];
    await provider.start('tok', 'c1', 'nl-NL', 'o');
    await jest.advanceTimersByTimeAsync(0);
    const shown = provider.turns;
    // Only the level sampler notifies from here on; stop it to count the polls alone.
    await provider.pause();
    const before = notified();
    // Polling goes on during a pause, so these 8 s take the second to fifth answers, none of which
    // may notify.
    await jest.advanceTimersByTimeAsync(8000);
    expect(notified()).toBe(before);
    expect(provider.turns).toBe(shown);
    // The second answer named B, but with the same provisional words a new speaker alone does not
    // count as a change.
    expect(provider.provisionalSpeaker).toBe('A');
    expect(logs.some((l) => l.startsWith('[LiveTranscription] Poll error: '))).toBe(true);

    // The sixth answer brings new words, and the speaker B is taken over together with them, in
    // one notification.
    await jest.advanceTimersByTimeAsync(2000);
    expect(notified()).toBe(before + 1);
    expect([provider.provisionalText, provider.provisionalSpeaker]).toEqual(['twee drie', 'B']);
    provider.dispose();
  });

  test('duration counts recording time only; the level history keeps the last 100 samples', async () => {
    const { microphone, provider } = session();
    microphone.levelOverride = -30;
    await provider.start('tok', 'c1', 'nl-NL', 'o');
    await jest.advanceTimersByTimeAsync(3000);
    expect(provider.durationLabel).toBe('00:03');
    await provider.pause();
    expect([provider.isPaused, provider.isRecording]).toEqual([true, false]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(provider.durationLabel).toBe('00:03');
    await provider.resume();
    // 3 s before the pause and 7.1 s after it make 10.1 s of recording, read as 00:10. The 5 s of
    // the pause are missing from it, and the samples taken by now have passed the limit of 100.
    await jest.advanceTimersByTimeAsync(7100);
    expect(provider.durationLabel).toBe('00:10');
    expect(provider.waveform).toHaveLength(100);
    expect(provider.waveform[99]).toBeCloseTo(0.5);

    // A failed level reading adds nothing and leaves the very same array in place, so a view that
    // selects the waveform has nothing to redraw.
    microphone.levelError = new Error('no level');
    const last = provider.waveform;
    await jest.advanceTimersByTimeAsync(300);
    expect(provider.waveform).toBe(last);
    provider.dispose();
  });

  test('ticks that a held-up event loop missed are made up: the time follows the audio', async () => {
    const { microphone, service, http } = session();
    // The fake system clock moves with the timers; moved by itself, it is a loop held up
    // (a page in the background, a long task) while the microphone goes on.
    const provider = new LiveTranscriptionProvider({ service, http, clock: () => Date.now() });
    microphone.levelOverride = -30;
    await provider.start('tok', 'c1', 'nl-NL', 'o');
    await jest.advanceTimersByTimeAsync(2000);
    expect(provider.durationLabel).toBe('00:02');
    // Moves the clock without firing a timer. The next tick finds 2 + 6 + 1 = 9 s recorded, where
    // counting ticks would give only 3.
    jest.setSystemTime(Date.now() + 6000);
    await jest.advanceTimersByTimeAsync(1000);
    expect(provider.durationLabel).toBe('00:09');
    await jest.advanceTimersByTimeAsync(1000);
    expect(provider.durationLabel).toBe('00:10');

    // A pause still drops the part of a second since the last tick, and stops the count.
    await jest.advanceTimersByTimeAsync(500);
    await provider.pause();
    // The clock jumps while paused, so these 30 s must not show up in the count after `resume`.
    jest.setSystemTime(Date.now() + 30_000);
    await jest.advanceTimersByTimeAsync(2000);
    expect(provider.durationLabel).toBe('00:10');
    await provider.resume();
    await jest.advanceTimersByTimeAsync(1000);
    expect(provider.durationLabel).toBe('00:11');
    provider.dispose();
  });

  test('many pauses keep the parts of a second recorded before each: the time is the recorded one', async () => {
    const { service, http } = session();
    const provider = new LiveTranscriptionProvider({ service, http, clock: () => Date.now() });
    await provider.start('tok', 'c1', 'nl-NL', 'o');
    // Fifteen stretches of 1.5 s with short pauses between them: 22.5 s recorded.
    for (let i = 0; i < 15; i++) {
      await jest.advanceTimersByTimeAsync(1500);
      await provider.pause();
      // Paused, the count shows the whole seconds recorded so far and stands still.
      const recorded = Math.floor(1.5 * (i + 1)) * 1000;
      // After the first stretch 1.5 s shows as 1000 ms, after the second 3 s as 3000 ms. Rounding
      // each stretch down by itself would give 2000 there and fall further behind with every
      // pause.
      expect(provider.duration).toBe(recorded);
      await jest.advanceTimersByTimeAsync(300);
      expect(provider.duration).toBe(recorded);
      await provider.resume();
    }
    await provider.pause();
    expect(provider.durationLabel).toBe('00:22');
    await provider.resume();
    // 22.5 s were recorded before the last pause. The half second kept from then and these 500 ms
    // complete the 23rd second.
    await jest.advanceTimersByTimeAsync(500);
    expect(provider.durationLabel).toBe('00:23');
    provider.dispose();
  });

  test('a platform interruption puts the session in its paused state', async () => {
    const { microphone, sockets, provider } = session();
    await provider.start('tok', 'c1', 'nl-NL', 'o');
    microphone.interrupt();
    // The interruption does not come through `pause`, so no promise can be awaited; advancing by 0
    // ms lets the event travel through the service to the provider.
    await jest.advanceTimersByTimeAsync(0);
    expect([provider.isPaused, provider.isRecording]).toEqual([true, false]);
    // The other end of the socket is told of the interruption as well, with the same message type
    // as a pause.
    expect(sockets.last.sent.map((m) => m.type)).toContain('pause');
    await provider.resume();
    expect(provider.isRecording).toBe(true);
    provider.dispose();
  });

  test('a pause the user did not make, and a resume that fails, say why', async () => {
    const { microphone, provider } = session();
    await provider.start('tok', 'c1', 'nl-NL', 'o');
    microphone.interrupt();
    await jest.advanceTimersByTimeAsync(0);
    expect(provider.isPaused).toBe(true);
    expect(provider.pauseNotice).toBe(INTERRUPTED_NOTICE);

    // The microphone is still gone: "Hervat" leaves the session paused and tells why.
    microphone.startError = new Error('geen microfoon gevonden');
    await provider.resume();
    expect(provider.isPaused).toBe(true);
    expect(provider.pauseNotice).toBe('Kan opname niet hervatten: geen microfoon gevonden');

    // Back again: capture runs and the notice goes.
    await provider.resume();
    // The test does not reset `startError` itself: it relies on the fake raising that error for
    // one start only.
    expect([provider.isRecording, provider.pauseNotice]).toEqual([true, undefined]);

    // A pause of the user's own carries no notice.
    await provider.pause();
    expect([provider.isPaused, provider.pauseNotice]).toEqual([true, undefined]);
    provider.dispose();
  });

  test('a token refused mid-session is renewed once; polls and the next hello carry the new one', async () => {
    const { http, provider, sockets } = session();
    const refused: HttpResponse = {
      statusCode: 401,
      body: '{"error":"Token expired"}',
      headers: {},
    };
    const good = ok({ segments: [seg('A', 'een')] });
    // The answer follows the token of the request just recorded, so turns appear only once a poll
    // really carries the renewed token.
    http.answers = [
      async () => (http.requests.at(-1)!.headers?.Authorization === 'Bearer new' ? good : refused),
    ];
    let current = 'old';
    // Renewing changes what `current` returns; the result only says whether it worked, and the
    // provider reads the token itself from `current`.
    const renew = jest.fn(async () => {
      current = 'new';
      return true;
    });
    provider.sessionToken = { current: () => current, renew };
    await provider.start('old', 'c1', 'nl-NL', 'o');
    await jest.advanceTimersByTimeAsync(0);
    // The refused poll is not repeated straight after the renewal, so there are no turns until the
    // next regular poll, 2 s later.
    expect(provider.turns).toEqual([]);
    expect(renew).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(2000);
    expect(provider.turns.map(turn)).toEqual([['A', 'een', 0]]);
    // Two more polls go out with the new token and must not ask for another renewal.
    await jest.advanceTimersByTimeAsync(4000);
    expect(renew).toHaveBeenCalledTimes(1);

    // The socket drops: the reconnection identifies itself with the renewed token.
    sockets.last.drop();
    await jest.advanceTimersByTimeAsync(2000);
    expect(sockets.connections).toHaveLength(2);
    expect(sockets.last.sent[0]).toMatchObject({ type: 'hello', token: 'new' });
    provider.dispose();
  });

  test('a token renewed by another request meanwhile is taken without renewing again', async () => {
    const { http, provider } = session();
    http.answers = [
      async () =>
        http.requests.at(-1)!.headers?.Authorization === 'Bearer other'
          ? ok({ segments: [seg('A', 'een')] })
          : { statusCode: 401, body: '', headers: {} },
    ];
    // This renewal would succeed if asked. It must not be, because `current` already returns a
    // token other than the refused one.
    const renew = jest.fn(async () => true);
    provider.sessionToken = { current: () => 'other', renew };
    await provider.start('old', 'c1', 'nl-NL', 'o');
    await jest.advanceTimersByTimeAsync(2000);
    expect(provider.turns.map(turn)).toEqual([['A', 'een', 0]]);
    expect(renew).not.toHaveBeenCalled();
    provider.dispose();
  });

  test.each([
    ['cannot renew', async () => false],
    ['fails', async (): Promise<boolean> => Promise.reject(new Error('realm down'))],
  ])('a renewal that %s is not asked again at every poll', async (_case, renewal) => {
    const { http, provider } = session();
    // As the only answer, the 401 repeats for every poll of the test.
    http.answers = [{ statusCode: 401, body: '', headers: {} }];
    const renew = jest.fn(renewal);
    provider.sessionToken = { current: () => 'old', renew };
    await provider.start('old', 'c1', 'nl-NL', 'o');
    await jest.advanceTimersByTimeAsync(8000);
    expect(http.requests.length).toBeGreaterThanOrEqual(4);
    expect(http.requests.every((r) => r.headers?.Authorization === 'Bearer old')).toBe(true);
    // Polls at 0, 2, 4, 6 and 8 s are all refused with the same token. Whether the renewal
    // returned false or threw, that token gets one attempt, and polling goes on.
    expect(renew).toHaveBeenCalledTimes(1);
    provider.dispose();
  });

  test('a failed start leaves the service error and every flag false', async () => {
    const { microphone, provider, http } = session();
    microphone.permission = false;
    expect(await provider.start('tok', 'c1', 'nl-NL', 'o')).toBe(false);
    expect(provider.error).toBe('Microfoon toestemming is vereist');
    expect([provider.isConnecting, provider.isRecording, provider.isPaused]).toEqual([
      false,
      false,
      false,
    ]);
    await jest.advanceTimersByTimeAsync(5000);
    // Two poll intervals pass within these 5 s, so an empty request list shows that a failed start
    // leaves no poll timer behind.
    expect(http.requests).toHaveLength(0);
  });

  test('stop waits at most 5 s for the service and 5 s for the final poll', async () => {
    const { service, http, provider } = session();
    await provider.start('tok', 'c1', 'nl-NL', 'o');
    await jest.advanceTimersByTimeAsync(0);
    // A stop that never settles can end only by the time limit, which is what the logged 5000 ms
    // timeout comes from.
    jest.spyOn(service, 'stop').mockReturnValue(new Promise(() => undefined));
    http.answers = [() => new Promise(() => undefined)];
    const requestsBefore = http.requests.length;

    let done = false;
    // Not awaited, since the promise can settle only after the test has advanced the timers below.
    void provider.stop().then(() => (done = true));
    expect(provider.isRecording).toBe(false);
    // The two limits run one after the other: 5000 ms for the service and then 5000 ms for the
    // final poll, so 9,999 ms is still one too few.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // Exactly one request more, the final poll. A poll timer left running would have added others
    // during these 10 s.
    expect(http.requests.length).toBe(requestsBefore + 1);
    expect(logs).toContain(
      '[LiveTranscription] Stop timeout/error: TimeoutException after 5000 ms',
    );
    await jest.advanceTimersByTimeAsync(10_000);
    expect(http.requests.length).toBe(requestsBefore + 1);
    provider.dispose();
  });

  /** Holds the microphone's next start until the returned function lets it go. */
  function holdStart(microphone: FakeMicrophone): () => void {
    // The promise executor runs at once, so `open` is set before the function returns it.
    let open!: () => void;
    microphone.startGate = new Promise<void>((resolve) => (open = resolve));
    return open;
  }

  test('a provider disposed while capture starts leaves no timers and no capture', async () => {
    const { microphone, sockets, service, http, provider } = session();
    const open = holdStart(microphone);
    const started = provider.start('tok', 'c1', 'nl-NL', 'o');
    // The handshake is done while the microphone is still held, so the disposal falls between
    // connecting and capturing.
    await until(() => service.isConnected, 'the handshake');
    provider.dispose();
    // Capture is let go only after the disposal, so `start` must undo what it finds running: it
    // returns false, stops the microphone and closes the socket with 1000, the normal closure
    // code.
    open();
    expect(await started).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(provider.isRecording).toBe(false);
    expect(service.isStreaming).toBe(false);
    expect(microphone.capturing).toBe(false);
    expect(sockets.last.closedWith).toBe(1000);
    await jest.advanceTimersByTimeAsync(6000);
    expect(http.requests).toHaveLength(0);
    // Counts whatever is pending on the fake clock, so a forgotten poll, level or duration timer
    // would show here.
    expect(jest.getTimerCount()).toBe(0);

    // A disposed provider does not start again.
    expect(await provider.start('tok', 'c1', 'nl-NL', 'o')).toBe(false);
    expect(sockets.connections).toHaveLength(1);
  });

  test('stop while resume restarts capture leaves the session stopped', async () => {
    const { microphone, service, http, provider } = session();
    await provider.start('tok', 'c1', 'nl-NL', 'o');
    await provider.pause();
    // Set after the first start has finished, so it is the start made by `resume` that is held.
    const open = holdStart(microphone);
    const resumed = provider.resume();
    // Lets `resume` get as far as the held microphone before `stop` is called.
    await jest.advanceTimersByTimeAsync(0);
    const stopped = provider.stop();
    open();
    await resumed;
    await stopped;
    expect([provider.isRecording, provider.isPaused]).toEqual([false, false]);
    expect(service.isStreaming).toBe(false);
    expect(microphone.capturing).toBe(false);
    // Taken after `stop` has finished, so its final poll is already included and a later request
    // can only come from a timer left running.
    const requests = http.requests.length;
    const duration = provider.duration;
    await jest.advanceTimersByTimeAsync(5000);
    expect(provider.duration).toBe(duration);
    expect(http.requests).toHaveLength(requests);
    expect(jest.getTimerCount()).toBe(0);
    provider.dispose();
  });

  test('a poll with new words keeps the turns that did not change, so their tiles stay drawn', async () => {
    const { http, provider } = session();
    // The third answer adds a second B segment, which merges into the turn at 900 as 'twee drie'.
    // The fourth adds a turn by A after it.
    http.answers = [
      ok({ segments: [seg('A', 'een'), seg('B', 'twee', 900)], provisional: { text: 'dr' } }),
      ok({ segments: [seg('A', 'een'), seg('B', 'twee', 900)], provisional: { text: 'drie' } }),
      ok({
        segments: [seg('A', 'een'), seg('B', 'twee', 900), seg('B', 'drie', 1800)],
        provisional: { text: '' },
      }),
      ok({
        segments: [
          seg('A', 'een'),
          seg('B', 'twee', 900),
          seg('B', 'drie', 1800),
          seg('A', 'vier', 2700),
        ],
      }),
    ];
    await provider.start('tok', 'c1', 'nl-NL', 'o');
    await jest.advanceTimersByTimeAsync(0);
    await provider.pause();
    const first = provider.turns;
    expect(first.map(turn)).toEqual([
      ['A', 'een', 0],
      ['B', 'twee', 900],
    ]);
    // Only the provisional words changed: the very same list.
    await jest.advanceTimersByTimeAsync(2000);
    expect(provider.provisionalText).toBe('drie');
    // The provisional words are held apart from the turns, so a view that selects only `turns`
    // does not redraw when they change.
    expect(provider.turns).toBe(first);
    // The last turn grew: the first one is the same object, the grown one is new.
    await jest.advanceTimersByTimeAsync(2000);
    const grown = provider.turns;
    expect(grown.map(turn)).toEqual([
      ['A', 'een', 0],
      ['B', 'twee drie', 900],
    ]);
    expect(grown[0]).toBe(first[0]);
    // A grown turn must be a new object: edited in place, it would look unchanged to a view that
    // compares by reference.
    expect(grown[1]).not.toBe(first[1]);
    // A turn added at the end: every earlier one kept.
    await jest.advanceTimersByTimeAsync(2000);
    expect(provider.turns.map(turn)).toEqual([
      ['A', 'een', 0],
      ['B', 'twee drie', 900],
      ['A', 'vier', 2700],
    ]);
    expect(provider.turns.slice(0, 2)).toEqual(grown);
    // The line before compares contents only; identity is checked separately, as an equal copy
    // would pass there.
    expect(provider.turns[0]).toBe(grown[0]);
    expect(provider.turns[1]).toBe(grown[1]);
    expect(Object.isFrozen(provider.turns)).toBe(true);
    provider.dispose();
  });

  test('level samples re-render only the view that selects the waveform', async () => {
    const { provider, http, microphone } = session();
    http.answers = [ok({ segments: [seg('A', 'een')] })];
    microphone.levelOverride = -20;
    const renders = { wave: 0, turns: 0 };
    // The counters go up in the component bodies, so they count renders and not notifications. The
    // two views are siblings, so one redrawing does not take the other along.
    function Wave() {
      const wave = useSelector(provider, (p) => p.waveform);
      renders.wave += 1;
      return <Text>{wave.length}</Text>;
    }
    function Turns() {
      const turns = useSelector(provider, (p) => p.turns);
      renders.turns += 1;
      return <Text>{turns.map((t) => t.text).join('|')}</Text>;
    }
    const view = render(
      <>
        <Wave />
        <Turns />
      </>,
    );
    await act(async () => {
      await provider.start('tok', 'c1', 'nl-NL', 'o');
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(view.getByText('een')).toBeTruthy();
    const turnsRenders = renders.turns;
    const waveRenders = renders.wave;
    // Each 100 ms step has its own `act`, because React may join the updates of one `act` into a
    // single render and the count would then fall short.
    for (let i = 0; i < 10; i++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
    }
    expect(renders.wave - waveRenders).toBeGreaterThanOrEqual(10);
    // The ten steps cover 1 s, less than the 2 s between polls, so no new transcript can account
    // for a render of the turns.
    expect(renders.turns).toBe(turnsRenders);
    view.unmount();
    provider.dispose();
  });
});

describe('against the local service', () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocalService();
  });
  afterAll(() => service.close());

  test('spoken audio shows up as turns, and stop takes in the last words', async () => {
    // Replaces the address set by the suite above, so the polls reach the service started here.
    AppConfig.apiBaseUrl = service.apiBaseUrl;
    const { id, token } = liveConversation(service);
    const microphone = new FakeMicrophone();
    const sockets = new RecordingWebSocketFactory();
    const live = new LiveTranscriptionService({
      microphone,
      audioStream: new AudioStreamService({
        webSocket: sockets,
        urlFor: (jobId) => service.wsBaseUrl + '/ws/conversations/' + jobId + '/audio',
      }),
    });
    const provider = new LiveTranscriptionProvider({ service: live, http: createNodeHttpClient() });
    expect(await provider.start(token, id, 'nl-NL', 'org_acme')).toBe(true);
    // 90 chunks for 9 s means 100 ms each, or 32,000 bytes per second of audio.
    for (let i = 0; i < 90; i++) microphone.emit(new Uint8Array(3200)); // 9 s
    // Waiting for every chunk to be acknowledged makes sure the service has the full 9 s before
    // `stop`, so the turns below do not depend on timing.
    await until(() => sockets.received.filter((m) => m.type === 'ack').length === 90, 'acks');

    await provider.stop();
    const received = service.store.received.filter((r) => r.path.endsWith('/transcript'));
    // At least the poll made at the start and the final one made by `stop`.
    expect(received.length).toBeGreaterThanOrEqual(2);
    expect(received[received.length - 1].headers).toMatchObject({
      authorization: 'Bearer ' + token,
      'x-org-id': 'org_acme',
    });
    expect(received[received.length - 1].headers['content-type']).toBeUndefined();
    expect(received[received.length - 1].status).toBe(200);
    // 4 s + 4 s + the last second, with the service's speaker pattern 0, 0, 1.
    expect(provider.turns.map((t) => t.speaker)).toEqual(['SPEAKER_00', 'SPEAKER_01']);
    // The first two segments share a speaker and merge, which leaves two turns. Nothing
    // provisional remains, so the last second has become a turn by the final poll.
    expect(provider.provisionalText).toBe('');
    provider.dispose();
  });
});
