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
