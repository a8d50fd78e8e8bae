/*
 * Checks how a task is read from JSON, from full and bare input to refused values, and which
 * status counts as done.
 */
import { Task } from './task';

const base = { id: 't1', conversation_id: 'c1', created_at: '2026-03-02T10:00:00Z' };

describe('Task.fromJson', () => {
  it('reads the members and their defaults', () => {
    const t = Task.fromJson({
      ...base,
      description: 'Offerte sturen',
      assignee: 'Anna',
      due_date: '2026-03-09',
      priority: 'high',
      status: 'done',
      updated_at: '2026-03-03T08:00:00+01:00',
    });
    // dueDate is compared as text because it is not parsed to a Date, so no time zone can shift
    // the day.
    expect([t.description, t.assignee, t.dueDate, t.priority, t.status]).toEqual([
      'Offerte sturen',
      'Anna',
      '2026-03-09',
      'high',
      'done',
    ]);
    // 08:00 at offset +01:00 is 07:00 in UTC.
    expect(t.updatedAt?.toISOString()).toBe('2026-03-03T07:00:00.000Z');
    const bare = Task.fromJson(base);
    expect([bare.description, bare.status, bare.priority, bare.updatedAt]).toEqual([
      '',
      'open',
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['done', true],
    ['Done', false],
    ['open', false],
  ])('isDone for status %s is %s', (status, expected) => {
    // The match is case-sensitive, so 'Done' is not done.
    expect(Task.fromJson({ ...base, status }).isDone).toBe(expected);
  });

  it.each([
    ['without created_at', { created_at: null }],
    ['with an updated_at that is not a date', { updated_at: 'morgen' }],
    ['with a numeric updated_at', { updated_at: 17 }],
    ['with a numeric priority', { priority: 1 }],
    ['with a numeric id', { id: 7 }],
  ])('fails %s', (_, extra) => {
    // updated_at may be left out, but a value that is present must be a valid date text: 'morgen'
    // and 17 fail the read instead of becoming undefined.
    expect(() => Task.fromJson({ ...base, ...extra })).toThrow();
  });
});
