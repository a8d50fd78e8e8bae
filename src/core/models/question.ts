/*
 * Reads a question from JSON into a read-only object, throwing when id, conversation_id or
 * created_at is missing.
 */
import { asObject, optText, text } from './json';
import { requiredDate, requiredText } from './required';

/** A question asked in a conversation, with the answer when one was given. */
export class Question {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly question: string,
    readonly answer: string | undefined,
    readonly speaker: string | undefined,
    readonly status: string,
    readonly createdAt: Date,
  ) {}

  get isAnswered(): boolean {
    // Looks at the answer alone, not at status, so a question can be answered while its status is
    // still 'open'. Nothing is trimmed here: an answer of one space counts.
    return this.answer !== undefined && this.answer !== '';
  }

  static fromJson(json: unknown): Question {
    const obj = asObject(json, 'question');
    return new Question(
      requiredText(obj, 'id'),
      requiredText(obj, 'conversation_id'),
      text(obj, ['question'], ''),
      optText(obj, ['answer']),
      optText(obj, ['speaker']),
      text(obj, ['status'], 'open'),
      requiredDate(obj, 'created_at'),
    );
  }
}
