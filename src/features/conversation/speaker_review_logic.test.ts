/*
 * Exercises the plain functions behind the speaker review on small literal inputs, without
 * rendering or mocks. Transcript JSON is parsed first and speakers are derived from the parsed
 * segments, so that test covers both steps as one path. Snippets, word limits, speaking times and
 * updates are checked on their own, the last two as tables with the expected result at the end of
 * each row.
 */
import {
  buildSnippets,
  deriveSpeakersFromSegments,
  formatSpeakingTime,
  parseReviewSegments,
  speakerUpdate,
  truncateWords,
  type ReviewSegment,
} from './speaker_review_logic';

const seg = (speaker: string | undefined, startMs: number, endMs = startMs + 1000, text = 'x') =>
  ({ speaker, startMs, endMs, text }) satisfies ReviewSegment;

describe('speaker review logic', () => {
  it('derives speakers in order of appearance with counts and speaking time', () => {
    // Speaker_1's first segment has no end, so the end falls back to the start and adds 0 ms.
    // Speaker_0's second segment ends before it starts and is raised to 0, which leaves 1500. The
    // blank text is dropped while parsing, so Speaker_1 counts one segment; the segment without a
    // speaker is kept but yields no speaker.
    const segments = parseReviewSegments(
      JSON.stringify({
        segments: [
          { speaker: 'Speaker_0', text: 'a', startMs: 0, endMs: 1500 },
          { speaker: 'Speaker_1', text: 'b', startMs: 2000 },
          { speaker: 'Speaker_0', text: 'c', startMs: 5000, endMs: 4000 },
          { speaker: ' Gast ', text: 'd', startMs: 6000, endMs: 7000 },
          { speaker: 'Speaker_1', text: '   ', startMs: 8000, endMs: 9000 },
          { text: 'zonder spreker', startMs: 9000, endMs: 9500 },
        ],
      }),
    );
    const speakers = deriveSpeakersFromSegments(segments);
    expect(
      speakers.map((s) => [s.id, s.label, s.speakerIndex, s.segmentCount, s.totalDurationMs]),
    ).toEqual([
      ['Speaker_0', 'Speaker_0', 0, 2, 1500],
      ['Speaker_1', 'Speaker_1', 1, 1, 0],
      ['Gast', 'Gast', 2, 1, 1000],
    ]);
    // Fragments match the untrimmed label exactly, so the trimmed speaker gets none.
    expect(segments.filter((s) => s.speaker === 'Gast')).toEqual([]);
  });

  it('groups fragments by the gap between starts, five at most', () => {
    // The gap runs from the previous start, not from the group's first: 3000 joins 0 and 1500
    // because it lies 1500 after its neighbour, while 10000 lies 7000 further and opens a second
    // group.
    const five = [0, 1500, 3000, 10_000, 11_000].map((start) => seg('A', start));
    expect(buildSnippets(five).map((s) => s.startMs)).toEqual([0, 10_000]);
    expect(buildSnippets(five)[0].text).toBe('x x x');
    // Starts 5 s apart each open a group, so seven are formed and the last two are cut off.
    const seven = [0, 5, 10, 15, 20, 25, 30].map((s) => seg('A', s * 1000));
    expect(buildSnippets(seven)).toHaveLength(5);
    expect(buildSnippets([])).toEqual([]);
  });

  it('cuts a fragment after 80 words', () => {
    const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
    expect(truncateWords(words(80))).toBe(words(80));
    expect(truncateWords(words(81))).toBe(words(80) + '...');
  });

  it.each([
    [0, '0s'],
    [59_400, '59s'],
    [59_500, '1m'],
    [61_000, '1m 1s'],
    [3_600_000, '60m'],
    [3_725_000, '62m 5s'],
  ])('speaking time of %p ms reads %s', (ms, text) => {
    // Rounding to whole seconds comes before the split into minutes: 59500 ms becomes 60 s and so
    // reads 1m, not 60s.
    expect(formatSpeakingTime(ms)).toBe(text);
  });

  it.each([
    [
      'unchanged name and role',
      { name: 'Anna', role: 'Voorzitter' },
      ' Anna ',
      'Voorzitter',
      undefined,
    ],
    [
      'a name without role is sent again',
      { name: 'Anna', role: undefined },
      'Anna',
      '',
      { name: 'Anna' },
    ],
    [
      'a cleared name is left out',
      { name: 'Anna', role: 'Notulist' },
      '',
      'Notulist',
      { role: 'Notulist' },
    ],
    ['nothing stored, nothing typed', { name: undefined, role: undefined }, '', '', {}],
    [
      'a speaker without fields of its own is not sent',
      { name: 'Anna', role: 'Voorzitter' },
      undefined,
      undefined,
      undefined,
    ],
  ])('%s', (_case, stored, nameField, roleField, expected) => {
    const update = speakerUpdate(stored, nameField, roleField);
    // Writing to JSON drops members that are undefined, so the comparison sees what a JSON body
    // would hold. An undefined update has no JSON text to parse and is compared as it is.
    expect(update === undefined ? undefined : JSON.parse(JSON.stringify(update))).toEqual(expected);
  });
});
