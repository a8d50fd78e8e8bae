/*
 * Models a conversation as the service describes it, from untyped JSON to typed value and back.
 * Reading goes through the strict helpers of the JSON module, which try the spellings of a member
 * in order and throw on a wrong type; embedded transcript segments are read in the same pass. The
 * state is kept as plain text, so an unknown state survives reading and writing, and the label and
 * the yes/no getters are derived from it on demand. Changing the state means making a new
 * instance.
 */
import {
  asArray,
  asObject,
  type JsonObject,
  optBool,
  optDate,
  optNumber,
  optText,
  readDurationSeconds,
  text,
} from './json';

/** The states a conversation goes through on the service. */
export const ConversationState = {
  draft: 'draft',
  recording: 'recording',
  paused: 'paused',
  stopped: 'stopped',
  processing: 'processing',
  completed: 'completed',
  ready: 'ready',
  error: 'error',
} as const;

/**
 * "paused" and "stopped" have no entry here, so they are shown as the raw state text.
 */
const STATUS_LABELS: Record<string, string> = {
  draft: 'Concept',
  recording: 'Opnemen',
  processing: 'Verwerken',
  completed: 'Voltooid',
  ready: 'Voltooid',
  error: 'Fout',
};

/** The Dutch label of a conversation state; an unknown state is shown as it is. */
export function conversationStatusLabel(state: string): string {
  // The own-property check matters because the state comes from outside: a plain lookup of
  // "toString" would return an inherited function instead of a label.
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, state) ? STATUS_LABELS[state] : state;
}

/** "completed" and "ready" both mean the service has finished the conversation. */
export function isCompletedState(state: string): boolean {
  return state === ConversationState.completed || state === ConversationState.ready;
}

/** One segment of the transcript embedded in a conversation object. */
export class TranscriptSegment {
  readonly id: string;
  readonly text: string;
  readonly speakerId?: string;
  readonly speakerName?: string;
  readonly startTime: number;
  readonly endTime: number;
  readonly confidence: number;

  /**
   * All fields are optional so that fromJson can pass undefined for absent members and leave the
   * defaults to this one place.
   */
  constructor(fields: {
    id?: string;
    text?: string;
    speakerId?: string;
    speakerName?: string;
    startTime?: number;
    endTime?: number;
    confidence?: number;
  }) {
    this.id = fields.id ?? '';
    this.text = fields.text ?? '';
    this.speakerId = fields.speakerId;
    this.speakerName = fields.speakerName;
    this.startTime = fields.startTime ?? 0;
    this.endTime = fields.endTime ?? 0;
    this.confidence = fields.confidence ?? 1.0;
  }

  /**
   * Null and absent members end up as the constructor's defaults, while a present member of
   * another type throws and so fails the conversation that holds it.
   */
  static fromJson(json: unknown): TranscriptSegment {
    const obj = asObject(json, 'transcript segment');
    return new TranscriptSegment({
      id: optText(obj, ['id']),
      text: optText(obj, ['text']),
      speakerId: optText(obj, ['speaker_id']),
      speakerName: optText(obj, ['speaker_name']),
      startTime: optNumber(obj, ['start_time']),
      endTime: optNumber(obj, ['end_time']),
      confidence: optNumber(obj, ['confidence']),
    });
  }
}

/**
 * A Conversation has all of these fields itself, which is what lets copyWith spread an instance
 * into the constructor. A new field must be added here, in the class, in the constructor and in
 * fromJson; in the constructor it would otherwise be lost on copying.
 */
export interface ConversationFields {
  id: string;
  orgId: string;
  title: string;
  projectId?: string;
  status: string;
  language: string;
  durationSeconds?: number;
  isFinal: boolean;
  sourceType?: string;
  subject?: string;
  conversationTypeId?: string;
  createdAt: Date;
  updatedAt: Date;
  transcript?: readonly TranscriptSegment[];
}

/** The service's record of one recording, an immutable value. */
export class Conversation {
  readonly id: string;
  readonly orgId: string;
  readonly title: string;
  readonly projectId?: string;
  /**
   * Plain text rather than a union of the known states, so a state this code does not know is kept
   * unchanged.
   */
  readonly status: string;
  readonly language: string;
  readonly durationSeconds?: number;
  readonly isFinal: boolean;
  readonly sourceType?: string;
  readonly subject?: string;
  readonly conversationTypeId?: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly transcript: readonly TranscriptSegment[];

  constructor(fields: ConversationFields) {
    this.id = fields.id;
    this.orgId = fields.orgId;
    this.title = fields.title;
    this.projectId = fields.projectId;
    this.status = fields.status;
    this.language = fields.language;
    this.durationSeconds = fields.durationSeconds;
    this.isFinal = fields.isFinal;
    this.sourceType = fields.sourceType;
    this.subject = fields.subject;
    this.conversationTypeId = fields.conversationTypeId;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // The list is kept by reference, not copied, so a caller should not change it afterwards.
    this.transcript = fields.transcript ?? [];
  }

  /** Reads a conversation object; a member of the wrong type throws a JsonFormatError. */
  static fromJson(json: unknown): Conversation {
    const obj: JsonObject = asObject(json, 'conversation');
    // Without a change time the creation time (or the time of reading) stands for both.
    const createdAt = optDate(obj, ['createdAt', 'created_at']) ?? new Date();
    // Makes a separate Date with the same time, because Date objects are mutable and a shared one
    // would change both fields at once.
    const updatedAt = optDate(obj, ['updatedAt', 'updated_at']) ?? new Date(createdAt.getTime());
    const transcriptJson = obj['transcript'];
    // Null or absent gives an empty list; any other value that is not an array throws.
    const transcript =
      transcriptJson === undefined || transcriptJson === null
        ? []
        : asArray(transcriptJson, 'transcript').map((s) => TranscriptSegment.fromJson(s));
    // The first spelling that is not null wins, and if its type is wrong the reader throws without
    // trying the next. With state null and status "ready" the result is "ready"; with both null it
    // is "draft". A durationMs of 90500 becomes 91 seconds.
    return new Conversation({
      id: text(obj, ['id'], ''),
      orgId: text(obj, ['orgId', 'org_id'], ''),
      title: text(obj, ['title'], 'Zonder titel'),
      projectId: optText(obj, ['projectId', 'project_id']),
      status: text(obj, ['state', 'status'], ConversationState.draft),
      language: text(obj, ['language'], 'nl-NL'),
      durationSeconds: readDurationSeconds(obj, ['durationMs', 'duration_ms'], 'duration_seconds'),
      isFinal: optBool(obj, ['isFinal', 'is_final']) ?? false,
      sourceType: optText(obj, ['sourceType', 'source_type']),
      subject: optText(obj, ['subject']),
      conversationTypeId: optText(obj, ['conversationTypeId', 'conversation_type_id']),
      createdAt,
      updatedAt,
      transcript,
    });
  }

  /** The snake_case form; absent optional fields are written as null, the transcript is left out. */
  toJson(): JsonObject {
    // Uses names that fromJson also reads, so the output can be read back; only the transcript is
    // lost. Both times are written in UTC with milliseconds.
    return {
      id: this.id,
      org_id: this.orgId,
      title: this.title,
      project_id: this.projectId ?? null,
      status: this.status,
      language: this.language,
      duration_seconds: this.durationSeconds ?? null,
      is_final: this.isFinal,
      source_type: this.sourceType ?? null,
      subject: this.subject ?? null,
      conversation_type_id: this.conversationTypeId ?? null,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }

  /** A copy with another state. */
  copyWith(status: string): Conversation {
    // The spread takes the own fields and the later status replaces the old one. The copy shares
    // its dates and transcript list with the original.
    return new Conversation({ ...this, status });
  }

  get statusLabel(): string {
    return conversationStatusLabel(this.status);
  }

  get isCompleted(): boolean {
    // The comparison is exact, so "Ready" with a capital does not count as completed.
    return isCompletedState(this.status);
  }

  get isDraft(): boolean {
    return this.status === ConversationState.draft;
  }

  get isRecording(): boolean {
    return this.status === ConversationState.recording;
  }
}
