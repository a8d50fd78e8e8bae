import type { NextFunction, Request, Response } from 'express';

import type { ServiceContext } from './app';
import { artefactEntry, speakersOf } from './artifact_store';
import type { MinutesRecord, QuestionRecord, TaskRecord } from './derive';
import { folderArea } from './folder_tree';
import { fail, HttpError, requireCaller } from './http_util';
import { chatArea } from './routes/chat';
import type { SegmentRecord, Store } from './store';

// Content a real service may send that is unusual but valid: texts in every script and of
// every length, lists that repeat an id, very long transcripts, many speakers, Markdown in
// the artefacts, and answers whose exact form a test chooses (members absent or null,
// unknown members, numbers sent as texts, dates in other ISO 8601 forms).

/** An answer a test sets for one request, sent as it is instead of the service's own. */
export interface ContentReply {
  method: string;
  /** The path under "/v1", without the query. */
  path: string;
  /** 200 unless told. */
  status?: number;
  body: unknown;
  /** Only for callers of this organisation; any when absent. */
  orgId?: string;
}

interface ContentArea {
  replies: ContentReply[];
}

function contentArea(store: Store): ContentArea {
  return store.area<ContentArea>('content', () => ({ replies: [] }));
}

/** Sets the answer to one request; a later reply for the same request replaces it. */
export function setContentReply(store: Store, reply: ContentReply): void {
  const area = contentArea(store);
  area.replies = area.replies.filter(
    (r) => !(r.method === reply.method.toUpperCase() && r.path === reply.path),
  );
  area.replies.push({ ...reply, method: reply.method.toUpperCase() });
}

export function clearContentReplies(store: Store): void {
  contentArea(store).replies = [];
}

/** Serves the replies that were set; every other request goes on to the service. */
function replyMiddleware(store: Store) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const reply = contentArea(store).replies.find(
      (r) => r.method === req.method && r.path === req.path,
    );
    if (!reply) return next();
    try {
      const caller = requireCaller(store, req);
      if (reply.orgId !== undefined && reply.orgId !== caller.org.id) return next();
    } catch (error) {
      if (error instanceof HttpError) {
        res.status(error.status).json({ error: error.message });
        return;
      }
      throw error;
    }
    res.status(reply.status ?? 200).json(reply.body);
  };
}

/** Texts that are unusual but valid, by what makes them so. */
export const ODD_TEXTS = {
  emoji: 'Overleg 👩🏽‍💻🇳🇱 met 👨‍👩‍👧‍👦 en ❤️‍🔥',
  arabic: 'اجتماع الفريق الأسبوعي',
  hebrew: 'פגישת צוות שבועית',
  mixedDirection: 'Gesprek met שרה over مشروع 2026',
  combining: 'Café Z̷̢a̶l̵g̸o̴ e\u0301e\u0301n ñ',
  zeroWidth: 'Zero\u200Bwidth\u200Cjoin\u200Ders\uFEFF en\u2060meer',
  longWord: 'Lang' + 'woord'.repeat(59) + 'x',
  longUrl: 'https://voorbeeld.nl/' + 'pad/'.repeat(70) + 'einde?q=' + 'x'.repeat(15),
  longTitle: 'Een titel van tweeduizend tekens die maar doorgaat. '.repeat(40).substring(0, 2000),
  empty: '',
  spaces: '     ',
  newlines: 'Eerste regel\nTweede regel\n\nDerde regel',
} as const;

/** Markdown of every kind the assistant and the minutes may hold. */
export const ODD_MARKDOWN = [
  '# Kop één',
  '',
  '| Punt | Wie | Wanneer |',
  '| --- | --- | --- |',
  '| Offerte | Anna | maandag |',
  '| ' + 'Breedtabelcel'.repeat(20) + ' | Bram | dinsdag |',
  '',
  '1. Eerste',
  '   - genest',
  '     - dieper genest',
  '2. Tweede',
  '',
  '```ts',
  'const regel = "' + 'x'.repeat(300) + '";',
  '```',
  '',
  '<div onclick="alert(1)"><b>ruwe HTML</b></div><script>window.__hacked = 1</script>',
  '',
  '![plaatje](https://voorbeeld.nl/plaatje.png)',
  '',
  'Een heel lange regel zonder spaties: ' + 'a'.repeat(400),
  '',
  '> citaat met [een link](https://voorbeeld.nl)',
].join('\n');

export interface OddContent {
  /** Conversation ids by the kind of title they carry. */
  titled: Record<keyof typeof ODD_TEXTS, string>;
  /** A conversation in a long state the app does not know. */
  oddStateId: string;
  /** A ready conversation with 5 000 turns. */
  longTranscriptId: string;
  /** A ready conversation with one turn of 20 000 characters and odd speakers. */
  oddTurnsId: string;
  /** A ready conversation with 40 speakers and Markdown in its artefacts. */
  manySpeakersId: string;
}

function segment(id: string, speaker: string | null, text: string, i: number): SegmentRecord {
  return {
    id,
    speaker,
    text,
    startMs: i * 3000,
    endMs: i * 3000 + 2500,
    confidence: 0.5 + ((i * 37) % 50) / 100,
  };
}

/**
 * Gives an organisation conversations, folders and artefacts that hold the texts and shapes
 * above. Titles are in the inbox; the three ready conversations too.
 */
export function seedOddContent(store: Store, orgId: string): OddContent {
  const now = Date.now();
  let minute = 0;
  const at = () => new Date(now - 60_000 * ++minute).toISOString();
  const titled = {} as Record<keyof typeof ODD_TEXTS, string>;
  for (const [kind, title] of Object.entries(ODD_TEXTS) as [keyof typeof ODD_TEXTS, string][]) {
    const created = at();
    titled[kind] = store.addConversation({
      orgId,
      title,
      state: 'ready',
      sourceType: 'live_recording',
      durationMs: 61_000,
      subject: title,
      createdAt: created,
      updatedAt: created,
      segments: [segment(`${kind}_1`, 'SPEAKER_0', title === '' ? 'Leeg' : title, 0)],
    }).id;
  }

  // A state the app does not know yet, shown by its own name in every badge.
  const oddStateCreated = at();
  const oddStateId = store.addConversation({
    orgId,
    title: 'Onbekende toestand',
    state: 'wacht_op_goedkeuring_door_de_beheerder_van_de_organisatie',
    durationMs: 1_000_000_000,
    createdAt: oddStateCreated,
    updatedAt: oddStateCreated,
  }).id;

  const longCreated = at();
  const long = store.addConversation({
    orgId,
    title: 'Transcript van 5000 beurten',
    state: 'ready',
    sourceType: 'audio_upload',
    durationMs: 5000 * 3000,
    createdAt: longCreated,
    updatedAt: longCreated,
    segments: Array.from({ length: 5000 }, (_, i) =>
      segment(`long_${i}`, `SPEAKER_${i % 3}`, `Beurt ${i + 1}: wat er toen gezegd werd.`, i),
    ),
  });

  const oddCreated = at();
  const odd = store.addConversation({
    orgId,
    title: 'Vreemde beurten',
    state: 'ready',
    // A kind of source the app does not know yet, shown by its own name.
    sourceType: 'bron_' + ODD_TEXTS.longWord,
    subject: ODD_TEXTS.longUrl,
    durationMs: 120_000,
    createdAt: oddCreated,
    updatedAt: oddCreated,
    segments: [
      segment('odd_0', 'SPEAKER_0', 'Een gewone eerste beurt.', 0),
      segment('odd_1', 'SPEAKER_1', 'Heel lang verhaal zonder einde. '.repeat(625), 1),
      segment('odd_2', 'SPEAKER_99', 'Een spreker die niet in de lijst staat.', 2),
      segment('odd_3', null, 'Een beurt zonder spreker.', 3),
      segment('odd_4', 'SPEAKER_2', ODD_TEXTS.longWord, 4),
      segment('odd_5', 'SPEAKER_3', ODD_TEXTS.longUrl, 5),
      segment('odd_6', 'SPEAKER_4', ODD_TEXTS.mixedDirection, 6),
    ],
  });
  const names: Record<string, string> = {
    SPEAKER_0: ODD_TEXTS.emoji,
    SPEAKER_1: ODD_TEXTS.arabic,
    SPEAKER_2: ODD_TEXTS.longWord,
    SPEAKER_3: 'Regel een\nregel twee',
  };
  const oddSpeakers = speakersOf(store, odd);
  for (const speaker of oddSpeakers) {
    speaker.name = names[speaker.label] ?? null;
    speaker.role = speaker.label === 'SPEAKER_2' ? ODD_TEXTS.longUrl : null;
    speaker.nameManuallySet = speaker.name !== null;
  }
  // The service no longer lists the speaker its transcript still names.
  artefactEntry(store, odd.id).speakers = oddSpeakers.filter((s) => s.label !== 'SPEAKER_99');

  const manyCreated = at();
  const many = store.addConversation({
    orgId,
    title: 'Veertig sprekers',
    state: 'ready',
    sourceType: 'video_upload',
    durationMs: 40 * 3000,
    createdAt: manyCreated,
    updatedAt: manyCreated,
    segments: Array.from({ length: 80 }, (_, i) =>
      segment(`many_${i}`, `SPEAKER_${i % 40}`, `Bijdrage ${i + 1}.`, i),
    ),
  });
  speakersOf(store, many).forEach((speaker, i) => {
    speaker.name = `Deelnemer ${i + 1} ${i % 5 === 0 ? ODD_TEXTS.emoji : ''}`.trim();
  });
  const stamp = new Date(now).toISOString();
  const entry = artefactEntry(store, many.id);
  const minutes: MinutesRecord = {
    id: 'min_odd',
    conversation_id: many.id,
    title: ODD_TEXTS.longWord,
    summary: ODD_MARKDOWN,
    items: [
      { topic: ODD_TEXTS.arabic, content: ODD_MARKDOWN, speaker: ODD_TEXTS.emoji },
      { topic: ODD_TEXTS.longWord, content: ODD_TEXTS.longUrl, speaker: ODD_TEXTS.longWord },
    ],
    status: 'completed',
    created_at: stamp,
    updated_at: stamp,
  };
  entry.minutes = minutes;
  entry.tasks = Array.from({ length: 300 }, (_, i): TaskRecord => ({
    id: `task_odd_${i}`,
    conversation_id: many.id,
    description:
      i === 0 ? ODD_TEXTS.longWord : `Taak ${i + 1} ${i % 7 === 0 ? ODD_TEXTS.hebrew : ''}`,
    assignee: i % 3 === 0 ? null : i % 3 === 1 ? ODD_TEXTS.emoji : ODD_TEXTS.longWord,
    due_date: null,
    priority: ['high', 'medium', 'low', 'x'.repeat(60)][i % 4],
    status: i % 2 === 0 ? 'done' : 'open',
    created_at: stamp,
    updated_at: null,
  }));
  entry.questions = [];
  const question: QuestionRecord = {
    id: 'q_odd',
    conversation_id: many.id,
    question: ODD_TEXTS.longUrl,
    answer: '',
    speaker: ODD_TEXTS.longWord,
    status: 'open',
    created_at: stamp,
  };
  artefactEntry(store, odd.id).questions = [question];

  chatArea(store).sessions.push({
    id: store.newId('chat'),
    orgId,
    userId: 'user_anna',
    conversationId: many.id,
    title: 'Markdown',
    created_at: stamp,
    updated_at: stamp,
    messages: [
      { id: 'msg_odd_1', role: 'user', content: ODD_TEXTS.longWord, created_at: stamp },
      { id: 'msg_odd_2', role: 'assistant', content: ODD_MARKDOWN, created_at: stamp },
    ],
  });

  const folders = folderArea(store);
  const created = '2025-10-01T08:00:00.000Z';
  const folderId = store.newId('fold');
  folders.folders.push({
    id: folderId,
    orgId,
    name: ODD_TEXTS.longTitle,
    parentFolderId: null,
    createdAt: created,
    updatedAt: created,
  });
  for (const name of [ODD_TEXTS.emoji, ODD_TEXTS.arabic, ODD_TEXTS.newlines, ODD_TEXTS.longWord]) {
    folders.projects.push({
      id: store.newId('proj'),
      orgId,
      name,
      description: name,
      folderId: name === ODD_TEXTS.longWord ? folderId : null,
      templateId: null,
      createdAt: created,
      updatedAt: created,
    });
  }

  return {
    titled,
    oddStateId,
    longTranscriptId: long.id,
    oddTurnsId: odd.id,
    manySpeakersId: many.id,
  };
}

function contentRequest(body: unknown, store: Store): { orgId: string; replies: ContentReply[] } {
  const request = (body ?? {}) as Record<string, unknown>;
  if (typeof request !== 'object' || Array.isArray(request)) fail(400, 'Expected a JSON object');
  const orgId = request.orgId ?? 'org_acme';
  if (typeof orgId !== 'string' || !store.orgs.has(orgId)) fail(400, 'Unknown "orgId"');
  const replies = request.replies ?? [];
  if (!Array.isArray(replies)) fail(400, '"replies" must be a list');
  for (const reply of replies as Record<string, unknown>[]) {
    if (typeof reply !== 'object' || reply === null) fail(400, 'A reply must be an object');
    if (typeof reply.method !== 'string' || typeof reply.path !== 'string') {
      fail(400, 'A reply needs a "method" and a "path"');
    }
    if (!('body' in reply)) fail(400, 'A reply needs a "body"');
  }
  return { orgId, replies: replies as ContentReply[] };
}

/**
 * The content controls: POST "/__control/content" seeds the odd content ("seed": true) and
 * sets replies; DELETE takes the replies away. The replies are served only by a service
 * started with its test controls.
 */
export function registerContentControl(ctx: ServiceContext): void {
  const { app, store } = ctx;
  app.use('/v1', replyMiddleware(store));
  app.post('/__control/content', (req, res, next) => {
    try {
      const { orgId, replies } = contentRequest(req.body, store);
      const body = req.body as Record<string, unknown> | undefined;
      const seeded = body?.seed === true ? seedOddContent(store, orgId) : undefined;
      for (const reply of replies) setContentReply(store, reply);
      res.json({ ok: true, seeded });
    } catch (error) {
      next(error);
    }
  });
  app.delete('/__control/content', (_req, res) => {
    clearContentReplies(store);
    res.json({ ok: true });
  });
}
