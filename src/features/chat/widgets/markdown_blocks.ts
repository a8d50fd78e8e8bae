import { Lexer, type Token } from 'marked';

/** One top-level block of a Markdown text and where it starts in the source. */
export interface MarkdownBlockSpan {
  readonly text: string;
  readonly start: number;
}

interface BlockRead {
  spans: MarkdownBlockSpan[];
  /** A link reference definition was seen: links anywhere in the text may use it. */
  hasDefinitions: boolean;
}

/**
 * The top-level blocks of `source` from `from` on, as the Markdown renderer's own
 * lexer sees them. Where a token's text is not the source's own (the lexer joins some
 * lines to the block before them), the rest of the text is kept as one block.
 */
function readBlocks(source: string, from: number): BlockRead {
  const part = from === 0 ? source : source.slice(from);
  const lexer = new Lexer({ gfm: true });
  let tokens: Token[];
  try {
    tokens = lexer.blockTokens(part, []);
  } catch {
    tokens = [];
  }
  const spans: MarkdownBlockSpan[] = [];
  let hasDefinitions = Object.keys(lexer.tokens.links).length > 0;
  let position = 0;
  for (const token of tokens) {
    const raw = token.raw;
    // A last lone space or tab joins the block before it as a line break.
    const endsInBlank =
      position + raw.length === part.length &&
      raw.endsWith('\n') &&
      /[ \t]$/.test(part) &&
      part.startsWith(raw.slice(0, -1), position);
    if (!endsInBlank && !part.startsWith(raw, position)) break;
    if (token.type === 'def') hasDefinitions = true;
    if (token.type !== 'space') spans.push({ text: raw, start: from + position });
    position += raw.length;
  }
  const rest = part.slice(position);
  if (rest.trim().length > 0) spans.push({ text: rest, start: from + position });
  return { spans, hasDefinitions };
}

/**
 * Splits Markdown into its top-level blocks (paragraphs, whole lists, code blocks,
 * ...), so that a growing answer re-renders only its last block. A text with link
 * reference definitions stays one block, since a link in any block may refer to them.
 *
 * It keeps the blocks of the text it split last: when the text has only grown at its
 * end, it reads again from the second-to-last block at least, since new text can
 * change that one too (a paragraph "2" becomes the next item of the list before it
 * once its "." arrives).
 */
export class MarkdownBlockSplitter {
  private _source = '';
  private _spans: readonly MarkdownBlockSpan[] = [];
  private _whole = false;

  /**
   * The first block to read again: the second-to-last, and further back over blocks
   * that no blank line parts from the one before them, since a line can still move
   * from one of those to the other.
   */
  private restartIndex(source: string): number {
    const spans = this._spans;
    let index = Math.max(0, spans.length - 2);
    while (index > 0) {
      const before = spans[index - 1];
      const gap = source.slice(before.start + before.text.trimEnd().length, spans[index].start);
      if (/\n[ \t]*\n/.test(gap)) break;
      index -= 1;
    }
    return index;
  }

  split(text: string): readonly MarkdownBlockSpan[] {
    const source = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
    if (source === this._source) return this._spans;
    const grown = this._source.length > 0 && source.startsWith(this._source);
    if (!grown) this._whole = false;
    const kept = grown && !this._whole ? this.restartIndex(source) : 0;
    this._source = source;
    if (!this._whole) {
      const from = kept > 0 ? this._spans[kept].start : 0;
      const read = readBlocks(source, from);
      if (!read.hasDefinitions) {
        this._spans = kept > 0 ? [...this._spans.slice(0, kept), ...read.spans] : read.spans;
        return this._spans;
      }
      this._whole = true;
    }
    this._spans = source.trim().length > 0 ? [{ text: source, start: 0 }] : [];
    return this._spans;
  }
}

/** The top-level blocks of a finished text. */
export function splitMarkdownBlocks(source: string): string[] {
  return new MarkdownBlockSplitter().split(source).map((span) => span.text);
}
