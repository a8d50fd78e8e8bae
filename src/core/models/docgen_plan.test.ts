/*
 * Checks how a document plan is read: strict about the type of its text members, but lenient about
 * the creation time, which falls back to the time of reading.
 */
import { DocGenPlan } from './docgen_plan';

describe('DocGenPlan.fromJson', () => {
  // "document_type" wins over "format", and "docx" is used when both are absent.
  it.each([
    [{ document_type: 'pdf', format: 'html' }, 'pdf'],
    [{ format: 'pdf' }, 'pdf'],
    [{}, 'docx'],
  ])('document type of %j is %s', (json, expected) => {
    expect(DocGenPlan.fromJson(json).documentType).toBe(expected);
  });

  it('reads the id and scope, and takes now for a missing or unreadable creation time', () => {
    const plan = DocGenPlan.fromJson({
      id: 'p1',
      scope_id: 'c1',
      created_at: '2026-01-01T00:00:00Z',
    });
    expect([plan.id, plan.conversationId]).toEqual(['p1', 'c1']);
    expect(plan.createdAt.toISOString()).toBe('2026-01-01T00:00:00.000Z');
    const before = Date.now();
    // The two values take different routes to the fallback: undefined is not a text, and "not a
    // date" makes the parser throw.
    for (const created_at of [undefined, 'not a date']) {
      const loose = DocGenPlan.fromJson({ created_at });
      expect(loose.id).toBe('');
      expect(loose.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    }
  });

  it('fails when a text member has another type', () => {
    expect(() => DocGenPlan.fromJson({ id: 12 })).toThrow();
    expect(() => DocGenPlan.fromJson({ format: true })).toThrow();
  });
});
