/*
 * Serves the chat about a conversation: it lists a user's sessions, returns one with its messages,
 * and streams the answer to a question. Sessions live in an area of the store and belong to one
 * organisation, user and conversation together. A question is stored before the stream starts and
 * its answer only after the last chunk is written, so a stream that breaks off leaves a question
 * without an answer.
 */
import type { Response } from 'express';

import type { ServiceContext } from '../app';
import { speakersOf } from '../artifact_store';
import { answerPieces, chunkBytes, composeAnswer } from '../chat_answer';
import { exactObject, fail, handler, queryNames, requireCaller } from '../http_util';
import type { Store } from '../store';

// The context chat: sessions per user and conversation, answers as server-sent events.

export interface ChatMessageRecord {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
}

/**
 * The dates are ISO texts in UTC, which lets sessionsFor sort them as plain text. The messages
 * stand in the order in which they were added.
 */
export interface ChatSessionRecord {
  id: string;
  orgId: string;
  userId: string;
  conversationId: string;
  title: string;
  created_at: string;
  updated_at: string;
  messages: ChatMessageRecord[];
}

/** Writes a scripted answer instead of the composed one (tests of the stream reader). */
export type ScriptedAnswer = (res: Response) => Promise<void>;

export interface ChatArea {
  sessions: ChatSessionRecord[];
  /** Pause between two chunks of an answer. */
  chunkDelayMs: number;
  /**
   * When set, it writes the whole stream itself; the question is still stored, but no assistant
   * message is.
   */
  scripted?: ScriptedAnswer;
}

/**
 * Callers rely on getting the same object each time: a session pushed by one request is looked up
 * by the next, and a changed delay counts from the next pause.
 */
export function chatArea(store: Store): ChatArea {
  return store.area<ChatArea>('chat', () => ({ sessions: [], chunkDelayMs: 25 }));
}

/**
 * Latest change first, so element 0 is the session a new question continues. The filter makes a
 * new array, so sorting it leaves the stored order alone.
 */
function sessionsFor(store: Store, orgId: string, userId: string, conversationId: string) {
  return chatArea(store)
    .sessions.filter(
      (s) => s.orgId === orgId && s.userId === userId && s.conversationId === conversationId,
    )
    .sort((a, b) => b.updated_at.localeCompare(a.updated_at));
}

function sessionSummary(s: ChatSessionRecord): Record<string, unknown> {
  return {
    id: s.id,
    context_type: 'conversation',
    entity_id: s.conversationId,
    title: s.title,
    created_at: s.created_at,
    updated_at: s.updated_at,
    message_count: s.messages.length,
  };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function registerChatRoutes(ctx: ServiceContext): void {
  const { api, store } = ctx;

  api.get(
    '/context-chat/sessions',
    handler((req, res) => {
      const caller = requireCaller(store, req);
      // The names are compared as one text, so the right parameters in the other order are refused
      // as well.
      if (queryNames(req).join(',') !== 'contextType,entityId') {
        fail(400, 'Query must be contextType, then entityId');
      }
      if (req.query.contextType !== 'conversation') fail(400, 'contextType must be "conversation"');
      const entityId = String(req.query.entityId);
      res.json(sessionsFor(store, caller.org.id, caller.user.id, entityId).map(sessionSummary));
    }),
  );

  api.get(
    '/context-chat/sessions/:id',
    handler((req, res) => {
      const caller = requireCaller(store, req);
      const session = chatArea(store).sessions.find((s) => s.id === req.params.id);
      // A session of another user or organisation answers exactly like an unknown id.
      if (!session || session.orgId !== caller.org.id || session.userId !== caller.user.id) {
        fail(404, 'Chat session not found');
      }
      res.json({ ...sessionSummary(session), messages: session.messages });
    }),
  );

  api.post(
    '/context-chat',
    handler(async (req, res) => {
      const caller = requireCaller(store, req);
      const accept = req.header('accept') ?? '';
      if (!accept.includes('text/event-stream')) fail(400, 'Accept must be text/event-stream');
      const body = exactObject(req, ['contextType', 'entityId', 'messages']);
      if (body.contextType !== 'conversation') fail(400, 'contextType must be "conversation"');
      if (typeof body.entityId !== 'string') fail(400, '"entityId" must be a text');
      const messages = body.messages;
      // Only the new question is sent; earlier turns are already in the stored session.
      if (!Array.isArray(messages) || messages.length !== 1)
        fail(400, '"messages" must hold one message');
      const message = messages[0] as Record<string, unknown>;
      // The type and null tests must come first, because Object.keys throws on null. Joining the
      // keys also fixes their order: role, then content.
      if (
        typeof message !== 'object' ||
        message === null ||
        Object.keys(message).join(',') !== 'role,content' ||
        message.role !== 'user' ||
        typeof message.content !== 'string' ||
        message.content.trim() === ''
      ) {
        fail(400, 'The message must be {role: "user", content: <text>}');
      }
      const record = store.conversations.get(body.entityId);
      if (!record || record.orgId !== caller.org.id) fail(404, 'Conversation not found');

      const now = new Date().toISOString();
      const area = chatArea(store);
      // The request has passed its checks by now, so a refused one leaves no empty session behind.
      // A new session is made only when this user has none for the conversation.
      let session = sessionsFor(store, caller.org.id, caller.user.id, record.id)[0];
      if (!session) {
        // The title is cut from the first question and later questions do not change it.
        session = {
          id: store.newId('chat'),
          orgId: caller.org.id,
          userId: caller.user.id,
          conversationId: record.id,
          title: message.content.substring(0, 60),
          created_at: now,
          updated_at: now,
          messages: [],
        };
        area.sessions.push(session);
      }
      session.messages.push({
        id: store.newId('msg'),
        role: 'user',
        content: message.content,
        created_at: now,
      });
      session.updated_at = now;

      res.status(200);
      res.setHeader('Content-Type', 'text/event-stream; charset=utf-8');
      res.setHeader('Cache-Control', 'no-cache');
      res.setHeader('Connection', 'keep-alive');
      // Sends the headers before the first chunk, so the client sees the stream open at once. From
      // here on the status is fixed and an error can no longer become a JSON answer.
      res.flushHeaders();
      let closed = false;
      // This also fires after a normal end, which does no harm because the loop is done by then.
      res.on('close', () => {
        closed = true;
      });

      if (area.scripted) {
        await area.scripted(res);
        // A script may end the response itself or leave it open; either way it is closed once.
        if (!res.writableEnded) res.end();
        return;
      }

      const answer = composeAnswer(record, speakersOf(store, record), message.content);
      // The colon line is a comment in the event stream format and, like the event line, belongs
      // to the first data block, since only an empty line ends an event. JSON.stringify escapes
      // line breaks, so a piece stays on a single data line.
      const events = [
        ': answer follows\n',
        'event: message\n',
        ...answerPieces(answer).map(
          (piece) => `data: ${JSON.stringify({ type: 'content', content: piece })}\n\n`,
        ),
        `data: ${JSON.stringify({ type: 'done' })}\n\n`,
      ];
      // The joined bytes are cut, not the list of events, so a chunk need not match an event and
      // the reader has to put lines together itself. Ten chunks at 25 ms take nine pauses, 225 ms.
      const chunks = chunkBytes(Buffer.from(events.join(''), 'utf8'));
      for (const [index, chunk] of chunks.entries()) {
        // A client that leaves early ends the work here, before the answer is stored.
        if (closed) return;
        res.write(chunk);
        // The answer is stored as soon as its last piece is out: the app closes the
        // connection at the end event and may read the history right away.
        if (index < chunks.length - 1) await pause(area.chunkDelayMs);
      }
      session.messages.push({
        id: store.newId('msg'),
        role: 'assistant',
        content: answer,
        created_at: new Date().toISOString(),
      });
      session.updated_at = new Date().toISOString();
      res.end();
    }),
  );
}
