/*
 * Turns the JSON of a conversation's minutes into read-only objects. The outer read converts each
 * list entry through the item's own reader before it builds the instance, so one bad item fails
 * the whole read. Id, conversation id and creation time are required, while title, summary, status
 * and update time may stay undefined.
 */
import { asArray, asObject, optDate, optText, text } from './json';
import { requiredDate, requiredText } from './required';

/** One topic of the minutes. */
export class MinuteItem {
  constructor(
    readonly topic: string | undefined,
    readonly content: string,
    readonly speaker: string | undefined,
  ) {}

  static fromJson(json: unknown): MinuteItem {
    const obj = asObject(json, 'minute item');
    return new MinuteItem(
      optText(obj, ['topic']),
      text(obj, ['content'], ''),
      optText(obj, ['speaker']),
    );
  }
}

/** The minutes the service derived from a conversation. */
export class MeetingMinutes {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly title: string | undefined,
    readonly summary: string | undefined,
    readonly items: readonly MinuteItem[],
    readonly status: string | undefined,
    readonly createdAt: Date,
    readonly updatedAt: Date | undefined,
  ) {}

  static fromJson(json: unknown): MeetingMinutes {
    const obj = asObject(json, 'minutes');
    const itemsJson = obj['items'];
    // Absent and null both mean no items. Anything else must be a list, so {} throws instead of
    // passing for an empty one.
    const items =
      itemsJson === undefined || itemsJson === null
        ? []
        : asArray(itemsJson, 'items').map((item) => MinuteItem.fromJson(item));
    return new MeetingMinutes(
      requiredText(obj, 'id'),
      requiredText(obj, 'conversation_id'),
      optText(obj, ['title']),
      optText(obj, ['summary']),
      items,
      optText(obj, ['status']),
      requiredDate(obj, 'created_at'),
      optDate(obj, ['updated_at']),
    );
  }
}
