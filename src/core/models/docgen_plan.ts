import { asObject, optText, parseDate, text } from './json';

/** A document plan the service made for a conversation. */
export class DocGenPlan {
  constructor(
    readonly id: string,
    readonly conversationId: string | undefined,
    readonly documentType: string,
    readonly status: string | undefined,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: unknown): DocGenPlan {
    const obj = asObject(json, 'document plan');
    return new DocGenPlan(
      text(obj, ['id'], ''),
      optText(obj, ['conversation_id', 'scope_id']),
      text(obj, ['document_type', 'format'], 'docx'),
      optText(obj, ['status']),
      lenientDate(obj['created_at']),
    );
  }
}

/** The plan's creation time is informative only: anything unreadable becomes now. */
function lenientDate(value: unknown): Date {
  if (typeof value !== 'string') return new Date();
  try {
    return parseDate(value, 'created_at');
  } catch {
    return new Date();
  }
}
