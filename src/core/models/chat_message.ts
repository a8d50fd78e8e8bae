/*
 * Turns one untyped JSON value into a message: an absent or null role becomes "assistant", absent
 * content becomes "", a wrong type throws.
 */
import { asObject, optDate, text } from './json';

/** One message of a context chat session. */
export class ChatMessage {
  constructor(
    readonly role: string,
    readonly content: string,
    readonly createdAt: Date | undefined,
  ) {}

  static fromJson(json: unknown): ChatMessage {
    const obj = asObject(json, 'chat message');
    return new ChatMessage(
      text(obj, ['role'], 'assistant'),
      text(obj, ['content'], ''),
      optDate(obj, ['created_at']),
    );
  }
}
