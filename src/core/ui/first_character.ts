/**
 * Characters that take no room of their own: white space, zero-width spaces and joiners,
 * direction marks (a name copied from right-to-left text often begins with one), the soft
 * hyphen.
 */
const LEADING_INVISIBLE =
  /^[\s\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F]+/;

/** The text without the white space and invisible marks it begins with. */
export function withoutLeadingInvisibles(text: string): string {
  return text.replace(LEADING_INVISIBLE, '');
}

/**
 * The first character of a text as a reader sees it: a whole emoji or accented letter, not
 * half of its UTF-16 pair (which draws as a replacement glyph). Empty for an empty text.
 */
export function firstCharacter(text: string): string {
  if (typeof Intl.Segmenter === 'function') {
    for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(
      text,
    )) {
      return segment;
    }
    return '';
  }
  const [first = ''] = Array.from(text);
  return first;
}
