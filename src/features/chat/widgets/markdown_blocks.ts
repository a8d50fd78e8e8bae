/** One top-level block of a Markdown text and where it starts in the source. */
export interface MarkdownBlockSpan {
  text: string;
  start: number;
}

/**
 * Splits Markdown at blank lines outside code fences into top-level blocks, so
 * that a growing answer re-renders only its last block. Each block keeps its
 * own text exactly.
 */
export function markdownBlockSpans(source: string): MarkdownBlockSpan[] {
  const spans: MarkdownBlockSpan[] = [];
  let fence: string | undefined;
  let blockStart = -1;
  let blockEnd = 0;
  let lineStart = 0;
  while (lineStart <= source.length) {
    let lineEnd = source.indexOf('\n', lineStart);
    if (lineEnd < 0) lineEnd = source.length;
    const line = source.slice(lineStart, lineEnd);
    const marker = /^ {0,3}(`{3,}|~{3,})/.exec(line);
    if (marker) {
      if (fence === undefined) fence = marker[1];
      else if (marker[1].charAt(0) === fence.charAt(0) && marker[1].length >= fence.length) {
        fence = undefined;
      }
    }
    if (fence === undefined && line.trim().length === 0) {
      if (blockStart >= 0)
        spans.push({ text: source.slice(blockStart, blockEnd), start: blockStart });
      blockStart = -1;
    } else {
      if (blockStart < 0) blockStart = lineStart;
      blockEnd = lineEnd;
    }
    lineStart = lineEnd + 1;
  }
  if (blockStart >= 0) spans.push({ text: source.slice(blockStart, blockEnd), start: blockStart });
  return spans;
}

export function splitMarkdownBlocks(source: string): string[] {
  return markdownBlockSpans(source).map((span) => span.text);
}

/** The text before the last block, and the last block (which may still grow). */
export function splitLastBlock(source: string): { head: string; tail: string } {
  const spans = markdownBlockSpans(source);
  const last = spans[spans.length - 1];
  if (!last) return { head: '', tail: '' };
  return { head: source.slice(0, last.start), tail: last.text };
}

/**
 * The blocks of a text in runs of up to `size`, each run as one text from the start of
 * its first block to the end of its last: splitting a run again gives its blocks. A
 * growing answer then changes only its last run when a block is finished.
 */
export function markdownBlockRuns(source: string, size: number): string[] {
  const spans = markdownBlockSpans(source);
  const runs: string[] = [];
  for (let i = 0; i < spans.length; i += size) {
    const last = spans[Math.min(i + size, spans.length) - 1];
    runs.push(source.slice(spans[i].start, last.start + last.text.length));
  }
  return runs;
}
