/*
 * Exercises the artefact calls of the client over real requests and looks at both sides: what the
 * caller gets back and what the service logged as received. Each test adds its own conversation,
 * so the artefacts of one do not show up in another. Failures are brought about by a fault queued
 * on the service or by a bad entry written into its store. The second suite replaces the
 * platform's http with a canned reply, because it is about the shapes a list may take.
 */
import { artefactEntry } from '../../../../local_service/src/artifact_store';
import type { HttpResponse } from '../../platform/http/types';
import { overridePlatform } from '../../platform/registry';
import { ApiException } from '../api_client';
import { addConversation, received, resourceSuite } from './resource_fixture';

const suite = resourceSuite();

describe('ArtifactsApi against the local service', () => {
  it('reads no minutes (404) until they are generated, then the derived minutes', async () => {
    const record = addConversation(suite.service);
    const api = suite.fx.client.artifacts;
    await expect(api.getMinutes(record.id)).resolves.toBeUndefined();

    // Generating resolves to nothing, so the minutes need a second getMinutes call after it.
    await api.generateMinutes(record.id);
    const [generate] = received(suite.service, /\/minutes\/generate$/);
    expect(generate.method).toBe('POST');
    expect(generate.path).toBe(`/conversations/${record.id}/minutes/generate`);
    expect(generate.headers['authorization']).toBe('Bearer ' + suite.fx.client.accessToken);
    expect(generate.headers['x-org-id']).toBe('org_acme');
    // A POST without a body may leave this header out, so a missing value counts as zero.
    expect(generate.headers['content-length'] ?? '0').toBe('0');
    expect(generate.status).toBe(200);

    const minutes = await api.getMinutes(record.id);
    expect(minutes?.conversationId).toBe(record.id);
    expect(minutes?.items.length).toBe(3);
    expect(minutes?.summary).toContain('Overleg offerte');
  });

  it('generates tasks and questions from the transcript, read from both list forms', async () => {
    const record = addConversation(suite.service);
    const api = suite.fx.client.artifacts;
    await api.generateTasks(record.id);
    await api.generateQuestions(record.id);
    const tasks = await api.getTasks(record.id);
    expect(tasks.map((t) => [t.description, t.priority])).toEqual([
      ['Ik stuur de offerte vandaag naar de klant.', 'high'],
    ]);
    const questions = await api.getQuestions(record.id);
    expect(questions.map((q) => q.question)).toEqual([
      'Zullen we beginnen?',
      'Wanneer verwachten we een antwoord?',
    ]);
    expect(questions[1].answer).toBe('Volgende week, denk ik.');
    // The pattern ends at /tasks, which keeps the earlier POST to /tasks/generate out; the first
    // match is the read.
    expect(received(suite.service, /\/tasks$/)[0].method).toBe('GET');
  });

  it('raises ApiException for error statuses, and for 404 on tasks and questions', async () => {
    const api = suite.fx.client.artifacts;
    await expect(api.getTasks('conv_missing')).rejects.toMatchObject({ statusCode: 404 });
    await expect(api.getQuestions('conv_missing')).rejects.toBeInstanceOf(ApiException);
    const record = addConversation(suite.service);
    // The dollar sign ties the fault to reading; the generateMinutes call further down ends in
    // /minutes/generate and gets the service's own answer.
    suite.service.faults.add({ path: '/minutes$', action: 'fail', status: 500, error: 'Kapot' });
    await expect(api.getMinutes(record.id)).rejects.toMatchObject({
      statusCode: 500,
      message: 'Kapot',
    });
    const empty = addConversation(suite.service, { segments: [] });
    await expect(api.generateMinutes(empty.id)).rejects.toMatchObject({ statusCode: 409 });
  });

  it('fails the whole list when one element does not read', async () => {
    const record = addConversation(suite.service);
    const now = new Date().toISOString();
    const good = { id: 't1', conversation_id: record.id, created_at: now, priority: 'low' };
    // The casts let incomplete tasks into the store. The second one has "gisteren" where a date
    // belongs, and that single element makes getTasks reject.
    artefactEntry(suite.service.store, record.id).tasks = [
      good as never,
      { ...good, id: 't2', created_at: 'gisteren' } as never,
    ];
    await expect(suite.fx.client.artifacts.getTasks(record.id)).rejects.toThrow('created_at');
    // The error comes from decoding, so this reply has passed the status check.
    suite.service.faults.add({ path: '/questions$', action: 'malformed' });
    await expect(suite.fx.client.artifacts.getQuestions(record.id)).rejects.toThrow('Invalid JSON');
  });
});

describe('ArtifactsApi list replies', () => {
  const question = { id: 'q1', conversation_id: 'c1', created_at: '2026-03-02T10:00:00Z' };

  // A missing or null member counts as an empty list. In the last row the list sits under "tasks",
  // which getQuestions does not look at.
  it.each([
    ['a bare list', [question], ['q1']],
    ['an object with "questions"', { questions: [question] }, ['q1']],
    ['an object without "questions"', {}, []],
    ['"questions": null', { questions: null }, []],
    ['the list under another member', { tasks: [question] }, []],
  ])('reads %s', async (_name, reply, ids) => {
    overridePlatform({
      http: {
        request: async (): Promise<HttpResponse> => ({
          statusCode: 200,
          body: JSON.stringify(reply),
          headers: {},
        }),
        // These reject so that a call taking another route than request fails the test.
        stream: () => Promise.reject(new Error('unused')),
        postMultipart: () => Promise.reject(new Error('unused')),
      },
    });
    const questions = await suite.fx.client.artifacts.getQuestions('c1');
    expect(questions.map((q) => q.id)).toEqual(ids);
  });
});
