/*
 * Checks the requests that bring a stopped conversation to ready, and the waiting loop around
 * them, without a service. A scripted resource answers each operation from a list and records the
 * calls, so a test can compare the exact order of requests. The first group also compares the log
 * lines; the second runs on a faked clock, because the loop waits between rounds.
 */
import { Conversation } from '../../core/models/conversation';
import { ApiException } from '../../core/services/api_client';
import type { ConversationsApi } from '../../core/services/api/conversations_api';
import { ensureConversationReady, transitionToReady } from './live_stop_sequence';

const conversation = (state: string) =>
  Conversation.fromJson({ id: 'c1', title: 'Gesprek 1-1 0:07', state });

type Step = string | Error;

/**
 * A conversations resource that answers from a script per operation (a state for
 * getConversation, 'ok' for the rest, an Error to fail) and records every call.
 */
class ScriptedConversations {
  readonly calls: string[] = [];
  constructor(private readonly script: Record<string, Step[]>) {}

  /**
   * The last step is never taken off, so it answers all later calls too: [fail(), 'ok'] fails once
   * and then keeps working, while [fail()] fails every time. An operation without a script answers
   * 'ok'.
   */
  private _next(name: string): string {
    const queue = this.script[name] ?? [];
    const step = queue.length > 1 ? queue.shift()! : (queue[0] ?? 'ok');
    if (step instanceof Error) throw step;
    return step;
  }

  stopRecording = async () => void this._call('stop');
  startRecording = async () => void this._call('start');
  getConversation = async () => conversation(this._call('get'));
  /**
   * The target state is part of the name, so the moves to recording and to ready can be scripted
   * apart. The answer carries the requested state, not the scripted step.
   */
  transitionState = async (_id: string, state: string) => {
    this._call('state:' + state);
    return conversation(state);
  };

  private _call(name: string): string {
    // Recorded before the step is taken, so that a call that fails is in the list as well.
    this.calls.push(name);
    return this._next(name);
  }

  /**
   * The cast lets the class offer just the four operations the sequence calls.
   */
  get api(): ConversationsApi {
    return this as unknown as ConversationsApi;
  }
}

const fail = (status = 409) => new ApiException(status, 'nope');

describe('bringing a conversation to ready', () => {
  test.each([
    ['a stop that works ends at once', {}, ['stop'], []],
    [
      'a completed conversation needs nothing more',
      { stop: [fail()], get: ['completed'] },
      ['stop', 'get'],
      ['stopRecording failed: ApiException(409): nope'],
    ],
    [
      'a draft is started and stopped',
      { stop: [fail(), 'ok'], get: ['draft'] },
      ['stop', 'get', 'start', 'stop'],
      ['stopRecording failed: ApiException(409): nope'],
    ],
    [
      'a draft that refuses both roads gets the final request',
      { stop: [fail()], start: [fail()], get: ['draft'], 'state:recording': [fail()] },
      ['stop', 'get', 'start', 'state:recording', 'state:ready'],
      [
        'stopRecording failed: ApiException(409): nope',
        'draft→recording→ready failed: ApiException(409): nope',
        'transitionState draft→recording→ready failed: ApiException(409): nope',
      ],
    ],
    [
      'an unreadable conversation counts as a draft',
      { stop: [fail(), 'ok'], get: [fail(500)] },
      ['stop', 'get', 'start', 'stop'],
      ['stopRecording failed: ApiException(409): nope'],
    ],
    [
      'a paused conversation is stopped again, then asked for ready',
      { stop: [fail()], get: ['paused'], 'state:ready': [fail()] },
      ['stop', 'get', 'stop', 'state:ready'],
      [
        'stopRecording failed: ApiException(409): nope',
        'stopRecording from paused failed: ApiException(409): nope',
        'Final transitionState to ready failed: ApiException(409): nope',
      ],
    ],
    [
      'a stopped conversation is asked for ready',
      { stop: [fail()], get: ['stopped'] },
      ['stop', 'get', 'state:ready'],
      ['stopRecording failed: ApiException(409): nope'],
    ],
    [
      'a processing conversation gets only the final request',
      { stop: [fail()], get: ['processing'] },
      ['stop', 'get', 'state:ready'],
      ['stopRecording failed: ApiException(409): nope'],
    ],
  ])('%s', async (_what, script, calls, logs) => {
    const scripted = new ScriptedConversations(script as Record<string, Step[]>);
    const lines: string[] = [];
    // Resolving is part of the check: even when every road fails, the caller must not get a
    // rejection.
    await expect(
      transitionToReady(scripted.api, 'c1', (l) => lines.push(l)),
    ).resolves.toBeUndefined();
    expect(scripted.calls).toEqual(calls);
    expect(lines).toEqual(logs);
  });
});

describe('waiting for the service to finish', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a conversation reported ready at the first fetch ends after that fetch', async () => {
    const scripted = new ScriptedConversations({ get: ['ready'] });
    await ensureConversationReady(scripted.api, 'c1', () => undefined);
    expect(scripted.calls).toEqual(['get']);
  });

  test('when every fetch fails it gives up after 8 rounds of 600 ms', async () => {
    const scripted = new ScriptedConversations({ get: [fail(500)] });
    let done = false;
    void ensureConversationReady(scripted.api, 'c1', () => undefined).then(() => (done = true));
    // Eight failed fetches wait 8 × 600 = 4800 ms in all, so one millisecond earlier the last wait
    // is still running.
    await jest.advanceTimersByTimeAsync(4799);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(scripted.calls).toEqual(Array(8).fill('get'));
  });

  test('only the first three rounds push the conversation again', async () => {
    const scripted = new ScriptedConversations({ get: ['processing'] });
    const finished = ensureConversationReady(scripted.api, 'c1', () => undefined);
    // Eight rounds of 1000 ms. The stop has no script and therefore works, so each push is a
    // single 'stop' and the last five rounds only fetch.
    await jest.advanceTimersByTimeAsync(8000);
    await finished;
    expect(scripted.calls).toEqual([
      ...['get', 'stop', 'get', 'stop', 'get', 'stop'],
      ...Array(5).fill('get'),
    ]);
  });
});
