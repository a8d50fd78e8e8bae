import { markdownBlockRuns, splitLastBlock, splitMarkdownBlocks } from './markdown_blocks';

describe('splitMarkdownBlocks', () => {
  it.each([
    ['paragraphs', 'a\nb\n\nc', ['a\nb', 'c']],
    ['several blank lines', 'a\n\n\n\nb', ['a', 'b']],
    ['a fence keeps its blank lines', '```\nx\n\ny\n```\n\nz', ['```\nx\n\ny\n```', 'z']],
    ['an unclosed fence while streaming', 'p\n\n~~~\ncode\n\nmore', ['p', '~~~\ncode\n\nmore']],
    ['a shorter fence does not close a longer one', '````\n```\n\n````', ['````\n```\n\n````']],
  ])('%s', (_name, source, blocks) => {
    expect(splitMarkdownBlocks(source)).toEqual(blocks);
  });
});

describe('splitLastBlock', () => {
  it('keeps the finished blocks apart from the one that may still grow', () => {
    expect(splitLastBlock('a\n\nb\nc')).toEqual({ head: 'a\n\n', tail: 'b\nc' });
    expect(splitLastBlock('a\n\n')).toEqual({ head: '', tail: 'a' });
    expect(splitLastBlock('')).toEqual({ head: '', tail: '' });
  });
});

describe('markdownBlockRuns', () => {
  const fenced = 'p\n\n```\nx\n\ny\n```\n\n\nq\nr\n\n~~~\nopen\n\nstill';
  it.each([
    ['no blocks', '', 3, []],
    ['fewer blocks than a run', 'a\n\nb', 3, ['a\n\nb']],
    ['whole runs and a short last one', 'a\n\nb\n\nc\n\nd\n\ne', 2, ['a\n\nb', 'c\n\nd', 'e']],
    [
      'fences and spare blank lines',
      fenced,
      2,
      ['p\n\n```\nx\n\ny\n```', 'q\nr\n\n~~~\nopen\n\nstill'],
    ],
  ])('%s', (_name, source, size, runs) => {
    expect(markdownBlockRuns(source, size)).toEqual(runs);
    // Split again, the runs give back exactly the blocks of the whole text.
    expect(runs.flatMap((run) => splitMarkdownBlocks(run))).toEqual(splitMarkdownBlocks(source));
  });
});
