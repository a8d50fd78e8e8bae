/*
 * Turns the JSON of a task into a read-only object and derives from its status whether it is done.
 */
import { asObject, optDate, optText, text } from './json';
import { requiredDate, requiredText } from './required';

/** An action item agreed in a conversation. */
export class Task {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly description: string,
    readonly assignee: string | undefined,
    readonly dueDate: string | undefined,
    readonly priority: string | undefined,
    readonly status: string,
    readonly createdAt: Date,
    readonly updatedAt: Date | undefined,
  ) {}

  get isDone(): boolean {
    // Any other status text, 'Done' included, counts as not done.
    return this.status === 'done';
  }

  static fromJson(json: unknown): Task {
    const obj = asObject(json, 'task');
    // Arguments are evaluated in order, so the first bad member decides which error is thrown.
    // due_date is read as plain text and not checked as a date, whereas updated_at has to parse
    // when it is given.
    return new Task(
      requiredText(obj, 'id'),
      requiredText(obj, 'conversation_id'),
      text(obj, ['description'], ''),
      optText(obj, ['assignee']),
      optText(obj, ['due_date']),
      optText(obj, ['priority']),
      text(obj, ['status'], 'open'),
      requiredDate(obj, 'created_at'),
      optDate(obj, ['updated_at']),
    );
  }
}
