/*
 * Turns the segments of a conversation into speaker records, minutes, tasks and questions, using
 * no clock or randomness: timestamps come in as an argument and guesses come from a hash. Speakers
 * are first grouped by label without names, then identifySpeakers fills in names and roles on
 * those same objects. The other derivations take the speaker list to replace labels with names, so
 * calling them before identification leaves raw labels in their output.
 */
import type { ConversationRecord, SegmentRecord } from './store';

// What the service "understands" of a transcript: minutes, tasks, questions and speaker
// statistics, derived deterministically from the segments so that tests and the browser
// see the same results for the same conversation.

export interface SpeakerRecord {
  id: string;
  /**
   * Trimmed when derived, so lookups trim a segment's own label before comparing.
   */
  label: string;
  speakerIndex: number;
  conversationId: string;
  name: string | null;
  role: string | null;
  nameConfidence: number | null;
  roleConfidence: number | null;
  /**
   * While true, identifySpeakers leaves the name and its confidence alone.
   */
  nameManuallySet: boolean;
  roleManuallySet: boolean;
  segmentCount: number;
  totalDurationMs: number;
}

export interface MinutesRecord {
  id: string;
  conversation_id: string;
  title: string;
  summary: string;
  items: { topic: string; content: string; speaker: string | null }[];
  status: string;
  created_at: string;
  updated_at: string;
}

export interface TaskRecord {
  id: string;
  conversation_id: string;
  description: string;
  assignee: string | null;
  /**
   * deriveTasks leaves this null, even when the text names a day; such words affect only the
   * priority.
   */
  due_date: string | null;
  priority: string;
  status: string;
  created_at: string;
  updated_at: string | null;
}

export interface QuestionRecord {
  id: string;
  conversation_id: string;
  question: string;
  answer: string | null;
  speaker: string | null;
  status: string;
  created_at: string;
}

/**
 * Names are picked by hash modulo the list length, so reordering or resizing this list changes the
 * names guessed for existing conversations.
 */
const GIVEN_NAMES = ['Anna', 'Bram', 'Chantal', 'Daan', 'Eva', 'Fleur', 'Gijs', 'Hanna'];
/**
 * The first role is reserved for the first speaker in the list; the others share the rest.
 */
const ROLES = ['Voorzitter', 'Adviseur', 'Klant', 'Notulist', 'Projectleider', 'Deelnemer'];
/**
 * The length of this list caps the number of items in the minutes.
 */
const TOPICS = ['Opening en doel', 'Bespreking', 'Besluiten en vervolg'];

/** A small stable hash, so that derived values do not change between runs. */
export function stableHash(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact, where a plain multiplication could exceed the
    // integers a number holds precisely.
    hash = Math.imul(hash, 16777619);
  }
  // The unsigned shift rules out a negative result, which would give callers a negative index
  // after the modulo.
  return hash >>> 0;
}

/**
 * Takes the first run of digits, so "SPEAKER_07" gives 7; a label without digits gets the
 * fallback.
 */
function labelNumber(label: string, fallback: number): number {
  const match = /(\d+)/.exec(label);
  return match ? parseInt(match[1], 10) : fallback;
}

function firstSentence(text: string): string {
  // The mark must be followed by whitespace or the end, so "Het kost 3.5 euro. Goed." yields "Het
  // kost 3.5 euro." Text without such an ending on its first line comes back whole, trimmed.
  const match = /^(.+?[.!?])(\s|$)/.exec(text.trim());
  return (match ? match[1] : text.trim()).trim();
}

/**
 * Keeps the order of first appearance, which decides speaker ids and who counts as the first
 * speaker. Null and blank labels are skipped.
 */
function labels(segments: SegmentRecord[]): string[] {
  const seen: string[] = [];
  for (const s of segments) {
    const label = s.speaker?.trim();
    if (label && !seen.includes(label)) seen.push(label);
  }
  return seen;
}

/** The speakers of a conversation as diarisation found them, not yet named. */
export function deriveSpeakers(record: ConversationRecord): SpeakerRecord[] {
  return labels(record.segments).map((label, position) => {
    const own = record.segments.filter((s) => s.speaker?.trim() === label);
    return {
      id: `spk_${record.id}_${position + 1}`,
      label,
      speakerIndex: labelNumber(label, position),
      conversationId: record.id,
      name: null,
      role: null,
      nameConfidence: null,
      roleConfidence: null,
      nameManuallySet: false,
      roleManuallySet: false,
      segmentCount: own.length,
      totalDurationMs: own.reduce((sum, s) => sum + Math.max(0, s.endMs - s.startMs), 0),
    };
  });
}

/** A name a speaker gave for themselves ("Ik ben Anna", "mijn naam is Bram"), if any. */
function introducedName(record: ConversationRecord, label: string): string | undefined {
  for (const s of record.segments) {
    if (s.speaker?.trim() !== label) continue;
    // The name must begin with a capital, so "ik ben moe" gives none. The first match in
    // transcript order wins.
    const match = /\b(?:ik ben|mijn naam is|hier is|met)\s+([A-Z][a-zà-ÿ]+)/.exec(s.text);
    if (match) return match[1];
  }
  return undefined;
}

/** Fills in the names, roles and confidences the service would guess; manual ones stay. */
export function identifySpeakers(record: ConversationRecord, speakers: SpeakerRecord[]): void {
  const used = new Set<string>();
  speakers.forEach((speaker, position) => {
    // Including the conversation id lets the same label get different guesses in different
    // conversations.
    const hash = stableHash(record.id + '/' + speaker.label);
    if (!speaker.nameManuallySet) {
      const introduced = introducedName(record, speaker.label);
      let name = introduced ?? GIVEN_NAMES[(hash + position) % GIVEN_NAMES.length];
      for (let step = 1; used.has(name) && introduced === undefined; step++) {
        name = GIVEN_NAMES[(hash + position + step) % GIVEN_NAMES.length];
      }
      speaker.name = name;
      // A name taken from the transcript scores 96; a guessed one scores from 60 to 89.
      speaker.nameConfidence = introduced ? 96 : 60 + (hash % 30);
    }
    // Names set by hand are recorded too, so they count as taken for speakers later in the list.
    if (speaker.name) used.add(speaker.name);
    if (!speaker.roleManuallySet) {
      // The modulo gives 0 to 4, and adding 1 skips the role kept for the first speaker.
      speaker.role = position === 0 ? ROLES[0] : ROLES[1 + ((hash >>> 4) % (ROLES.length - 1))];
      speaker.roleConfidence = 55 + ((hash >>> 8) % 35) + 0.5;
    }
  });
}

/**
 * Falls back to the label itself when the speaker is not listed or has no name yet; only a missing
 * label gives null.
 */
function speakerName(speakers: SpeakerRecord[], label: string | null): string | null {
  if (!label) return null;
  const speaker = speakers.find((s) => s.label === label.trim());
  return speaker?.name ?? label;
}

export function deriveMinutes(
  record: ConversationRecord,
  speakers: SpeakerRecord[],
  now: string,
): MinutesRecord {
  const segments = record.segments;
  // With fewer segments than topics there are fewer items, so no chunk is empty and chunk[0]
  // exists. Without segments the loop does not run.
  const parts = Math.min(TOPICS.length, segments.length);
  const items: MinutesRecord['items'] = [];
  for (let part = 0; part < parts; part++) {
    // Proportional bounds cover each segment once. Five segments in three parts give the ranges 0
    // to 1, 1 to 3 and 3 to 5, the end excluded.
    const from = Math.floor((part * segments.length) / parts);
    const to = Math.floor(((part + 1) * segments.length) / parts);
    const chunk = segments.slice(from, to);
    items.push({
      topic: TOPICS[part],
      content: chunk.map((s) => firstSentence(s.text)).join(' '),
      speaker: speakerName(speakers, chunk[0].speaker),
    });
  }
  // The leading 0 keeps an empty transcript from yielding minus infinity, and the outer maximum
  // reports at least one minute. A last end of 90000 ms rounds to 2.
  const minutes = Math.max(1, Math.round(Math.max(0, ...segments.map((s) => s.endMs)) / 60000));
  const who = labels(segments).map((l) => speakerName(speakers, l) ?? l);
  const summary =
    `In dit gesprek van ongeveer ${minutes} ${minutes === 1 ? 'minuut' : 'minuten'} ` +
    `spraken ${who.join(', ') || 'de deelnemers'} over "${record.title}". ` +
    (segments.length > 0 ? `Het begon met: ${firstSentence(segments[0].text)}` : '');
  return {
    id: `min_${record.id}`,
    conversation_id: record.id,
    title: `Notulen: ${record.title}`,
    summary: summary.trim(),
    items,
    status: 'completed',
    created_at: now,
    updated_at: now,
  };
}

/**
 * Without the global flag, test() keeps no position between calls, so this shared pattern can be
 * used on every segment.
 */
const TASK_HINT =
  /\b(ik zal|ik ga|wij gaan|we gaan|ik stuur|ik maak|zal ik|moet|moeten|actiepunt|afspraak|plannen|regel)\b/i;

export function deriveTasks(
  record: ConversationRecord,
  speakers: SpeakerRecord[],
  now: string,
): TaskRecord[] {
  const tasks: TaskRecord[] = [];
  for (const s of record.segments) {
    // One question mark anywhere excludes the whole turn, so "Zal ik dat doen?" does not become a
    // task.
    if (!TASK_HINT.test(s.text) || s.text.includes('?')) continue;
    const text = s.text.toLowerCase();
    // The urgent words are tested first, so a turn with both "vandaag" and "vrijdag" is high.
    const priority = /\b(vandaag|direct|meteen|urgent|morgen)\b/.test(text)
      ? 'high'
      : /\b(deze week|volgende week|vrijdag|maandag)\b/.test(text)
        ? 'medium'
        : 'low';
    tasks.push({
      id: `task_${record.id}_${tasks.length + 1}`,
      conversation_id: record.id,
      description: firstSentence(s.text),
      assignee: speakerName(speakers, s.speaker),
      due_date: null,
      priority,
      status: 'open',
      created_at: now,
      updated_at: null,
    });
  }
  return tasks;
}

export function deriveQuestions(
  record: ConversationRecord,
  speakers: SpeakerRecord[],
  now: string,
): QuestionRecord[] {
  const questions: QuestionRecord[] = [];
  record.segments.forEach((s, index) => {
    // Takes only the first question in a turn, back to the previous end mark: "Goed. Wie doet
    // dat?" gives "Wie doet dat?" after trimming.
    const match = /([^.!?]*\?)/.exec(s.text);
    if (!match) return;
    // The first later non-blank turn with a different speaker label counts as the answer, however
    // far on it is; without one the question stays open.
    const reply = record.segments
      .slice(index + 1)
      .find((next) => next.speaker !== s.speaker && next.text.trim() !== '');
    questions.push({
      id: `q_${record.id}_${questions.length + 1}`,
      conversation_id: record.id,
      question: match[1].trim(),
      answer: reply ? firstSentence(reply.text) : null,
      speaker: speakerName(speakers, s.speaker),
      status: reply ? 'answered' : 'open',
      created_at: now,
    });
  });
  return questions;
}
