/*
 * Runs the two-step document generation against a local service and checks both the requests that
 * arrive and the plan that comes back. Each successful run first adds a conversation, because its
 * id becomes the plan's scopeId. The tests differ mainly in how the second request, the
 * generation, ends: accepted, answered with an error status, or cut off.
 */
import { addConversation, received, resourceSuite } from './resource_fixture';

const suite = resourceSuite();

describe('DocGenApi against the local service', () => {
  it('creates the plan with the fixed body, then starts its generation', async () => {
    const record = addConversation(suite.service);
    const plan = await suite.fx.client.docGen.createDocGenJob(record.id, 'Overleg offerte');
    expect([plan.documentType, plan.conversationId]).toEqual(['docx', record.id]);
    const [create, generate] = received(suite.service, /^\/docgen/);
    // Comparing serialised text also pins the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(create.body)).toBe(
      JSON.stringify({
        title: 'Overleg offerte',
        documentType: 'docx',
        scopeType: 'conversation',
        scopeId: record.id,
        chapters: [
          {
            chapterType: 'fully-generated',
            topic:
              'Generate a comprehensive document based on this conversation, including key points, decisions, and action items.',
            sortOrder: 0,
          },
        ],
      }),
    );
    expect([generate.method, generate.path, generate.body]).toEqual([
      'POST',
      `/docgen/plans/${plan.id}/generate`,
      {},
    ]);
    expect(generate.status).toBe(202);
  });

  it('yields the plan when the generation answers 500, and fails when the plan is refused', async () => {
    const record = addConversation(suite.service);
    // The pattern is anchored on /generate, so the POST to /docgen/plans still succeeds and only
    // the second request gets the 500.
    suite.service.faults.add({ path: '/generate$', action: 'fail', status: 500 });
    const plan = await suite.fx.client.docGen.createDocGenJob(record.id, 'Titel');
    expect(plan.id).toMatch(/^plan_/);
    await expect(
      suite.fx.client.docGen.createDocGenJob('conv_missing', 'Titel'),
    ).rejects.toMatchObject({
      statusCode: 404,
    });
  });

  it('lets a broken connection on the generation reach the caller', async () => {
    const record = addConversation(suite.service);
    // A dropped connection leaves no answer whose status could be ignored, so the call rejects
    // although the plan was already created.
    suite.service.faults.add({ path: '/generate$', action: 'drop' });
    await expect(suite.fx.client.docGen.createDocGenJob(record.id, 'Titel')).rejects.toThrow();
  });
});
