import { Conversation, ConversationState } from './conversation';
import { asObject, optDate, optText, readDurationSeconds, text } from './json';

const STATUS_LABELS: Record<string, string> = {
  draft: 'Concept',
  recording: 'Opnemen',
  processing: 'Verwerken',
  ready: 'Voltooid',
  completed: 'Voltooid',
};

export interface UnmappedConversationFields {
  id: string;
  orgId: string;
  title: string;
  state: string;
  language: string;
  sourceType?: string;
  durationSeconds?: number;
  createdAt: Date;
  updatedAt: Date;
}

/** An inbox item: a conversation of the organisation not yet filed in a project. */
export class UnmappedConversation {
  readonly id: string;
  readonly orgId: string;
  readonly title: string;
  readonly state: string;
  readonly language: string;
  readonly sourceType?: string;
  readonly durationSeconds?: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: UnmappedConversationFields) {
    this.id = fields.id;
    this.orgId = fields.orgId;
    this.title = fields.title;
    this.state = fields.state;
    this.language = fields.language;
    this.sourceType = fields.sourceType;
    this.durationSeconds = fields.durationSeconds;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Reads one inbox item; snake_case names come first here, except for the state. */
  static fromJson(json: unknown): UnmappedConversation {
    const obj = asObject(json, 'unmapped conversation');
    const createdAt = optDate(obj, ['created_at', 'createdAt']) ?? new Date();
    const updatedAt = optDate(obj, ['updated_at', 'updatedAt']) ?? new Date(createdAt.getTime());
    return new UnmappedConversation({
      id: text(obj, ['id'], ''),
      orgId: text(obj, ['org_id', 'orgId'], ''),
      title: text(obj, ['title'], 'Zonder titel'),
      state: text(obj, ['state', 'status'], ConversationState.draft),
      language: text(obj, ['language'], 'nl-NL'),
      sourceType: optText(obj, ['source_type', 'sourceType']),
      durationSeconds: readDurationSeconds(obj, ['duration_ms', 'durationMs'], 'duration_seconds'),
      createdAt,
      updatedAt,
    });
  }

  /** The inbox label; unlike the conversation's, "error" is shown as it is. */
  get statusLabel(): string {
    return Object.prototype.hasOwnProperty.call(STATUS_LABELS, this.state)
      ? STATUS_LABELS[this.state]
      : this.state;
  }

  /** The conversation the detail screen opens for this item: not final, no transcript yet. */
  toConversation(): Conversation {
    return new Conversation({
      id: this.id,
      orgId: this.orgId,
      title: this.title,
      status: this.state,
      language: this.language,
      durationSeconds: this.durationSeconds,
      isFinal: false,
      sourceType: this.sourceType,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      transcript: [],
    });
  }
}
