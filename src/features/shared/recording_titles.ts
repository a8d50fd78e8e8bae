/** The prefixes of new live conversations. */
export const MEETING_TITLE_PREFIX = 'Gesprek ';
export const DICTATION_TITLE_PREFIX = 'Dictaat ';

/**
 * A time stamp as "d-m h:mm" in local time: day, month and hour unpadded, the minute
 * padded to two digits (7 March at 9:05 gives "7-3 9:05").
 */
export function shortStamp(now: Date): string {
  const minutes = String(now.getMinutes()).padStart(2, '0');
  return `${now.getDate()}-${now.getMonth() + 1} ${now.getHours()}:${minutes}`;
}

/** The title of a new live conversation, such as "Gesprek 7-3 9:05". */
export function liveConversationTitle(prefix: string, now: Date = new Date()): string {
  return prefix + shortStamp(now);
}
