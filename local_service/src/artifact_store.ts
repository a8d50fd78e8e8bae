import {
  deriveSpeakers,
  identifySpeakers,
  type MinutesRecord,
  type QuestionRecord,
  type SpeakerRecord,
  type TaskRecord,
} from './derive';
import type { ConversationRecord, Store } from './store';

/** What the service keeps per conversation beside its transcript. */
export interface ArtefactEntry {
  minutes?: MinutesRecord;
  tasks?: TaskRecord[];
  questions?: QuestionRecord[];
  speakers?: SpeakerRecord[];
}

export interface DocGenPlanRecord {
  id: string;
  orgId: string;
  title: string;
  document_type: string;
  scope_type: string;
  scope_id: string;
  status: string;
  created_at: string;
}

export interface ArtefactArea {
  byConversation: Map<string, ArtefactEntry>;
  plans: Map<string, DocGenPlanRecord>;
  /** How long a "generate" request takes; tests may set 0. */
  generateDelayMs: number;
}

export function artefactArea(store: Store): ArtefactArea {
  return store.area<ArtefactArea>('artifacts', () => ({
    byConversation: new Map(),
    plans: new Map(),
    generateDelayMs: 250,
  }));
}

export function artefactEntry(store: Store, conversationId: string): ArtefactEntry {
  const area = artefactArea(store);
  let entry = area.byConversation.get(conversationId);
  if (!entry) {
    entry = {};
    area.byConversation.set(conversationId, entry);
  }
  return entry;
}

/**
 * The conversation's speakers. They are made from the transcript once it has speech; a
 * label that turns up later is added, and what was named stays.
 */
export function speakersOf(store: Store, record: ConversationRecord): SpeakerRecord[] {
  const entry = artefactEntry(store, record.id);
  const derived = deriveSpeakers(record);
  const kept = entry.speakers ?? [];
  for (const speaker of derived) {
    const existing = kept.find((s) => s.label === speaker.label);
    if (existing) {
      existing.segmentCount = speaker.segmentCount;
      existing.totalDurationMs = speaker.totalDurationMs;
    } else {
      // The next free number: after a speaker was removed, the count of those left would
      // hand out an id that another speaker still has.
      let number = kept.length + 1;
      while (kept.some((s) => s.id === `spk_${record.id}_${number}`)) number++;
      kept.push({ ...speaker, id: `spk_${record.id}_${number}` });
    }
  }
  entry.speakers = kept;
  return kept;
}

/** Names the speakers of a conversation as the identification would. */
export function identify(store: Store, record: ConversationRecord): SpeakerRecord[] {
  const speakers = speakersOf(store, record);
  identifySpeakers(record, speakers);
  return speakers;
}
