/*
 * Drives the conversation calls against one local service that runs for the whole file, and
 * compares each result with the last request the service logged. Every test gets a fresh platform
 * and a signed-in client, but the service keeps its store, so changes to its conversations last
 * into later tests. The answer forms are tested without the service, by replacing the platform's
 * http with a fixed reply. Recording and uploading finish in the background, so those tests poll
 * until the conversation is completed. The last suite reads the transcript resource, once from the
 * service and then from literal values.
 */
import { createHash } from 'node:crypto';

import {
  conversationArea,
  transcriptForUpload,
} from '../../../../local_service/src/routes/conversations';
import { startLocalService, type LocalService } from '../../../../local_service/src/app';
import { AppConfig } from '../../config/app_config';
import { JsonFormatError } from '../../models/json';
import type { HttpResponse } from '../../platform/http/types';
import { overridePlatform } from '../../platform/registry';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { ApiClient, ApiException } from '../api_client';
import { readTranscriptResource, transcriptUrl } from './conversations_api';

let service: LocalService;
let testPlatform: TestPlatform;
let client: ApiClient;

beforeAll(async () => {
  service = await startLocalService();
  // Changes the timing object in place, so that background steps take milliseconds and fit well
  // within the polling of until.
  Object.assign(conversationArea(service.store).timing, {
    stopToProcessingMs: 10,
    processingMs: 20,
    uploadSegmentMs: 5,
  });
});

afterAll(async () => {
  await service.close();
});

// The order counts: the platform carries the service's address as a preference, AppConfig loads
// after it is installed, and the client is made last.
beforeEach(async () => {
  testPlatform = installTestPlatform({ preferences: { api_base_url: service.apiBaseUrl } });
  await AppConfig.load();
  client = new ApiClient();
  // The session is issued directly by the store, so no login request ends up in the log.
  client.setAuth(service.store.issueSession('user_bram').token, 'org_acme');
  // With an empty log, a test can tell that nothing was sent, and lastRequest cannot return an
  // entry of an earlier test.
  service.store.received.length = 0;
});

afterEach(() => testPlatform.dispose());

/**
 * Returns the newest entry, so call it right after the call under test; another request in
 * between, such as a getConversation to check the state, would take its place.
 */
function lastRequest() {
  const entry = service.store.received[service.store.received.length - 1];
  if (!entry) throw new Error('Nothing reached the service');
  return entry;
}

/**
 * Reads up to 200 times with 10 ms between, so it gives up after a little over two seconds. The
 * value that satisfied the condition is returned, which saves the caller another read.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('The service never got there');
}

describe('listing', () => {
  // The last row needs encoding: a bare ampersand would end the value after "café " and start a
  // second parameter.
  it.each([
    [undefined, {}],
    ['', {}],
    ['parkeer', { search: 'parkeer' }],
    ['café & co', { search: 'café & co' }],
  ])('getConversations(%p) sends the query %j', async (search, query) => {
    await client.conversations.getConversations(search);
    expect(lastRequest()).toMatchObject({ method: 'GET', path: '/transcriptions', query });
    expect(lastRequest().headers).toMatchObject({
      authorization: 'Bearer ' + client.accessToken,
      'x-org-id': 'org_acme',
      'content-type': 'application/json',
    });
  });

  it('lists the organisation only, and finds by search', async () => {
    const all = await client.conversations.getConversations();
    expect(all.length).toBeGreaterThan(5);
    expect(all.every((c) => c.orgId === 'org_acme')).toBe(true);
    // Capitals still find the title, so the search ignores case.
    const found = await client.conversations.getConversations('PARKEER');
    expect(found.map((c) => c.id)).toEqual(['conv_acme_parkeren']);
    expect(found[0]).toMatchObject({ projectId: 'proj_gemeente', status: 'completed' });
  });

  it('lists the unfiled conversations with the same search rule', async () => {
    const inbox = await client.conversations.getUnmappedConversations('');
    expect(lastRequest()).toMatchObject({ path: '/unmapped-conversations', query: {} });
    expect(inbox.length).toBeGreaterThan(2);
    // Collects the ids of conversations that have a project; none of them may turn up in the
    // inbox.
    const filed = new Set(
      (await client.conversations.getConversations()).filter((c) => c.projectId).map((c) => c.id),
    );
    expect(inbox.some((u) => filed.has(u.id))).toBe(false);
    const found = await client.conversations.getUnmappedConversations('teamoverleg');
    expect(lastRequest().query).toEqual({ search: 'teamoverleg' });
    expect(found.map((u) => u.title)).toEqual(['Teamoverleg maandag']);
  });
});

describe('answer forms', () => {
  // Puts a fixed reply in place of the network, so the service sees nothing of these calls. The
  // fresh platform that beforeEach installs brings real requests back for the next test.
  function answering(body: string, statusCode = 200): void {
    overridePlatform({
      http: {
        request: async (): Promise<HttpResponse> => ({ statusCode, body, headers: {} }),
        stream: () => Promise.reject(new Error('unused')),
        postMultipart: () => Promise.reject(new Error('unused')),
      },
    });
  }

  // The list may be bare or under "conversations", and a missing or null member reads as empty.
  it.each([
    ['{"conversations": null}', []],
    ['{}', []],
    ['[{"id": "a"}, {"id": "b", "status": "ready"}]', ['a', 'b']],
    ['{"conversations": [{"id": "c"}]}', ['c']],
  ])('unmapped answer %s', async (body, ids) => {
    answering(body);
    const list = await client.conversations.getUnmappedConversations();
    expect(list.map((u) => u.id)).toEqual(ids);
  });

  // The result may be wrapped in a member or be the reply itself. With "job": null the outer
  // object is used, so the id is "plain".
  it.each([
    ['transitionState', '{"job": {"id": "inner", "state": "paused"}}', 'inner'],
    ['transitionState', '{"id": "plain", "state": "paused", "job": null}', 'plain'],
    ['updateConversationMetadata', '{"conversation": {"id": "inner"}}', 'inner'],
    ['updateConversationMetadata', '{"id": "plain"}', 'plain'],
  ] as const)('%s answered with %s', async (operation, body, id) => {
    answering(body);
    const api = client.conversations;
    const result =
      operation === 'transitionState'
        ? await api.transitionState('x', 'paused')
        : await api.updateConversationMetadata('x', 'live_recording');
    expect(result.id).toBe(id);
  });

  // An empty object fails for getConversations, although getUnmappedConversations reads it as an
  // empty list. In the last row "a" is fine and the numeric id is not, and the call rejects
  // instead of returning the good one.
  it.each([
    ['not JSON', () => client.conversations.getConversation('x'), 'nee', JsonFormatError],
    [
      'a list for an object',
      () => client.conversations.getConversation('x'),
      '[]',
      JsonFormatError,
    ],
    ['an object for a list', () => client.conversations.getConversations(), '{}', JsonFormatError],
    [
      'one bad element',
      () => client.conversations.getConversations(),
      '[{"id": "a"}, {"id": 2}]',
      JsonFormatError,
    ],
  ])('fails as a whole on %s', async (_name, run, body, type) => {
    answering(body);
    await expect(run()).rejects.toThrow(type);
  });

  it('checks the status before decoding', async () => {
    // This body is no JSON, so decoding first would give a JsonFormatError and hide the 502. The
    // raw body becomes the message of the exception.
    answering('<html>Bad gateway</html>', 502);
    await expect(client.conversations.getConversations()).rejects.toEqual(
      new ApiException(502, '<html>Bad gateway</html>'),
    );
  });
});

describe('a live recording on the service', () => {
  // The steps build on each other: a recording can be paused once it has started, and stopping is
  // refused unless it is running. Each request is checked before the next call replaces it as the
  // last one.
  it('creates, starts, pauses, stops and completes', async () => {
    const api = client.conversations;
    const created = await api.createConversation('live_recording', 'Gesprek 5 mrt. 10:15');
    expect(lastRequest()).toMatchObject({ method: 'POST', path: '/transcriptions' });
    // Fixes the order in which the members are sent; the comparison of values after it does not
    // look at order.
    expect(Object.keys(lastRequest().body as object)).toEqual([
      'title',
      'source',
      'sourceType',
      'transcriptionMode',
    ]);
    // A live recording is also sent with the source kind "upload". The mode is "live" here because
    // no option was passed.
    expect(lastRequest().body).toEqual({
      title: 'Gesprek 5 mrt. 10:15',
      source: { kind: 'upload' },
      sourceType: 'live_recording',
      transcriptionMode: 'live',
    });
    // A request with a body names its charset, unlike the GET requests above.
    expect(lastRequest().headers['content-type']).toBe('application/json; charset=utf-8');
    expect(created).toMatchObject({
      status: 'draft',
      sourceType: 'live_recording',
      isFinal: false,
    });

    const updated = await api.updateConversationMetadata(created.id, 'live_recording');
    expect(lastRequest()).toMatchObject({
      method: 'PATCH',
      path: `/conversations/${created.id}/metadata`,
      body: { sourceType: 'live_recording' },
    });
    expect(updated.id).toBe(created.id);

    await api.startRecording(created.id);
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: `/conversations/${created.id}/start`,
    });
    expect(lastRequest().headers['content-length'] ?? '0').toBe('0');
    // Starting returns no conversation, so the new state has to be read with a separate request.
    expect((await api.getConversation(created.id)).isRecording).toBe(true);

    const paused = await api.transitionState(created.id, 'paused');
    expect(lastRequest()).toMatchObject({ method: 'PATCH', body: { state: 'paused' } });
    expect(paused.status).toBe('paused');
    // Resuming is the same call as pausing, with "recording" as the target state.
    expect((await api.transitionState(created.id, 'recording')).status).toBe('recording');

    await api.stopRecording(created.id);
    expect(lastRequest().path).toBe(`/conversations/${created.id}/stop`);
    // Stopping does not complete the conversation at once: the service first processes it, with
    // the short delays set in beforeAll.
    const done = await until(
      () => api.getConversation(created.id),
      (c) => c.isCompleted,
    );
    expect(done.status).toBe('completed');
  });

  it('reports a refused state change as ApiException', async () => {
    const api = client.conversations;
    // A new conversation is a draft, so there is no recording to stop and the service refuses with
    // 409.
    const created = await api.createConversation('audio_summary', 'Dictaat 5 mrt. 10:15');
    await expect(api.stopRecording(created.id)).rejects.toEqual(
      new ApiException(409, 'Conversation is not recording'),
    );
    await expect(api.getConversation('conv_zorg_mdo')).rejects.toEqual(
      new ApiException(404, 'Conversation not found'),
    );
  });

  it('keeps UTF-8 titles intact', async () => {
    // The accents and curly quotes take more than one byte each. The title is read back with a new
    // request, so it has travelled in both directions.
    const created = await client.conversations.createConversation(
      'live_recording',
      'Overleg café “De Één”',
    );
    expect((await client.conversations.getConversation(created.id)).title).toBe(
      'Overleg café “De Één”',
    );
  });
});

describe('final, filing and deletion', () => {
  it('sets final with POST and clears it with DELETE on the same path', async () => {
    const api = client.conversations;
    await api.setFinal('conv_acme_sollicitatie', true);
    // Setting and clearing share one path, so the method alone decides which of the two happens.
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: '/conversations/conv_acme_sollicitatie/final',
    });
    expect((await api.getConversation('conv_acme_sollicitatie')).isFinal).toBe(true);
    await api.setFinal('conv_acme_sollicitatie', false);
    expect(lastRequest()).toMatchObject({
      method: 'DELETE',
      path: '/conversations/conv_acme_sollicitatie/final',
    });
    expect((await api.getConversation('conv_acme_sollicitatie')).isFinal).toBe(false);
  });

  it('files a conversation into a project, which takes it out of the inbox', async () => {
    const api = client.conversations;
    await api.assignConversationToProject('conv_acme_dictaat', 'proj_strategie');
    // The project goes out as project_id, while the source type is sent to the same path as
    // sourceType.
    expect(lastRequest()).toMatchObject({
      method: 'PATCH',
      path: '/conversations/conv_acme_dictaat/metadata',
      body: { project_id: 'proj_strategie' },
    });
    expect((await api.getConversation('conv_acme_dictaat')).projectId).toBe('proj_strategie');
    const inbox = await api.getUnmappedConversations();
    expect(inbox.map((u) => u.id)).not.toContain('conv_acme_dictaat');
  });

  it('deletes a conversation', async () => {
    const api = client.conversations;
    // The deletion lasts for the rest of the file, so it uses a conversation that no other test
    // here relies on.
    await api.deleteConversation('conv_acme_leverancier');
    expect(lastRequest()).toMatchObject({
      method: 'DELETE',
      path: '/conversations/conv_acme_leverancier',
    });
    await expect(api.getConversation('conv_acme_leverancier')).rejects.toMatchObject({
      statusCode: 404,
    });
  });
});

describe('uploadAudio', () => {
  // Writes into the file system of the test platform and returns the full path, which is what
  // uploadAudio takes.
  async function localFile(name: string, bytes: Uint8Array): Promise<string> {
    const path = testPlatform.files.join(testPlatform.files.documentsDirectory, name);
    await testPlatform.files.writeBytes(path, bytes);
    return path;
  }

  it('streams the file under the fixed name and type, and the service transcribes it', async () => {
    const api = client.conversations;
    // A digest gives 32 bytes that are the same on every run. They are not audio, but the local
    // service makes its transcript from the bytes without needing sound.
    const bytes = new Uint8Array(createHash('sha256').update('opname').digest());
    const path = await localFile('offline_1767000000000.m4a', bytes);
    // The option replaces the default mode "live"; the service is to transcribe the file after the
    // upload.
    const created = await api.createConversation('audio_upload', 'Opname kantoor', {
      transcriptionMode: 'post',
    });
    expect(lastRequest().body).toMatchObject({ transcriptionMode: 'post' });

    const answer = await api.uploadAudio(created.id, path);
    expect(answer).toMatchObject({ ok: true });
    const request = lastRequest();
    expect(request).toMatchObject({ method: 'POST', path: `/conversations/${created.id}/upload` });
    // The service refuses any other field name, file name or type with a 400.
    expect(request.status).toBe(200);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    // The length covers the part headers and boundaries as well as the file, so it must exceed the
    // 32 bytes of content.
    expect(Number(request.headers['content-length'])).toBeGreaterThan(bytes.length);
    expect(request.headers).toMatchObject({
      authorization: 'Bearer ' + client.accessToken,
      'x-org-id': 'org_acme',
    });
    // The name of the local file does not reach the service: the upload carries a fixed name and
    // type, with the true size.
    expect(service.store.conversations.get(created.id)?.upload).toEqual({
      fileName: 'offline_recording.m4a',
      contentType: 'audio/mp4',
      size: bytes.length,
    });

    const done = await until(
      () => api.getConversation(created.id),
      (c) => c.isCompleted,
    );
    const response = await client.authenticatedGet(transcriptUrl(created.id));
    const transcript = readTranscriptResource(JSON.parse(response.body));
    // Uses the service's own function on the same bytes, so the expected segments match only if
    // the file arrived unchanged.
    const expected = transcriptForUpload(created.id, Buffer.from(bytes));
    expect(transcript.segments.map((s) => [s.speaker, s.text, s.startMs])).toEqual(
      expected.map((s) => [s.speaker, s.text, s.startMs]),
    );
    // The duration is the end of the last segment in whole seconds; an end at 12600 ms would give
    // 13.
    expect(done.durationSeconds).toBe(Math.round(expected[expected.length - 1].endMs / 1000));
  });

  it('sends the file to the organisation asked in, also when the session switches meanwhile', async () => {
    const api = client.conversations;
    const path = await localFile('offline_1767000000001.m4a', new Uint8Array([1, 2, 3, 4]));
    const created = await api.createConversation('audio_upload', 'Opname', {
      transcriptionMode: 'post',
    });
    const files = testPlatform.files;
    // Keeps the real method, bound to its object, before the spy takes its place; calling
    // files.openForUpload inside the mock would call the mock again.
    const open = files.openForUpload.bind(files);
    // Switches the organisation once the file is open and before the request leaves, which is the
    // moment a user could change it during an upload.
    jest.spyOn(files, 'openForUpload').mockImplementation(async (file) => {
      const opened = await open(file);
      client.setAuth(client.accessToken!, 'org_zorg');
      return opened;
    });

    await api.uploadAudio(created.id, path);
    expect(lastRequest()).toMatchObject({
      path: `/conversations/${created.id}/upload`,
      status: 200,
    });
    // The header has to be fixed before the file is opened. Read afterwards, it would be org_zorg,
    // and the recording would be sent under the wrong organisation.
    expect(lastRequest().headers['x-org-id']).toBe('org_acme');
  });

  it('fails without a request when the file is missing', async () => {
    const missing = testPlatform.files.join(testPlatform.files.documentsDirectory, 'weg.m4a');
    await expect(client.conversations.uploadAudio('conv_x', missing)).rejects.toThrow();
    // The log was emptied in beforeEach, so zero entries mean that opening the file failed before
    // anything was sent.
    expect(service.store.received).toHaveLength(0);
  });

  it('passes a refused upload on as ApiException', async () => {
    const path = await localFile('a.m4a', new Uint8Array([1, 2, 3]));
    // This conversation is not new, so the service refuses the file, and its text arrives as the
    // message of the exception.
    await expect(client.conversations.uploadAudio('conv_acme_kickoff', path)).rejects.toEqual(
      new ApiException(409, 'Audio can only be uploaded once, to a new conversation'),
    );
  });
});

describe('the transcript resource', () => {
  it('serves the segments and provisional words of a recording in progress', async () => {
    const response = await client.authenticatedGet(transcriptUrl('conv_acme_interview'));
    expect(lastRequest().path).toBe('/transcriptions/conv_acme_interview/transcript');
    const transcript = readTranscriptResource(JSON.parse(response.body));
    expect(transcript.segments.length).toBeGreaterThanOrEqual(10);
    expect(transcript.segments[0]).toMatchObject({
      speaker: 'SPEAKER_0',
      text: 'We beginnen met het interview over de klanttevredenheid.',
    });
    // Words still being recognised stay apart from the segments, so a reader can replace them
    // without touching the settled text.
    expect(transcript.provisional).toEqual({
      text: 'In de zorgsector zien we',
      speaker: 'SPEAKER_1',
    });
  });

  // Absent and null are treated alike: the text becomes empty and the start 0, while an unknown
  // speaker, end or confidence stays undefined. A provisional value that is no object, such as
  // "x", is left out without an error.
  it.each([
    [{}, { segments: [] }],
    [{ segments: null, provisional: 'x' }, { segments: [] }],
    [
      { segments: [{ speaker: null, text: null, startMs: null, endMs: null, confidence: null }] },
      {
        segments: [
          { speaker: undefined, text: '', startMs: 0, endMs: undefined, confidence: undefined },
        ],
      },
    ],
    [
      { segments: [], provisional: { text: null, speaker: 'SPEAKER_2' } },
      { segments: [], provisional: { text: '', speaker: 'SPEAKER_2' } },
    ],
  ])('reads %j', (json, expected) => {
    expect(readTranscriptResource(json)).toEqual(expected);
  });

  // A value of the wrong type is an error, where null would have been accepted. A start of 1.5
  // fails because milliseconds must be whole, and "10" fails because it is text. A provisional
  // object is checked as well, so its numeric text is rejected. The first row is wrapped once more
  // for it.each, so the value tested is an empty list.
  it.each([
    [[]],
    [{ segments: {} }],
    [{ segments: ['x'] }],
    [{ segments: [{ startMs: 1.5 }] }],
    [{ segments: [{ endMs: '10' }] }],
    [{ segments: [{ speaker: 3 }] }],
    [{ segments: [{ confidence: 'hoog' }] }],
    [{ provisional: { text: 5 } }],
  ])('rejects %j', (json) => {
    expect(() => readTranscriptResource(json)).toThrow(JsonFormatError);
  });
});
