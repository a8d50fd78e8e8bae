/*
 * Serves the routes that read and build the derived artefacts of a conversation, and the document
 * plans made from one. Each route first resolves the caller, and a conversation or plan of another
 * organisation counts as not found. Minutes, tasks and questions sit in one entry per
 * conversation: registration fills it for finished conversations, the generate routes overwrite
 * one part of it after a delay, and the GET routes return what is there. Plans live apart in a map
 * by plan id and go from draft through generating to completed.
 */
import type { Request } from 'express';

import type { ServiceContext } from '../app';
import {
  artefactArea,
  artefactEntry,
  type DocGenPlanRecord,
  identify,
  speakersOf,
} from '../artifact_store';
import { deriveMinutes, deriveQuestions, deriveTasks, type SpeakerRecord } from '../derive';
import { fail, handler, jsonBody, noBody, requireCaller, requireString } from '../http_util';
import type { ConversationRecord, Store } from '../store';

// Minutes, tasks, questions, speakers and document plans of a conversation.

const DOCUMENT_TOPIC =
  'Generate a comprehensive document based on this conversation, including key points, decisions, and action items.';

/**
 * Looks up the conversation named by the path's id on behalf of the caller. An unknown id and one
 * of another organisation get the same 404, so the answer does not tell that the id exists
 * elsewhere.
 */
function conversationOf(store: Store, req: Request): ConversationRecord {
  const caller = requireCaller(store, req);
  const id = String(req.params.id);
  const record = store.conversations.get(id);
  if (!record || record.orgId !== caller.org.id) fail(404, 'Conversation not found');
  return record;
}

/**
 * The conversation exists, so this is a 409 and not a 404: there is just nothing to derive from
 * yet. The GET routes skip this check and answer from whatever is stored.
 */
function requireTranscript(record: ConversationRecord): void {
  if (record.segments.length === 0) fail(409, 'The conversation has no transcript yet');
}

/**
 * Fields are picked one by one, so a field added to the record stays out of the answer until it is
 * added here. The key conversation_id is snake_case among camelCase ones and is part of the
 * answer's form.
 */
function speakerJson(s: SpeakerRecord): Record<string, unknown> {
  return {
    id: s.id,
    label: s.label,
    speakerIndex: s.speakerIndex,
    conversation_id: s.conversationId,
    name: s.name,
    role: s.role,
    nameConfidence: s.nameConfidence,
    roleConfidence: s.roleConfidence,
    nameManuallySet: s.nameManuallySet,
    roleManuallySet: s.roleManuallySet,
    segmentCount: s.segmentCount,
    totalDurationMs: s.totalDurationMs,
  };
}

/** The transcription resource's older form of a speaker. */
function legacySpeakerJson(s: SpeakerRecord): Record<string, unknown> {
  return {
    speaker_label: s.label,
    job_id: s.conversationId,
    name: s.name,
    role: s.role,
    segment_count: s.segmentCount,
    total_duration_ms: s.totalDurationMs,
  };
}

/**
 * The plan's orgId is left out: the routes use it only to check who may see the plan.
 */
function planJson(plan: DocGenPlanRecord): Record<string, unknown> {
  return {
    id: plan.id,
    title: plan.title,
    document_type: plan.document_type,
    scope_type: plan.scope_type,
    scope_id: plan.scope_id,
    status: plan.status,
    created_at: plan.created_at,
  };
}

/** Derives the artefacts of the completed conversations that exist at start. */
function deriveSeeded(store: Store): void {
  const now = new Date().toISOString();
  for (const record of store.conversations.values()) {
    // Both state names count as finished. A finished conversation without segments is passed over,
    // so it gets no artefacts here.
    if (!['completed', 'ready'].includes(record.state) || record.segments.length === 0) continue;
    // Speakers must be identified first, because all three derivations take them as input.
    const speakers = identify(store, record);
    const entry = artefactEntry(store, record.id);
    entry.minutes = deriveMinutes(record, speakers, now);
    entry.tasks = deriveTasks(record, speakers, now);
    entry.questions = deriveQuestions(record, speakers, now);
  }
}

export function registerArtifactRoutes(ctx: ServiceContext): void {
  const { api, store } = ctx;
  // Runs once, at registration: conversations added afterwards are not covered by this pass.
  deriveSeeded(store);

  // The delay is read again on each call, so a test can change it after the service has started.
  const delay = () =>
    new Promise<void>((resolve) => setTimeout(resolve, artefactArea(store).generateDelayMs));

  api.get(
    '/conversations/:id/minutes',
    handler((req, res) => {
      const record = conversationOf(store, req);
      const minutes = artefactEntry(store, record.id).minutes;
      // Minutes that were never derived are a 404, while tasks and questions answer an empty list
      // in the same situation.
      if (!minutes) fail(404, 'No minutes for this conversation yet');
      res.json(minutes);
    }),
  );

  api.get(
    '/conversations/:id/tasks',
    handler((req, res) => {
      const record = conversationOf(store, req);
      res.json({ tasks: artefactEntry(store, record.id).tasks ?? [] });
    }),
  );

  // Questions come as a bare list; the client reads both forms.
  api.get(
    '/conversations/:id/questions',
    handler((req, res) => {
      const record = conversationOf(store, req);
      res.json(artefactEntry(store, record.id).questions ?? []);
    }),
  );

  // Makes the handler for one kind of artefact. Access, empty body and transcript are checked
  // before the wait, so a bad request fails at once. Speakers are read after the wait, so the
  // derivation works from those known at that moment.
  const generate = (kind: 'minutes' | 'tasks' | 'questions') =>
    handler(async (req, res) => {
      const record = conversationOf(store, req);
      noBody(req);
      requireTranscript(record);
      await delay();
      // Deleted or moved away while the artefact was being built: nothing to keep it for.
      conversationOf(store, req);
      const speakers = speakersOf(store, record);
      // The entry is asked for only after the second lookup has passed, since nothing may be
      // stored for a conversation that went away during the wait.
      const entry = artefactEntry(store, record.id);
      const now = new Date().toISOString();
      if (kind === 'minutes') entry.minutes = deriveMinutes(record, speakers, now);
      if (kind === 'tasks') entry.tasks = deriveTasks(record, speakers, now);
      if (kind === 'questions') entry.questions = deriveQuestions(record, speakers, now);
      // Sent once the artefact is stored, so a client can read it right after this answer.
      res.json({ status: 'completed' });
    });
  api.post('/conversations/:id/minutes/generate', generate('minutes'));
  api.post('/conversations/:id/tasks/generate', generate('tasks'));
  api.post('/conversations/:id/questions/generate', generate('questions'));

  // The speakers of the conversation resource: a bare list in the current form.
  api.get(
    '/conversations/:id/speakers',
    handler((req, res) => {
      const record = conversationOf(store, req);
      res.json(speakersOf(store, record).map(speakerJson));
    }),
  );

  api.get(
    '/transcriptions/:id/speakers',
    handler((req, res) => {
      // The id of a transcription is looked up among the conversations, as both resources share
      // one record.
      const record = conversationOf(store, req);
      res.json({ speakers: speakersOf(store, record).map(legacySpeakerJson) });
    }),
  );

  api.post(
    '/conversations/:id/identify-speakers',
    handler(async (req, res) => {
      const record = conversationOf(store, req);
      noBody(req);
      requireTranscript(record);
      await delay();
      // Repeats the lookup for its 404: a conversation deleted during the wait must not reach
      // identify.
      conversationOf(store, req);
      res.json({ speakers: identify(store, record).map(speakerJson) });
    }),
  );

  // The app sends the speaker's name and role as they stand: a member left out is cleared.
  api.patch(
    '/conversations/:id/speakers/:speakerId',
    handler((req, res) => {
      const record = conversationOf(store, req);
      const body = jsonBody(req);
      // Arrays and null also have typeof 'object', so each needs its own test.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        fail(400, 'Body must be a JSON object');
      }
      const members = body as Record<string, unknown>;
      const keys = Object.keys(members);
      // The filter yields the known members in fixed order, so one comparison catches both unknown
      // members and a wrong order. For example, role before name gives "role,name" against
      // "name,role" and is refused. An empty object passes and clears both values.
      const allowed = ['name', 'role'].filter((k) => keys.includes(k));
      if (keys.join(',') !== allowed.join(',')) {
        fail(
          400,
          `Body members must be a selection of [name, role] in this order, got [${keys.join(', ')}]`,
        );
      }
      const name = 'name' in members ? requireString(members, 'name') : null;
      const role = 'role' in members ? requireString(members, 'role') : null;
      const wanted = String(req.params.speakerId);
      const speakers = speakersOf(store, record);
      // Speakers the app made from the transcript itself carry their label as id.
      const speaker =
        speakers.find((s) => s.id === wanted) ?? speakers.find((s) => s.label === wanted);
      if (!speaker) fail(404, 'Speaker not found');
      // Changes the object in place and writes nothing back, so this relies on speakersOf handing
      // out the stored speakers. A body with only a name also sets role to null and
      // roleManuallySet to false.
      speaker.name = name;
      speaker.role = role;
      speaker.nameManuallySet = name !== null;
      speaker.roleManuallySet = role !== null;
      speaker.nameConfidence = null;
      speaker.roleConfidence = null;
      res.json(speakerJson(speaker));
    }),
  );

  api.post(
    '/docgen/plans',
    handler((req, res) => {
      const caller = requireCaller(store, req);
      const body = jsonBody(req) as Record<string, unknown>;
      // A null body becomes an empty member list here and gets the 400 below instead of throwing.
      const keys = Object.keys(body ?? {});
      const expected = ['title', 'documentType', 'scopeType', 'scopeId', 'chapters'];
      if (keys.join(',') !== expected.join(',')) {
        fail(
          400,
          `Body members must be [${expected.join(', ')}] in this order, got [${keys.join(', ')}]`,
        );
      }
      const title = requireString(body, 'title', true);
      const documentType = requireString(body, 'documentType');
      if (body.scopeType !== 'conversation') fail(400, '"scopeType" must be "conversation"');
      const scopeId = requireString(body, 'scopeId');
      const chapters = body.chapters;
      if (!Array.isArray(chapters) || chapters.length !== 1)
        fail(400, '"chapters" must hold one chapter');
      const chapter = chapters[0] as Record<string, unknown>;
      // The member comparison must stay first: for a null chapter it already holds, so the
      // property reads after it are not reached. The topic has to equal DOCUMENT_TOPIC to the
      // character.
      if (
        Object.keys(chapter ?? {}).join(',') !== 'chapterType,topic,sortOrder' ||
        chapter.chapterType !== 'fully-generated' ||
        chapter.topic !== DOCUMENT_TOPIC ||
        chapter.sortOrder !== 0
      ) {
        fail(
          400,
          'The chapter must be {chapterType, topic, sortOrder} of a fully generated document',
        );
      }
      // The conversation id comes from the body here, so conversationOf, which reads it from the
      // path, does not fit; the same organisation check is made by hand.
      const record = store.conversations.get(scopeId);
      if (!record || record.orgId !== caller.org.id) fail(404, 'Conversation not found');
      const plan: DocGenPlanRecord = {
        id: store.newId('plan'),
        orgId: caller.org.id,
        title,
        document_type: documentType,
        scope_type: 'conversation',
        scope_id: scopeId,
        status: 'draft',
        created_at: new Date().toISOString(),
      };
      artefactArea(store).plans.set(plan.id, plan);
      res.status(201).json({ plan: planJson(plan) });
    }),
  );

  api.post(
    '/docgen/plans/:planId/generate',
    handler((req, res) => {
      const caller = requireCaller(store, req);
      const body = jsonBody(req);
      if (typeof body !== 'object' || body === null || Object.keys(body).length > 0) {
        fail(400, 'Body must be the empty object {}');
      }
      const plan = artefactArea(store).plans.get(String(req.params.planId));
      if (!plan || plan.orgId !== caller.org.id) fail(404, 'Plan not found');
      // Set before the answer is built, so the 202 already shows "generating". Calling this again
      // on a completed plan starts it over.
      plan.status = 'generating';
      // The timer changes the same object the map holds, so a later GET sees "completed" after two
      // seconds. With unref a pending timer does not keep the process alive.
      setTimeout(() => {
        plan.status = 'completed';
      }, 2000).unref();
      res.status(202).json({ plan: planJson(plan) });
    }),
  );

  api.get(
    '/docgen/plans/:planId',
    handler((req, res) => {
      const caller = requireCaller(store, req);
      const plan = artefactArea(store).plans.get(String(req.params.planId));
      if (!plan || plan.orgId !== caller.org.id) fail(404, 'Plan not found');
      res.json({ plan: planJson(plan) });
    }),
  );
}
