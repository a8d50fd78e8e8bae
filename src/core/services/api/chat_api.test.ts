/*
 * Checks how a streamed chat answer is cut into lines and pieces, how it ends, and how the stored
 * history is read back. Most streaming tests replace the service's answer with a script that holds
 * each chunk until the test releases it, so a chunk boundary can be put at an exact byte. The
 * collect helper listens to the answer and gathers its pieces, while the log of received requests
 * shows what was sent. The timing is real, so short waits stand between writing a chunk and
 * looking at the result.
 */
import type { Response } from 'express';

import { chatArea } from '../../../../local_service/src/routes/chat';
import { ChatApi, type ChatSubscription } from './chat_api';
import { addConversation, received, resourceSuite } from './resource_fixture';

const suite = resourceSuite();
// A script left on the store would also answer the questions of the next test.
afterEach(() => {
  chatArea(suite.service.store).scripted = undefined;
});

/** Collects an answer; `done` resolves with the pieces when the stream ends. */
function collect(api: ChatApi, conversationId: string, question: string) {
  // The caller gets this same array, so a test can look at the pieces so far while the answer is
  // still running.
  const pieces: string[] = [];
  let subscription: ChatSubscription | undefined;
  // The executor runs at once, so the request has started and the subscription is set before
  // collect returns. After a cancel this promise stays pending, because onDone is not called then.
  const done = new Promise<string[]>((resolve) => {
    subscription = api.sendMessage(conversationId, question).listen({
      onPiece: (piece) => pieces.push(piece),
      onDone: () => resolve(pieces),
    });
  });
  return { pieces, done, cancel: () => subscription?.cancel() };
}

const tick = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

/** A scripted answer that writes each chunk only when the test lets it. */
function gatedScript() {
  // Holds the resolvers of reads that the script is waiting on. The script asks for one chunk at a
  // time, so there is at most one.
  const gates: ((chunk: Buffer | string | null) => void)[] = [];
  const next = () => new Promise<Buffer | string | null>((resolve) => gates.push(resolve));
  let closed = false;
  chatArea(suite.service.store).scripted = async (res: Response) => {
    // Fires when the response has finished and also when the client drops the connection, which is
    // how a test sees that reading was given up.
    res.on('close', () => {
      closed = true;
    });
    for (;;) {
      const chunk = await next();
      // Null ends the answer from the service's side. After a close, the chunk is dropped instead
      // of being written to a dead response.
      if (chunk === null || closed) return;
      res.write(chunk);
    }
  };
  return {
    /** Writes one chunk and gives the client time to read it. */
    send: async (chunk: Buffer | string | null) => {
      // The request may still be on its way, so this waits until the script asks for a chunk. If
      // the script never asks, the test runs into its timeout.
      while (gates.length === 0) await tick(5);
      gates.shift()!(chunk);
      await tick();
    },
    isClosed: () => closed,
  };
}

/**
 * The line feed at the end matters: a line is handled when its line feed has arrived.
 */
const content = (text: string) => `data: ${JSON.stringify({ type: 'content', content: text })}\n`;

describe('ChatApi.sendMessage', () => {
  it('sends the question as the service expects and streams the composed answer', async () => {
    const record = addConversation(suite.service);
    const api = new ChatApi(suite.fx.client);
    const answer = await collect(api, record.id, 'Welke taken zijn er?').done;
    expect(answer.length).toBeGreaterThan(3);
    const text = answer.join('');
    expect(text).toContain('**Over "Overleg offerte"**');
    expect(text).toContain('één');
    // U+FFFD is what a lenient decoder puts in place of broken bytes, so its absence shows that no
    // character was damaged on the way.
    expect(text).not.toContain('\uFFFD');
    const request = received(suite.service, /^\/context-chat$/)[0];
    expect(request.headers['accept']).toBe('text/event-stream');
    expect(request.headers['authorization']).toBe('Bearer ' + suite.fx.client.accessToken);
    // Comparing the serialised text also fixes the order of the members, which an object
    // comparison would ignore.
    expect(JSON.stringify(request.body)).toBe(
      JSON.stringify({
        contextType: 'conversation',
        entityId: record.id,
        messages: [{ role: 'user', content: 'Welke taken zijn er?' }],
      }),
    );
    // The pieces joined together must equal the message the service stored, so nothing was lost or
    // doubled in streaming.
    const history = await api.getHistory(record.id);
    expect(history.map((m) => [m.role, m.content])).toEqual([
      ['user', 'Welke taken zijn er?'],
      ['assistant', text],
    ]);
  });

  it('handles a line split across chunks once, when its line feed arrives', async () => {
    const script = gatedScript();
    const answer = collect(
      new ChatApi(suite.fx.client),
      addConversation(suite.service).id,
      'Vraag',
    );
    await script.send('data: {"type":"content","con');
    expect(answer.pieces).toEqual([]);
    // The JSON is complete now, but without a line feed it stays in the buffer.
    await script.send('tent":"Hel"}');
    expect(answer.pieces).toEqual([]);
    // The line feed releases "Hel", and the two full lines behind it in the same chunk each give a
    // piece of their own.
    await script.send('\n' + content('lo') + content('!'));
    expect(answer.pieces).toEqual(['Hel', 'lo', '!']);
    // The end marker stops the loop over the lines, so the content line after it in the same chunk
    // is not handled.
    await script.send('data: [DONE]\n' + content('niet meer'));
    expect(await answer.done).toEqual(['Hel', 'lo', '!']);
  });

  it('decodes a character whose bytes are split between two chunks', async () => {
    const script = gatedScript();
    const answer = collect(
      new ChatApi(suite.fx.client),
      addConversation(suite.service).id,
      'Vraag',
    );
    const bytes = Buffer.from(content('café ✓') + 'data: {"type":"done"}\n', 'utf8');
    // The é is the two bytes C3 A9 in UTF-8, so cutting one past C3 leaves half of it in each
    // chunk. Decoding each chunk by itself would fail here; the decoder has to carry the byte
    // over.
    const cut = bytes.indexOf(0xc3) + 1;
    await script.send(bytes.subarray(0, cut));
    await script.send(bytes.subarray(cut));
    expect(await answer.done).toEqual(['café ✓']);
  });

  it('follows the line rules, with carriage returns kept at the end of the line', async () => {
    const script = gatedScript();
    const answer = collect(
      new ChatApi(suite.fx.client),
      addConversation(suite.service).id,
      'Vraag',
    );
    // The first three lines lack the exact "data: " prefix, and the next five hold no JSON, no
    // usable text or no content type. In the "a" line the carriage return is plain white space to
    // JSON, so it parses. "[DONE]" with a carriage return differs from the marker and is no JSON
    // either, so it is skipped and "b" is still read. The empty last element gives the final line
    // feed.
    await script.send(
      [
        'event: message',
        ': comment',
        'data:{"type":"content","content":"zonder spatie"}',
        'data: niet json',
        'data: {"type":"content","content":""}',
        'data: {"type":"content","content":5}',
        'data: {"type":"thinking","content":"x"}',
        'data: {"content":"zonder type"}',
        'data: {"type":"content","content":"a"}\r',
        'data: [DONE]\r',
        'data: {"type":"content","content":"b"}',
        '',
      ].join('\n'),
    );
    // "[DONE]" with a carriage return is no end marker: the stream ends when the service closes.
    expect(answer.pieces).toEqual(['a', 'b']);
    // The second line has no line feed when the service closes, so it is left in the buffer and
    // does not become a piece.
    await script.send(content('c') + 'data: {"type":"content","content":"zonder line feed"}');
    await script.send(null);
    expect(await answer.done).toEqual(['a', 'b', 'c']);
  });

  // The error text comes as a last piece behind "Fout: ", with "onbekend" when the event carries
  // none.
  it.each([
    ['with its text', '{"type":"error","error":"Model overbelast"}', 'Fout: Model overbelast'],
    ['without one', '{"type":"error"}', 'Fout: onbekend'],
  ])('ends on an error event %s', async (_, event, last) => {
    const script = gatedScript();
    const answer = collect(
      new ChatApi(suite.fx.client),
      addConversation(suite.service).id,
      'Vraag',
    );
    await script.send(content('Een') + content(' begin') + `data: ${event}\n` + content('later'));
    expect(await answer.done).toEqual(['Een', ' begin', last]);
    // The script is still waiting for its next chunk, so this close comes from the client, which
    // cancels the response when the answer ends.
    expect(script.isClosed()).toBe(true);
  });

  it('ends on a done event without reading further', async () => {
    const script = gatedScript();
    const answer = collect(
      new ChatApi(suite.fx.client),
      addConversation(suite.service).id,
      'Vraag',
    );
    await script.send(content('klaar') + 'data: {"type":"done"}\n' + content('te laat'));
    expect(await answer.done).toEqual(['klaar']);
  });

  it('reports a broken connection after the pieces so far', async () => {
    const record = addConversation(suite.service);
    chatArea(suite.service.store).scripted = async (res) => {
      res.write(content('Half'));
      await tick(20);
      // Destroying the socket leaves the body unfinished, so reading throws instead of ending. The
      // pause before it lets "Half" arrive first. The error text differs per platform, which is
      // why just its prefix is checked below.
      res.socket?.destroy();
    };
    const pieces = await collect(new ChatApi(suite.fx.client), record.id, 'Vraag').done;
    expect(pieces[0]).toBe('Half');
    expect(pieces).toHaveLength(2);
    expect(pieces[1]).toMatch(/^Fout: /);
  });

  it('reports 401 as one "Fout: " piece, without renewing the session', async () => {
    const record = addConversation(suite.service);
    let renewals = 0;
    // Counts how often the client asks for a new session. The chat sends its request straight
    // through the platform's http, so this hook stays out of it.
    suite.fx.client.onUnauthorized = async () => {
      renewals += 1;
      return true;
    };
    // The headers are read when listening starts, so the bad token has to be set before collect.
    suite.fx.client.setAuth('lt_not_a_token', 'org_acme');
    const pieces = await collect(new ChatApi(suite.fx.client), record.id, 'Vraag').done;
    expect(pieces).toEqual(['Fout: ApiException(401): Invalid token']);
    expect(renewals).toBe(0);
  });

  it('stops reading when the listener cancels', async () => {
    const script = gatedScript();
    const record = addConversation(suite.service);
    let ended = false;
    const pieces: string[] = [];
    const subscription = new ChatApi(suite.fx.client).sendMessage(record.id, 'Vraag').listen({
      onPiece: (piece) => pieces.push(piece),
      onDone: () => {
        ended = true;
      },
    });
    await script.send(content('eerste'));
    subscription.cancel();
    await tick();
    expect(script.isClosed()).toBe(true);
    // The script is still held at its gate. Releasing it shows that a chunk offered after the
    // cancel brings no piece, and it lets the script return.
    await script.send(content('tweede'));
    expect(pieces).toEqual(['eerste']);
    expect(ended).toBe(false);
  });
});

describe('ChatApi.getHistory', () => {
  it('reads the first session in two requests, and yields nothing without sessions', async () => {
    const record = addConversation(suite.service);
    const api = new ChatApi(suite.fx.client);
    await expect(api.getHistory(record.id)).resolves.toEqual([]);
    // The pattern has no end anchor, so it would also count a request for a single session.
    expect(received(suite.service, /^\/context-chat\/sessions/)).toHaveLength(1);
    const listing = received(suite.service, /^\/context-chat\/sessions$/)[0];
    expect(listing.query).toEqual({ contextType: 'conversation', entityId: record.id });
    expect(listing.status).toBe(200);

    const now = new Date().toISOString();
    const session = (id: string, updated: string, content: string) => ({
      id,
      orgId: 'org_acme',
      userId: 'user_bram',
      conversationId: record.id,
      title: id,
      created_at: now,
      updated_at: updated,
      messages: [{ id: id + '_m', role: 'user' as const, content, created_at: now }],
    });
    // The newer session is added last and still comes back first, so the order is the service's:
    // getHistory takes the first element as it stands.
    chatArea(suite.service.store).sessions.push(
      session('chat_old', '2026-01-01T00:00:00Z', 'oud'),
      session('chat_new', '2026-02-01T00:00:00Z', 'nieuw'),
    );
    // Emptying the log leaves just the requests of the next getHistory to count.
    suite.service.store.received.length = 0;
    const history = await api.getHistory(record.id);
    expect(history.map((m) => m.content)).toEqual(['nieuw']);
    expect(received(suite.service, /^\/context-chat\/sessions/).map((r) => r.path)).toEqual([
      '/context-chat/sessions',
      '/context-chat/sessions/chat_new',
    ]);
  });

  it('makes no second request for a chat that closed while the sessions were on their way', async () => {
    const record = addConversation(suite.service);
    const api = new ChatApi(suite.fx.client);
    // Gives the conversation a session. With an empty list there would be no second request to
    // hold back.
    await collect(api, record.id, 'Eerste vraag').done;
    suite.service.store.received.length = 0;
    // The list takes 300 ms and the abort comes after about 100, so the signal is already set when
    // getHistory checks it. The list request itself is not broken off.
    suite.service.faults.add({ path: '^/context-chat/sessions$', action: 'delay', delayMs: 300 });
    const closed = new AbortController();
    const history = api.getHistory(record.id, closed.signal);
    await tick(100);
    closed.abort();
    await expect(history).resolves.toEqual([]);
    // Leaves time for an unwanted second request to show up in the log.
    await tick(100);
    expect(received(suite.service, /^\/context-chat\/sessions/).map((r) => r.path)).toEqual([
      '/context-chat/sessions',
    ]);
  });

  it('yields an empty list for a malformed message or a failed request', async () => {
    const record = addConversation(suite.service);
    const now = new Date().toISOString();
    // The first message is fine, but the date of the second does not read. The messages are
    // converted together, so the failure costs both and the result is empty.
    chatArea(suite.service.store).sessions.push({
      id: 'chat_bad',
      orgId: 'org_acme',
      userId: 'user_bram',
      conversationId: record.id,
      title: 'x',
      created_at: now,
      updated_at: now,
      messages: [
        { id: 'm1', role: 'user', content: 'goed', created_at: now },
        { id: 'm2', role: 'assistant', content: 'fout', created_at: 'gisteren' },
      ],
    });
    const api = new ChatApi(suite.fx.client);
    await expect(api.getHistory(record.id)).resolves.toEqual([]);
    suite.service.faults.add({ path: '^/context-chat/sessions$', action: 'fail', status: 500 });
    await expect(api.getHistory(record.id)).resolves.toEqual([]);
  });
});
