/*
 * Checks how minutes are read from JSON: the order of the items, the empty list when there are
 * none, and the inputs that must be refused. The shared base holds just the three members without
 * which the read fails. Each refused case changes a single member of it.
 */
import { MeetingMinutes } from './meeting_minutes';

const base = { id: 'm1', conversation_id: 'c1', created_at: '2026-03-02T10:00:00Z' };

describe('MeetingMinutes.fromJson', () => {
  it('reads the items in order', () => {
    const m = MeetingMinutes.fromJson({
      ...base,
      title: 'Overleg',
      summary: 'Kort',
      items: [{ topic: 'Budget', content: 'Akkoord', speaker: 'Anna' }, { content: null }],
    });
    expect(m.title).toBe('Overleg');
    // Only content has a default, so the second item, with null content and no other members,
    // gives [undefined, '', undefined].
    expect(m.items.map((i) => [i.topic, i.content, i.speaker])).toEqual([
      ['Budget', 'Akkoord', 'Anna'],
      [undefined, '', undefined],
    ]);
  });

  it('has no items when "items" is absent or null', () => {
    expect(MeetingMinutes.fromJson(base).items).toEqual([]);
    expect(MeetingMinutes.fromJson({ ...base, items: null }).items).toEqual([]);
  });

  it.each([
    ['without created_at', { created_at: undefined }],
    ['with a created_at that is not a date', { created_at: '2026-13-40' }],
    ['with items that are not a list', { items: {} }],
    ['with an item that is not an object', { items: ['los'] }],
    ['with an item whose content is a number', { items: [{ content: 1 }] }],
    ['with an updated_at that is not a date', { updated_at: 'x' }],
  ])('fails %s', (_, extra) => {
    // Spread last, the extra members replace those of base.
    expect(() => MeetingMinutes.fromJson({ ...base, ...extra })).toThrow();
  });
});
