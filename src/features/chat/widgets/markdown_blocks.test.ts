/*
 * Checks the splitter in two ways: fixed texts against the exact blocks expected, and growing
 * texts, where a splitter that keeps its state must agree at every length with a new one that
 * reads the whole text. The second way reaches the reuse of earlier blocks, which a single split
 * does not touch. A last case gives one splitter unrelated texts in a row.
 */
import { MarkdownBlockSplitter, splitMarkdownBlocks } from './markdown_blocks';

/**
 * "Stappen:" and the blank line after it take 10 characters, so LOOSE_LIST.slice(10) below is the
 * list alone.
 */
const LOOSE_LIST = 'Stappen:\n\n1. Eerste punt\n\n    Meer uitleg\n\n2. Tweede punt\n';
const NESTED_LIST = '- a\n\n  - genest\n\n- b';
const REFERENCE = 'Zie [de notulen][1].\n\n[1]: https://example.com\n';

describe('splitMarkdownBlocks', () => {
  it.each([
    ['paragraphs', 'a\nb\n\n\n\nc', ['a\nb', 'c']],
    ['a fence keeps its blank lines', '```\nx\n\ny\n```\n\nz', ['```\nx\n\ny\n```', 'z']],
    ['an unclosed fence while streaming', 'p\n\n~~~\ncode\n\nmore', ['p', '~~~\ncode\n\nmore']],
    ['a list with an indented paragraph', LOOSE_LIST, ['Stappen:', LOOSE_LIST.slice(10)]],
    ['a nested list', NESTED_LIST, [NESTED_LIST]],
    ['a heading right after a paragraph', 'p\n# Kop\nq', ['p\n', '# Kop\n', 'q']],
    ['reference definitions keep the text whole', REFERENCE, [REFERENCE]],
    ['line ends of another system', 'a\r\n\r\nb', ['a', 'b']],
    ['nothing but blank lines', '\n  \n', []],
  ])('%s', (_name, source, blocks) => {
    expect(splitMarkdownBlocks(source)).toEqual(blocks);
  });
});

describe('MarkdownBlockSplitter', () => {
  // Each text grows a character at a time; at every step the kept blocks must be those
  // of a fresh split of the whole text.
  it.each([
    ['a numbered list whose next item arrives later', '1. een\n\n2. twee\n\n10. tien\n\nEinde'],
    ['a list with indented parts', LOOSE_LIST + '\n    Nog meer\n\n3. Drie\n' + NESTED_LIST],
    [
      'fences, headings and a table',
      'p\n```js\nx\n\n```\nKop\n===\n\n| a | b |\n|---|---|\n| 1 | 2 |\n',
    ],
    ['a line that is an underline for a moment', 'Zie hier\n10. punt\n- x\n\nEinde'],
    ['a definition that arrives last', 'Eerst\n\n- een\n\nZie [x][1].\n\n[1]: https://example.com'],
  ])('%s', (_name, text) => {
    const splitter = new MarkdownBlockSplitter();
    for (let end = 1; end <= text.length; end++) {
      const source = text.slice(0, end);
      // The source is compared along with the spans so that a failure shows at which length the
      // two splits differ.
      expect([source, splitter.split(source)]).toEqual([
        source,
        new MarkdownBlockSplitter().split(source),
      ]);
    }
  });

  it('splits a text that did not grow from the previous one afresh', () => {
    const splitter = new MarkdownBlockSplitter();
    expect(splitter.split(REFERENCE)).toEqual([{ text: REFERENCE, start: 0 }]);
    // The text before had a definition, which made it one whole block; that state must be dropped
    // here, or "a" and "b" would stay together.
    expect(splitter.split('a\n\nb').map((span) => span.text)).toEqual(['a', 'b']);
    expect(splitter.split('a\n\nc')).toEqual([
      { text: 'a', start: 0 },
      { text: 'c', start: 3 },
    ]);
  });
});
