/*
 * Keeps the conversations of an organisation: listing, searching, creating, filing, recording,
 * uploading, making final and deleting. Each route first establishes the caller's organisation,
 * and a conversation named by id is looked up within it. Requested state changes go through one
 * transition function, an upload sets its own, and timers then carry the record on to "completed".
 * Records are changed in place, so a timer that fires later must first check that its record is
 * still stored and in the state it expects.
 */
import { createHash } from 'node:crypto';

import express, { type Request, type Response } from 'express';

import type { ServiceContext } from '../app';
import { findProject } from '../folder_tree';
import { exactObject, fail, handler, noBody, requireCaller, requireString } from '../http_util';
import type { ConversationRecord, SegmentRecord, Store } from '../store';

// Conversations, their states, the audio upload and the transcript resource.
// A conversation is read and created under /transcriptions and changed under
// /conversations, as the app expects.

export const UPLOAD_FIELD = 'file';
export const UPLOAD_FILE_NAME = 'offline_recording.m4a';
export const UPLOAD_CONTENT_TYPE = 'audio/mp4';
/**
 * 536,870,912 bytes, counted over the whole multipart body, so the file itself must be a little
 * smaller. The limit is applied to the announced length and again while the body is read.
 */
export const UPLOAD_LIMIT_BYTES = 512 * 1024 * 1024;

/**
 * Serves to tell a misspelt state from one that exists but may not be requested; both answer 400,
 * each with its own message.
 */
const KNOWN_STATES = [
  'draft',
  'recording',
  'paused',
  'stopped',
  'processing',
  'completed',
  'ready',
  'error',
];
/** The states a client may ask for with PATCH /conversations/:id. */
const REQUESTABLE_STATES = ['recording', 'paused', 'stopped', 'ready'];
const SOURCE_TYPES = [
  'live_recording',
  'audio_summary',
  'audio_upload',
  'video_upload',
  'transcript_import',
];
const TRANSCRIPTION_MODES = ['live', 'post'];

/** How fast the service works; tests may shorten these. */
export interface ConversationTiming {
  /** From "stopped" to "processing". */
  stopToProcessingMs: number;
  /** From "processing" to "completed" after a live recording. */
  processingMs: number;
  /** From an upload to its first transcript segment, then between segments. */
  uploadSegmentMs: number;
}

interface ConversationArea {
  timing: ConversationTiming;
  /**
   * The timers that have not fired yet: later() adds them, and each takes itself out when it
   * fires.
   */
  timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * To change the speed, set the members of timing and do not replace the object: a chain of steps
 * that is already running keeps the object it started with.
 */
export function conversationArea(store: Store): ConversationArea {
  return store.area<ConversationArea>('conversations', () => ({
    timing: { stopToProcessingMs: 300, processingMs: 1200, uploadSegmentMs: 250 },
    timers: new Set(),
  }));
}

function later(store: Store, delayMs: number, run: () => void): void {
  const area = conversationArea(store);
  const timer = setTimeout(() => {
    // Taken out before run, so a step that plans the next one leaves only the new timer in the
    // set.
    area.timers.delete(timer);
    run();
  }, delayMs);
  // A waiting timer must not keep the Node process alive. The call is optional because outside
  // Node setTimeout may return a plain number, which has no unref.
  timer.unref?.();
  area.timers.add(timer);
}

/** The conversation object the service answers with. */
export function conversationJson(record: ConversationRecord, withTranscript = false): object {
  // Lists leave the transcript out and the routes for one conversation include it. Times in it are
  // in seconds, so a segment that starts at 1500 ms gives 1.5; transcriptJson keeps the same times
  // in milliseconds.
  return {
    id: record.id,
    orgId: record.orgId,
    title: record.title,
    projectId: record.projectId,
    state: record.state,
    language: record.language,
    durationMs: record.durationMs,
    isFinal: record.isFinal,
    sourceType: record.sourceType,
    transcriptionMode: record.transcriptionMode,
    subject: record.subject,
    conversationTypeId: record.conversationTypeId,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    ...(withTranscript
      ? {
          transcript: record.segments.map((s) => ({
            id: s.id,
            text: s.text,
            speaker_id: s.speaker,
            speaker_name: null,
            start_time: s.startMs / 1000,
            end_time: s.endMs / 1000,
            confidence: s.confidence,
          })),
        }
      : {}),
  };
}

/** An inbox item, in the snake_case form of the inbox list. */
function unmappedJson(record: ConversationRecord): object {
  return {
    id: record.id,
    org_id: record.orgId,
    title: record.title,
    state: record.state,
    language: record.language,
    source_type: record.sourceType,
    duration_ms: record.durationMs,
    created_at: record.createdAt,
    updated_at: record.updatedAt,
  };
}

/**
 * Without provisional words the provisional member is absent, not null.
 */
function transcriptJson(record: ConversationRecord): object {
  return {
    segments: record.segments.map((s) => ({
      speaker: s.speaker,
      text: s.text,
      startMs: s.startMs,
      endMs: s.endMs,
      confidence: s.confidence,
    })),
    ...(record.provisional ? { provisional: { ...record.provisional } } : {}),
  };
}

/**
 * The lists sort on createdAt, so this does not move a conversation within them.
 */
function touch(record: ConversationRecord): void {
  record.updatedAt = new Date().toISOString();
}

/**
 * Does not check whether the change is allowed; the caller must have decided that.
 */
function setState(record: ConversationRecord, state: string): void {
  record.state = state;
  touch(record);
}

/**
 * Ignores case by Dutch rules and looks in each text separately, so a phrase that runs over two
 * segments is not found. Provisional words are not searched.
 */
function matchesSearch(record: ConversationRecord, search: string): boolean {
  const wanted = search.toLocaleLowerCase('nl');
  return [record.title, record.subject ?? '']
    .concat(record.segments.map((s) => s.text))
    .some((text) => text.toLocaleLowerCase('nl').includes(wanted));
}

/**
 * The empty text means "no search" to the callers. That is why an explicit empty value is refused,
 * and a repeated parameter, which arrives as an array, as well.
 */
function searchParam(req: Request): string {
  const value = req.query.search;
  if (value === undefined) return '';
  if (typeof value !== 'string') fail(400, 'Query parameter "search" must be given once');
  // The client leaves the parameter out for an empty search.
  if (value === '') fail(400, 'Query parameter "search" must not be empty');
  return value;
}

/**
 * Comparing as text gives the order in time only while all createdAt values are ISO texts in the
 * same form and time zone.
 */
function newestFirst(a: ConversationRecord, b: ConversationRecord): number {
  return b.createdAt.localeCompare(a.createdAt);
}

/**
 * Turns what a live recording left behind into its final transcript: the provisional words
 * become a last segment, and the duration follows the segments and the audio received, or
 * the time spent recording when no audio arrived at all.
 */
function finishLiveTranscript(record: ConversationRecord): void {
  // Provisional text that is only white space adds no segment, but it is cleared below all the
  // same.
  if (record.provisional && record.provisional.text.trim() !== '') {
    const last = record.segments[record.segments.length - 1];
    const startMs = last ? last.endMs : 0;
    // The new segment follows the last one directly. With three segments ending at 5000 ms and 50
    // provisional characters it becomes number 4 and runs from 5000 to 8000 ms: 1000 plus 50 times
    // 40. The length counts the text before trimming.
    record.segments.push({
      id: `${record.id}_seg_${record.segments.length + 1}`,
      speaker: record.provisional.speaker,
      text: record.provisional.text.trim(),
      startMs,
      endMs: startMs + 1000 + record.provisional.text.length * 40,
      confidence: 0.8,
    });
  }
  record.provisional = null;
  // The latest end and not simply that of the last segment; without segments it is 0.
  const lastEnd = record.segments.reduce((max, s) => Math.max(max, s.endMs), 0);
  // One measure, never both added: the audio received when there is any, else the time
  // spent in "recording" (which begins at the start request, before anyone speaks).
  const audioMs = record.extra.receivedAudioMs;
  const recordedMs =
    typeof audioMs === 'number' && audioMs > 0
      ? audioMs
      : typeof record.extra.recordedMs === 'number'
        ? record.extra.recordedMs
        : 0;
  // Takes the largest, so a duration already set never shrinks. Segments up to 8000 ms with 12,000
  // ms of audio give 12,000.
  record.durationMs = Math.max(lastEnd, recordedMs, record.durationMs ?? 0);
}

/** stopped -> processing -> completed, a little later each. */
function finishRecording(store: Store, record: ConversationRecord): void {
  const { timing } = conversationArea(store);
  setState(record, 'stopped');
  later(store, timing.stopToProcessingMs, () => {
    // The conversation may have been deleted or changed state in the meantime. Comparing the
    // object, not just the id, also catches another record stored under the same id.
    if (store.conversations.get(record.id) !== record || record.state !== 'stopped') return;
    setState(record, 'processing');
    // Planned only once the first step is done, so the default times add up: "completed" comes
    // 1500 ms after the stop.
    later(store, timing.processingMs, () => {
      if (store.conversations.get(record.id) !== record || record.state !== 'processing') return;
      // Runs in one go with the state change after it, so no request sees "completed" while
      // provisional words are still open.
      finishLiveTranscript(record);
      setState(record, 'completed');
    });
  });
}

function recordingStarted(record: ConversationRecord): void {
  // A start time that is already there stays, so time being counted is not lost.
  if (record.extra.recordingStartedAt === undefined) record.extra.recordingStartedAt = Date.now();
}

/**
 * Adds up the stretches between pauses: 4 seconds, a pause and 6 seconds more give 10,000 ms.
 * Removing the start time makes a second call harmless, as when a paused recording is stopped.
 */
function recordingEnded(record: ConversationRecord): void {
  const startedAt = record.extra.recordingStartedAt;
  if (typeof startedAt === 'number') {
    const before = typeof record.extra.recordedMs === 'number' ? record.extra.recordedMs : 0;
    record.extra.recordedMs = before + (Date.now() - startedAt);
    delete record.extra.recordingStartedAt;
  }
}

const UPLOAD_SPEAKERS = ['SPEAKER_0', 'SPEAKER_1', 'SPEAKER_2'];
const UPLOAD_LINES = [
  'Goedemorgen allemaal, fijn dat jullie er zijn.',
  'Zullen we beginnen met de stand van zaken van vorige week?',
  'De planning loopt iets uit, maar we liggen nog op koers voor de oplevering.',
  'Wat zijn de grootste risico’s op dit moment?',
  'Vooral de beschikbaarheid van het team in de zomerperiode.',
  'Dan stel ik voor dat we de vakanties deze week in kaart brengen.',
  'Goed idee, ik zet er een actiepunt voor in het verslag.',
  'Kunnen we ook de begroting nog even doornemen?',
  'We zitten nu op ongeveer zeventig procent van het budget.',
  'Dat is in lijn met wat we hadden verwacht.',
  'Mooi, dan spreken we volgende week dinsdag weer af.',
  'Prima, tot dan en bedankt allemaal.',
];

/**
 * The transcript the service makes of an uploaded file: a few segments and speakers,
 * picked from the file's bytes so that the same file always gives the same transcript,
 * spread over the length a 128 kbit/s recording of that size would have.
 */
export function transcriptForUpload(id: string, bytes: Buffer): SegmentRecord[] {
  // The 32 bytes are shared out: 0 for the number of segments, 1 for the speakers, and from 2, 10
  // and 20 on one byte per segment for speaker, text and confidence. This fits up to eight
  // segments; with more, the ranges for speaker and text would overlap, and beyond twelve the
  // confidence would read past the end.
  const digest = createHash('sha256').update(bytes).digest();
  const count = 4 + (digest[0] % 5);
  const speakers = 2 + (digest[1] % 2);
  // A file of 1,000,000 bytes gives 62,500 ms. Below 320,000 bytes the minimum of 20 seconds
  // applies.
  const durationMs = Math.max(20_000, Math.round((bytes.length * 8 * 1000) / 128_000));
  // With 62,500 ms and five segments a slot is 12,500 ms: the first segment runs from 0 to 12,100
  // and the second starts at 12,500. A slot is at least 2500 ms (20,000 over 8), so segments do
  // not overlap.
  const slot = Math.floor(durationMs / count);
  const segments: SegmentRecord[] = [];
  for (let i = 0; i < count; i++) {
    const startMs = i * slot;
    segments.push({
      id: `${id}_seg_${i + 1}`,
      speaker: UPLOAD_SPEAKERS[(digest[2 + i] + i) % speakers],
      text: UPLOAD_LINES[(digest[10 + i] + i) % UPLOAD_LINES.length],
      startMs,
      endMs: startMs + Math.max(1000, slot - 400),
      confidence: 0.82 + (digest[20 + i] % 17) / 100,
    });
  }
  return segments;
}

/** Adds the segments one at a time, then completes the conversation. */
function processUpload(store: Store, record: ConversationRecord, segments: SegmentRecord[]): void {
  const { timing } = conversationArea(store);
  // Each call adds one segment and plans the next call, so a client that polls sees the transcript
  // grow. With four segments and 250 ms the last arrives at 1000 ms and the conversation completes
  // at 1250 ms.
  const step = (index: number) => {
    // Checked at every step: once the conversation is deleted or leaves "processing", the chain
    // ends without planning another timer.
    if (store.conversations.get(record.id) !== record || record.state !== 'processing') return;
    if (index < segments.length) {
      record.segments.push(segments[index]);
      touch(record);
      later(store, timing.uploadSegmentMs, () => step(index + 1));
      return;
    }
    // The end of the last segment, so a little under the length estimated from the file: 62,100 ms
    // in the case of 62,500 ms and five segments.
    record.durationMs = segments.reduce((max, s) => Math.max(max, s.endMs), 0);
    setState(record, 'completed');
  };
  later(store, timing.uploadSegmentMs, () => step(0));
}

interface MultipartPart {
  /**
   * Keyed by the lower-case header name; when a header is repeated the last value stays.
   */
  headers: Record<string, string>;
  name?: string;
  fileName?: string;
  contentType?: string;
  /**
   * A view on the request body, not a copy, so it holds on to the memory of the whole body.
   */
  data: Buffer;
}

function dispositionParam(disposition: string, param: string): string | undefined {
  // The parameter must follow the start or a semicolon; otherwise looking for "name" would also
  // match the end of "filename". The quoted form is tried first, then a bare value.
  const match = new RegExp(`(?:^|;)\\s*${param}="([^"]*)"`, 'i').exec(disposition);
  if (match) return match[1];
  const bare = new RegExp(`(?:^|;)\\s*${param}=([^;\\s]+)`, 'i').exec(disposition);
  return bare?.[1];
}

/** Splits a multipart/form-data body into its parts; a malformed body answers 400. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  // Text before the first boundary is skipped.
  let position = body.indexOf(delimiter);
  if (position < 0) fail(400, 'Multipart body without its boundary');
  for (;;) {
    position += delimiter.length;
    // Two dashes right after the boundary mark the end of the body, and what follows is ignored. A
    // line break there starts another part; anything else is malformed.
    if (body.subarray(position, position + 2).toString() === '--') return parts;
    if (body.subarray(position, position + 2).toString() !== '\r\n') {
      fail(400, 'Malformed multipart boundary line');
    }
    position += 2;
    const headerEnd = body.indexOf('\r\n\r\n', position);
    if (headerEnd < 0) fail(400, 'Multipart part without headers');
    const headers: Record<string, string> = {};
    for (const line of body.subarray(position, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon <= 0) fail(400, `Malformed multipart header "${line}"`);
      headers[line.substring(0, colon).trim().toLowerCase()] = line.substring(colon + 1).trim();
    }
    // The line break before a boundary belongs to the boundary and not to the data, so the bytes
    // of the file come out unchanged. The search starts right at the data, so an empty file is
    // found as a part of length 0.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next < 0) fail(400, 'Multipart body ends without its closing boundary');
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      headers,
      name: dispositionParam(disposition, 'name'),
      fileName: dispositionParam(disposition, 'filename'),
      contentType: headers['content-type'],
      data: body.subarray(headerEnd + 4, next),
    });
    // Steps over the line break only, which puts the position on the delimiter again, as the start
    // of the loop expects.
    position = next + 2;
  }
}

export function registerConversationRoutes(ctx: ServiceContext): void {
  const { api, store } = ctx;

  // A conversation of another organisation answers like one that does not exist. Routes that take
  // an id must use this and not read the store directly.
  const conversationOf = (req: Request, orgId: string): ConversationRecord => {
    const record = store.conversations.get(String(req.params.id));
    if (!record || record.orgId !== orgId) fail(404, 'Conversation not found');
    return record;
  };

  api.get(
    '/transcriptions',
    handler((req, res) => {
      const { org } = requireCaller(store, req);
      const search = searchParam(req);
      // Archived conversations are left out of the lists only; by id they can still be read and
      // changed.
      const list = store
        .conversationsOf(org.id)
        .filter((c) => !c.archived && (search === '' || matchesSearch(c, search)))
        .sort(newestFirst);
      res.json(list.map((c) => conversationJson(c)));
    }),
  );

  api.get(
    '/unmapped-conversations',
    handler((req, res) => {
      const { org } = requireCaller(store, req);
      const search = searchParam(req);
      // The inbox is simply the conversations without a project, so filing one through the
      // metadata route takes it out of this list.
      const list = store
        .conversationsOf(org.id)
        .filter((c) => !c.archived && c.projectId === null)
        .filter((c) => search === '' || matchesSearch(c, search))
        .sort(newestFirst);
      res.json({ conversations: list.map(unmappedJson) });
    }),
  );

  api.post(
    '/transcriptions',
    handler((req, res) => {
      const { org } = requireCaller(store, req);
      const body = exactObject(req, ['title', 'source', 'sourceType', 'transcriptionMode']);
      const title = requireString(body, 'title');
      const source = body.source;
      if (
        typeof source !== 'object' ||
        source === null ||
        Array.isArray(source) ||
        Object.keys(source).join(',') !== 'kind' ||
        (source as Record<string, unknown>).kind !== 'upload'
      ) {
        fail(400, '"source" must be {"kind": "upload"}');
      }
      const sourceType = requireString(body, 'sourceType');
      if (!SOURCE_TYPES.includes(sourceType)) fail(400, `Unknown sourceType "${sourceType}"`);
      const mode = requireString(body, 'transcriptionMode');
      if (!TRANSCRIPTION_MODES.includes(mode)) fail(400, `Unknown transcriptionMode "${mode}"`);
      // Comes after all the checks, so a refused request creates nothing.
      const record = store.addConversation({
        orgId: org.id,
        title,
        sourceType,
        transcriptionMode: mode,
      });
      res.status(201).json(conversationJson(record, true));
    }),
  );

  api.get(
    '/transcriptions/:id',
    handler((req, res) => {
      const { org } = requireCaller(store, req);
      res.json(conversationJson(conversationOf(req, org.id), true));
    }),
  );

  api.get(
    '/transcriptions/:id/transcript',
    handler((req, res) => {
      const { org } = requireCaller(store, req);
      res.json(transcriptJson(conversationOf(req, org.id)));
    }),
  );

  api.patch(
    '/conversations/:id/metadata',
    handler((req, res) => {
      const { org } = requireCaller(store, req);
      const record = conversationOf(req, org.id);
      const keys = Object.keys((req.body ?? {}) as object);
      // Only a body with project_id as its single member files the conversation. A missing body,
      // an empty one or one with both members goes to the other branch, where exactObject expects
      // sourceType alone.
      if (keys.length === 1 && keys[0] === 'project_id') {
        const body = exactObject(req, ['project_id']);
        const projectId = requireString(body, 'project_id');
        // Only into a project of the conversation's own organisation.
        if (!findProject(store, org.id, projectId)) fail(404, 'Project not found');
        record.projectId = projectId;
      } else {
        const body = exactObject(req, ['sourceType']);
        const sourceType = requireString(body, 'sourceType');
        if (!SOURCE_TYPES.includes(sourceType)) fail(400, `Unknown sourceType "${sourceType}"`);
        record.sourceType = sourceType;
      }
      touch(record);
      res.json({ conversation: conversationJson(record) });
    }),
  );

  api.patch(
    '/conversations/:id',
    handler((req, res) => {
      const { org } = requireCaller(store, req);
      const record = conversationOf(req, org.id);
      const state = requireString(exactObject(req, ['state']), 'state');
      if (!KNOWN_STATES.includes(state)) fail(400, `Unknown state "${state}"`);
      if (!REQUESTABLE_STATES.includes(state))
        fail(400, `The state "${state}" cannot be requested`);
      transition(record, state);
      // Shows the state right after the request, which need not be the one asked for: "ready"
      // requested while recording answers "stopped", and the timers do the rest.
      res.json({ job: conversationJson(record) });
    }),
  );

  /** A requested state change; one the conversation cannot make answers 409. */
  function transition(record: ConversationRecord, state: string): void {
    const from = record.state;
    // Asking for the current state again succeeds and changes nothing, not even updatedAt.
    if (from === state) return;
    const done = ['processing', 'completed', 'ready'].includes(from);
    switch (state) {
      case 'recording':
        // A stopped conversation cannot be resumed, because its timers are already finishing it.
        if (!['draft', 'paused'].includes(from)) fail(409, `Cannot record from "${from}"`);
        recordingStarted(record);
        setState(record, 'recording');
        return;
      case 'paused':
        if (from !== 'recording') fail(409, `Cannot pause from "${from}"`);
        recordingEnded(record);
        setState(record, 'paused');
        return;
      case 'stopped':
      case 'ready':
        // Already being finished or finished, so there is nothing to start and the state stays as
        // it is.
        if (done) return;
        // What remains to be refused here is "draft" and "error".
        if (!['recording', 'paused', 'stopped'].includes(from)) {
          fail(409, `Cannot finish a conversation in "${from}"`);
        }
        // Must come before finishing, so that the last stretch counts in the duration; after a
        // pause it adds nothing.
        recordingEnded(record);
        // Asking for "ready" while still "stopped" plans a second chain. The first one to fire
        // moves the state to "processing", and the other then finds the wrong state and ends.
        finishRecording(store, record);
        return;
    }
  }

  api.post(
    '/conversations/:id/start',
    handler((req, res) => {
      const { org } = requireCaller(store, req);
      noBody(req);
      const record = conversationOf(req, org.id);
      if (record.state !== 'recording') transition(record, 'recording');
      res.json({ ok: true, state: record.state });
    }),
  );

  api.post(
    '/conversations/:id/stop',
    handler((req, res) => {
      const { org } = requireCaller(store, req);
      noBody(req);
      const record = conversationOf(req, org.id);
      if (record.state === 'draft') fail(409, 'Conversation is not recording');
      if (record.state === 'error') fail(409, 'Conversation failed');
      // In the later states nothing happens and the current state is answered, so a repeated stop
      // succeeds without planning new timers.
      if (['recording', 'paused'].includes(record.state)) transition(record, 'stopped');
      res.json({ ok: true, state: record.state });
    }),
  );

  api.post(
    '/conversations/:id/final',
    handler((req, res) => {
      const { org } = requireCaller(store, req);
      noBody(req);
      const record = conversationOf(req, org.id);
      if (!['completed', 'ready'].includes(record.state)) {
        fail(409, 'Only a completed conversation can be made final');
      }
      record.isFinal = true;
      touch(record);
      res.json({ ok: true, isFinal: true });
    }),
  );

  api.delete(
    '/conversations/:id/final',
    handler((req, res) => {
      const { org } = requireCaller(store, req);
      noBody(req);
      const record = conversationOf(req, org.id);
      // Allowed in any state, unlike making final; when the conversation was not final, only
      // updatedAt changes.
      record.isFinal = false;
      touch(record);
      res.json({ ok: true, isFinal: false });
    }),
  );

  api.delete(
    '/conversations/:id',
    handler((req, res) => {
      const { org } = requireCaller(store, req);
      noBody(req);
      const record = conversationOf(req, org.id);
      // Timers of this conversation are not cancelled: they fire, no longer find the record in the
      // store and do nothing.
      store.conversations.delete(record.id);
      res.json({ ok: true });
    }),
  );

  api.post(
    '/conversations/:id/upload',
    // Check the caller and the announced size before the body is read, so a refused upload
    // is not buffered; the connection closes rather than read the rest.
    (req: Request, res: Response, next) => {
      // This step is not wrapped in handler, so it passes what requireCaller and fail throw to
      // next itself.
      try {
        requireCaller(store, req);
        // A missing length counts as 0 and passes here. The handler below refuses it later, and
        // the limit of express.raw holds meanwhile.
        if (Number(req.header('content-length') ?? 0) > UPLOAD_LIMIT_BYTES) {
          res.set('Connection', 'close');
          fail(413, 'The upload is larger than 512 MB');
        }
        next();
      } catch (error) {
        next(error);
      }
    },
    express.raw({ type: 'multipart/form-data', limit: UPLOAD_LIMIT_BYTES }),
    handler((req, res) => {
      const { org } = requireCaller(store, req);
      const record = conversationOf(req, org.id);
      const type = req.header('content-type') ?? '';
      // A quoted boundary lands in the first group and a bare one in the second, hence the choice
      // between the two when the body is parsed.
      const boundary = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
      if (!boundary)
        fail(400, `Content-Type must be multipart/form-data with a boundary, got "${type}"`);
      if (req.header('content-length') === undefined) {
        fail(400, 'The upload must announce its length (Content-Length)');
      }
      // express.raw gives a Buffer only when it has read a body of the matching type.
      if (!Buffer.isBuffer(req.body)) fail(400, 'Missing multipart body');
      const parts = parseMultipart(req.body, boundary[1] ?? boundary[2]);
      if (parts.length !== 1) fail(400, `Expected exactly one part, got ${parts.length}`);
      const [part] = parts;
      if (part.name !== UPLOAD_FIELD) fail(400, `The file part must be named "${UPLOAD_FIELD}"`);
      if (part.fileName !== UPLOAD_FILE_NAME) {
        fail(400, `The file name must be "${UPLOAD_FILE_NAME}", got "${part.fileName ?? ''}"`);
      }
      if (part.contentType !== UPLOAD_CONTENT_TYPE) {
        fail(400, `The file type must be ${UPLOAD_CONTENT_TYPE}, got "${part.contentType ?? ''}"`);
      }
      if (part.data.length === 0) fail(400, 'The uploaded file is empty');
      // Check and change happen without a wait in between, so of two uploads to one draft only one
      // can pass. The stored upload keeps blocking a second one whatever the state.
      if (record.state !== 'draft' || record.upload) {
        fail(409, 'Audio can only be uploaded once, to a new conversation');
      }
      record.upload = {
        fileName: part.fileName,
        contentType: part.contentType,
        size: part.data.length,
      };
      // Must be set before the first timer fires, because each step of processUpload stops unless
      // the state is "processing".
      setState(record, 'processing');
      processUpload(store, record, transcriptForUpload(record.id, part.data));
      res.json({ ok: true, conversation: conversationJson(record) });
    }),
  );
}
