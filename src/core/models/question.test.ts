/*
 * Covers how a question is read from JSON, with its defaults and required members, and when it
 * counts as answered.
 */
import { Question } from './question';

const base = { id: 'q1', conversation_id: 'c1', created_at: '2026-03-02T10:00:00Z' };

describe('Question.fromJson', () => {
  it('reads the members and their defaults', () => {
    const q = Question.fromJson({ ...base, question: 'Wie?', answer: 'Anna', speaker: 'Bram' });
    expect([q.id, q.conversationId, q.question, q.answer, q.speaker, q.status]).toEqual([
      'q1',
      'c1',
      'Wie?',
      'Anna',
      'Bram',
      'open',
    ]);
    // toISOString writes the milliseconds even when they are zero, hence the .000 that the input
    // lacks.
    expect(q.createdAt.toISOString()).toBe('2026-03-02T10:00:00.000Z');
    expect(q.isAnswered).toBe(true);
    // Null is handled like an absent member: the question becomes '' and the status 'open'. The
    // answer has no default and stays undefined.
    const bare = Question.fromJson({ ...base, status: null, question: null });
    expect([bare.question, bare.status, bare.answer]).toEqual(['', 'open', undefined]);
  });

  it.each([
    ['an empty answer', { answer: '' }, false],
    ['no answer', {}, false],
    ['a text answer', { answer: 'Ja' }, true],
  ])('isAnswered with %s', (_, extra, expected) => {
    expect(Question.fromJson({ ...base, ...extra }).isAnswered).toBe(expected);
  });

  it.each([
    ['without created_at', { created_at: undefined }],
    ['with a created_at that is not a date', { created_at: 'gisteren' }],
    ['without id', { id: null }],
    ['without conversation_id', { conversation_id: undefined }],
    ['with a numeric question', { question: 3 }],
    ['with a numeric answer', { answer: 42 }],
  ])('fails %s', (_, extra) => {
    // Question and answer may be absent but not numeric: a wrong type is refused, not turned into
    // text.
    expect(() => Question.fromJson({ ...base, ...extra })).toThrow();
  });

  it('fails for a value that is not an object', () => {
    // An array has typeof 'object' in JavaScript, so this case makes sure that a list is refused
    // as well.
    expect(() => Question.fromJson(['q1'])).toThrow();
  });
});
