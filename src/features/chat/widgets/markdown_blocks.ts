/**
 * Splits Markdown at blank lines outside code fences into top-level blocks, so
 * that a growing answer re-renders only its last block. Each block keeps its
 * own text exactly; joined with "\n\n" they give back the source.
 */
export function splitMarkdownBlocks(source: string): string[] {
  const lines = source.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | undefined;
  for (const line of lines) {
    const marker = /^ {0,3}(`{3,}|~{3,})/.exec(line);
    if (marker) {
      if (fence === undefined) fence = marker[1];
      else if (marker[1].charAt(0) === fence.charAt(0) && marker[1].length >= fence.length) {
        fence = undefined;
      }
    }
    if (fence === undefined && line.trim().length === 0) {
      if (current.length > 0) blocks.push(current.join('\n'));
      current = [];
      continue;
    }
    current.push(line);
  }
  if (current.length > 0) blocks.push(current.join('\n'));
  return blocks;
}
