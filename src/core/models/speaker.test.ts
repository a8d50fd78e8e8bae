/*
 * Pins how a speaker is read from JSON: where its index comes from, which spelling of a member
 * wins, how confidences are averaged and which types are refused. The index takes the most care,
 * since an explicit number, the digits of the label and 0 are tried in turn. No member is
 * required, so even {} gives a speaker.
 */
import { Speaker } from './speaker';

describe('Speaker.fromJson', () => {
  it.each([
    ['Speaker_3 without an index member', { label: 'Speaker_3' }, 3],
    ['Speaker_x', { label: 'Speaker_x' }, 0],
    ['Guest-2', { label: 'Guest-2' }, 2],
    ['speaker_index 5 with Speaker_3', { label: 'Speaker_3', speaker_index: 5 }, 5],
    ['speaker_index 0 with Speaker_3', { label: 'Speaker_3', speaker_index: 0 }, 3],
    ['both index members', { label: 'A', speaker_index: 2, speakerIndex: 9 }, 2],
    ['speakerIndex only', { label: 'A', speakerIndex: 4 }, 4],
    ['speaker_label Speaker_1', { speaker_label: 'Speaker_1' }, 1],
    ['a label that only contains Speaker_', { label: 'X Speaker_4' }, 0],
    ['digits too many for an integer', { label: 'Speaker_99999999999999999999' }, 0],
    ['the largest integer', { label: 'Guest-9007199254740991' }, 9007199254740991],
  ])('speakerIndex for %s', (_, json, expected) => {
    // An index of 0 counts as not given: with "Speaker_3", speaker_index 0 yields 3 but 5 stays 5.
    // The prefix must open the label, and digits beyond 9007199254740991 (2^53 - 1) give 0, not a
    // rounded number.
    expect(Speaker.fromJson(json).speakerIndex).toBe(expected);
  });

  it('takes the label as id, and "" for both when neither label member is there', () => {
    const labelled = Speaker.fromJson({ speaker_label: 'Speaker_2' });
    expect([labelled.id, labelled.label]).toEqual(['Speaker_2', 'Speaker_2']);
    const bare = Speaker.fromJson({});
    expect([bare.id, bare.label, bare.conversationId, bare.segmentCount]).toEqual(['', '', '', 0]);
    expect(Speaker.fromJson({ label: 'a', speaker_label: 'b' }).label).toBe('a');
  });

  it('reads both spellings of the counts and the conversation id', () => {
    // Both spellings are given to fix their order: 3 from segmentCount beats 9 from segment_count.
    // The index goes the other way round, with speaker_index first.
    const camel = Speaker.fromJson({
      segmentCount: 3,
      segment_count: 9,
      totalDurationMs: 1200,
      job_id: 'j',
    });
    // job_id serves as the conversation id when conversation_id is absent.
    expect([camel.segmentCount, camel.totalDurationMs, camel.conversationId]).toEqual([
      3,
      1200,
      'j',
    ]);
    const snake = Speaker.fromJson({
      segment_count: 4,
      total_duration_ms: 800,
      conversation_id: 'c',
    });
    expect([snake.segmentCount, snake.totalDurationMs, snake.conversationId]).toEqual([
      4,
      800,
      'c',
    ]);
    expect(Speaker.fromJson({ nameManuallySet: true }).nameManuallySet).toBe(true);
  });

  it.each([
    [{ nameConfidence: 80, roleConfidence: 91 }, 86],
    [{ roleConfidence: 72.4 }, 72],
    [{ nameConfidence: 64.5 }, 65],
    [{}, undefined],
  ])('avgConfidence of %j is %s', (json, expected) => {
    // 80 and 91 average 85.5, which rounds to 86. With one confidence known the mean is that
    // value, so 64.5 gives 65; with neither it is undefined, not 0.
    expect(Speaker.fromJson(json).avgConfidence).toBe(expected);
  });

  it.each([
    ['a numeric id', { id: 3 }],
    ['a numeric label', { label: 1 }],
    ['a real index', { speaker_index: 1.5 }],
    ['a text segment count', { segmentCount: '4' }],
    ['a text confidence', { nameConfidence: '80' }],
    ['a text nameManuallySet', { nameManuallySet: 'yes' }],
    ['a numeric name', { name: 5 }],
  ])('fails with %s', (_, json) => {
    // Numeric text such as '4' is not converted, and 1.5 is refused where an integer is expected.
    expect(() => Speaker.fromJson(json)).toThrow();
  });
});
