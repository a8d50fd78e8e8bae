import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { WebSocket } from 'ws';

import type { ServiceContext } from '../app';
import type { ConversationRecord, Store } from '../store';
import { LiveTranscriber, type TranscriptEvent } from '../transcriber';

// The audio WebSocket of a live recording: "hello" (checked like a request:
// token, membership, conversation), "ready", then numbered chunks of 16 kHz
// 16-bit mono PCM in base64 on one continuous timeline, "pause", "resume" and
// "close". Received audio is turned into transcript in the conversation record.

export const AUDIO_PATH = /^\/ws\/conversations\/([^/]+)\/audio$/;
export const BYTES_PER_SECOND = 32_000;
/** A socket that has not said "hello" in this time is closed. */
export const HELLO_TIMEOUT_MS = 10_000;

const POLICY_VIOLATION = 1008;
const SERVICE_RESTART = 1012;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Where the audio of a conversation has got to, across its sockets. */
interface StreamState {
  transcriber: LiveTranscriber;
  nextSeq: number;
  nextStartMs: number;
  /** The last session ended with "close"; the next one starts at seq 0 and 0 ms. */
  closed: boolean;
  socket?: WebSocket;
}

/**
 * A message an audio socket received, kept for tests: its members as sent, except that a
 * hello's token becomes `hasToken` (whether one came) and a chunk's audio its size, `bytes`.
 */
export interface SocketMessageRecord {
  at: number;
  conversationId: string;
  message: Record<string, unknown>;
  /** Why the message was refused; absent when it was taken. */
  refused?: string;
  /** The socket was cut on this message by a fault rule. */
  dropped?: boolean;
}

interface AudioArea {
  streams: Map<string, StreamState>;
  sockets: Set<{ socket: WebSocket; conversationId: string }>;
  /** Every message the audio sockets received, oldest first. */
  messages: SocketMessageRecord[];
  /**
   * For tests: until this time (ms since the epoch) every new audio socket is cut at once,
   * without a closing handshake, as by a service that is down for a while.
   */
  refuseUntil?: number;
  /** Sockets closed at once because of `refuseUntil`. */
  refusedSockets: number;
}

/**
 * A close frame's reason may take at most 123 bytes of UTF-8: a longer one (a message naming
 * the client's own members) is cut at a character boundary.
 */
export function closeReason(message: string): string {
  let reason = '';
  for (const character of message) {
    if (Buffer.byteLength(reason + character) > 123) break;
    reason += character;
  }
  return reason;
}

export function audioArea(store: Store): AudioArea {
  return store.area<AudioArea>('audio', () => ({
    streams: new Map(),
    sockets: new Set(),
    messages: [],
    refusedSockets: 0,
  }));
}

/** A message as it is kept: no token and no audio, only whether they came and how much. */
function loggable(message: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(message).map(([key, value]): [string, unknown] => {
      if (key === 'token') return ['hasToken', typeof value === 'string' && value !== ''];
      if (key === 'dataB64' && typeof value === 'string') {
        return ['bytes', Buffer.from(value, 'base64').length];
      }
      return [key, value];
    }),
  );
}

function streamFor(area: AudioArea, record: ConversationRecord): StreamState {
  let state = area.streams.get(record.id);
  if (!state) {
    state = { transcriber: new LiveTranscriber(record), nextSeq: 0, nextStartMs: 0, closed: true };
    area.streams.set(record.id, state);
  }
  return state;
}

/** Expected duration of a chunk of `bytes` bytes, by the client's own rule. */
export function expectedDurationMs(bytes: number): number {
  const ms = Math.round((bytes / BYTES_PER_SECOND) * 1000);
  return ms < 1 ? 100 : ms;
}

class Refusal extends Error {}

function refuse(message: string): never {
  throw new Refusal(message);
}

function exactMembers(message: Record<string, unknown>, members: string[]): void {
  const keys = Object.keys(message);
  if (keys.join(',') !== members.join(',')) {
    refuse(
      `"${String(message.type)}" members must be [${members.join(', ')}] in this order, got [${keys.join(', ')}]`,
    );
  }
}

function text(message: Record<string, unknown>, key: string): string {
  const value = message[key];
  if (typeof value !== 'string' || value.trim() === '') refuse(`"${key}" must be a non-empty text`);
  return value;
}

function integer(message: Record<string, unknown>, key: string): number {
  const value = message[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    refuse(`"${key}" must be a non-negative integer`);
  }
  return value;
}

export function registerAudioRoutes(ctx: ServiceContext): void {
  const { store } = ctx;
  const area = audioArea(store);

  if (ctx.testControl) {
    ctx.app.post('/__control/audio/drop', (req, res) => {
      const body = (req.body ?? {}) as { conversationId?: unknown };
      const wanted = typeof body.conversationId === 'string' ? body.conversationId : undefined;
      let dropped = 0;
      for (const entry of area.sockets) {
        if (wanted !== undefined && entry.conversationId !== wanted) continue;
        entry.socket.close(SERVICE_RESTART, 'Dropped by test control');
        dropped += 1;
      }
      res.json({ dropped });
    });
  }

  ctx.onUpgrade(AUDIO_PATH, (socket: WebSocket, req: IncomingMessage, params: string[]) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const pathname = url.pathname;
    // Everything the session needs comes in "hello"; a token in the address would end up in
    // the logs of every proxy on the way.
    if (url.search !== '') {
      const message = 'The audio socket takes no query parameters';
      socket.send(JSON.stringify({ type: 'error', message }));
      socket.close(POLICY_VIOLATION, message);
      return;
    }
    let conversationId: string;
    try {
      conversationId = decodeURIComponent(params[0]);
    } catch {
      socket.close(POLICY_VIOLATION, 'Malformed conversation id');
      return;
    }
    if (area.refuseUntil !== undefined && Date.now() < area.refuseUntil) {
      area.refusedSockets += 1;
      socket.terminate();
      return;
    }
    const entry = { socket, conversationId };
    area.sockets.add(entry);

    let stream: StreamState | undefined;
    let paused = false;
    /** The first chunk on a socket that continues an interrupted session may skip ahead. */
    let resumedAfterDrop = false;
    let ended = false;

    const send = (message: object) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    const sendTranscript = (events: TranscriptEvent[]) => {
      for (const event of events) send(event);
    };
    const reject = (message: string) => {
      send({ type: 'error', message });
      ended = true;
      socket.close(POLICY_VIOLATION, closeReason(message));
    };

    const helloTimer = setTimeout(() => {
      if (!stream && !ended) reject('No "hello" within 10 seconds');
    }, HELLO_TIMEOUT_MS);

    const onHello = (message: Record<string, unknown>) => {
      exactMembers(message, ['type', 'orgId', 'jobId', 'token', 'language']);
      const orgId = text(message, 'orgId');
      const jobId = text(message, 'jobId');
      const token = text(message, 'token');
      text(message, 'language');
      if (jobId !== conversationId)
        refuse('"jobId" does not match the conversation of this socket');
      const session = store.sessions.get(token);
      if (!session) refuse('Invalid token');
      if (session.expiresAt < Date.now()) refuse('Token expired');
      const user = store.users.get(session.userId);
      if (!user || !store.orgs.has(orgId) || !user.orgIds.includes(orgId)) {
        refuse('Not a member of this organisation');
      }
      const record = store.conversations.get(conversationId);
      if (!record || record.orgId !== orgId) refuse('Conversation not found');

      const state = streamFor(area, record);
      if (state.socket && state.socket !== socket) {
        state.socket.close(1000, 'Replaced by a new connection');
      }
      state.socket = socket;
      if (state.closed) {
        state.closed = false;
        state.nextSeq = 0;
        state.nextStartMs = 0;
      } else {
        resumedAfterDrop = true;
      }
      stream = state;
      clearTimeout(helloTimer);
      send({ type: 'ready', sessionId: 'as_' + randomUUID().replace(/-/g, '').slice(0, 16) });
    };

    const onChunk = (message: Record<string, unknown>, state: StreamState) => {
      exactMembers(message, ['type', 'seq', 'dataB64', 'startMs', 'endMs']);
      const seq = integer(message, 'seq');
      const startMs = integer(message, 'startMs');
      const endMs = integer(message, 'endMs');
      const data = message.dataB64;
      if (paused) refuse('Chunk received while paused');
      if (resumedAfterDrop) {
        // Chunks lost while the socket was down leave a gap, never an overlap.
        if (seq < state.nextSeq)
          refuse(`"seq" ${seq} was already received (expected ${state.nextSeq} or later)`);
        if (startMs < state.nextStartMs) {
          refuse(
            `"startMs" ${startMs} overlaps audio already received (up to ${state.nextStartMs})`,
          );
        }
      } else {
        if (seq !== state.nextSeq) refuse(`"seq" must be ${state.nextSeq}, got ${seq}`);
        if (startMs !== state.nextStartMs)
          refuse(`"startMs" must be ${state.nextStartMs}, got ${startMs}`);
      }
      if (endMs <= startMs) refuse('"endMs" must be after "startMs"');
      if (typeof data !== 'string' || data === '' || !BASE64.test(data)) {
        refuse('"dataB64" must be non-empty standard base64 with padding');
      }
      const bytes = Buffer.from(data, 'base64').length;
      const expected = expectedDurationMs(bytes);
      if (endMs - startMs !== expected) {
        refuse(`Chunk of ${bytes} bytes holds ${expected} ms of audio, not ${endMs - startMs} ms`);
      }
      resumedAfterDrop = false;
      state.nextSeq = seq + 1;
      state.nextStartMs = endMs;
      send({ type: 'ack', seq });
      sendTranscript(state.transcriber.addAudio(endMs - startMs));
      const record = store.conversations.get(conversationId);
      if (record) record.extra.receivedAudioMs = state.transcriber.receivedMs;
    };

    socket.on('message', (data, isBinary) => {
      if (ended) return;
      const logged: SocketMessageRecord = { at: Date.now(), conversationId, message: {} };
      area.messages.push(logged);
      if (area.messages.length > 5000) area.messages.splice(0, 1000);
      try {
        if (isBinary) refuse('Binary frames are not accepted; send JSON text');
        let message: unknown;
        try {
          message = JSON.parse(data.toString());
        } catch {
          refuse('Message is not JSON');
        }
        if (typeof message !== 'object' || message === null || Array.isArray(message)) {
          refuse('Message must be a JSON object');
        }
        const body = message as Record<string, unknown>;
        logged.message = loggable(body);
        const type = body.type;
        if (!stream) {
          if (type !== 'hello') refuse('The first message must be "hello"');
          onHello(body);
          return;
        }
        switch (type) {
          case 'hello':
            refuse('"hello" was already received');
            break;
          case 'chunk': {
            const rule = ctx.faults.take('WS', pathname);
            if (rule?.action === 'drop') {
              logged.dropped = true;
              ended = true;
              socket.terminate();
              return;
            }
            onChunk(body, stream);
            break;
          }
          case 'pause':
            exactMembers(body, ['type']);
            paused = true;
            break;
          case 'resume':
            exactMembers(body, ['type']);
            paused = false;
            break;
          case 'ping':
            send({ type: 'pong' });
            break;
          case 'close': {
            exactMembers(body, ['type']);
            ended = true;
            stream.closed = true;
            sendTranscript(stream.transcriber.flush());
            socket.close(1000, 'Session closed');
            break;
          }
          default:
            refuse(`Unknown message type: ${String(type)}`);
        }
      } catch (error) {
        logged.refused = error instanceof Refusal ? error.message : 'Internal error';
        reject(logged.refused);
      }
    });

    socket.on('close', () => {
      clearTimeout(helloTimer);
      area.sockets.delete(entry);
      if (stream && stream.socket === socket) stream.socket = undefined;
    });
    socket.on('error', () => undefined);
  });
}
