/*
 * Tests the conversation routes over HTTP against one service that is started for all tests,
 * signed in as user_anna of org_acme. It checks which requests are refused and with what status,
 * that a search narrows a list, and that an upload is taken in one exact form and only once. The
 * multipart parser and the transcript builder are also called directly. The tests share one store,
 * so the upload tests each create their own conversation.
 */
import { startLocalService, type LocalService } from '../app';
import { parseMultipart, transcriptForUpload } from './conversations';

type Fetch = (url: string, init?: Record<string, unknown>) => Promise<Response>;
/**
 * This and the two constants below are read when the module loads, so the test environment must
 * have put them on globalThis by then.
 */
const nodeFetch = (globalThis as unknown as { __nodeFetch: Fetch }).__nodeFetch;
const NodeFormData = (globalThis as unknown as { __nodeFormData: typeof FormData }).__nodeFormData;
const NodeBlob = (globalThis as unknown as { __nodeBlob: typeof Blob }).__nodeBlob;

let service: LocalService;
/**
 * Stays undefined until beforeAll has run. Tables of cases are built earlier, so they may use it
 * only inside functions.
 */
let auth: Record<string, string>;

beforeAll(async () => {
  service = await startLocalService();
  // The session comes straight from the store, so these tests do not depend on a sign-in route.
  auth = {
    Authorization: 'Bearer ' + service.store.issueSession('user_anna').token,
    'X-Org-Id': 'org_acme',
  };
});

afterAll(() => service.close());

/**
 * The body is parsed as JSON whatever the status, so a refusal that is not JSON fails the test
 * too.
 */
async function send(method: string, path: string, init: Record<string, unknown> = {}) {
  const response = await nodeFetch(service.apiBaseUrl + path, { method, ...init });
  return { status: response.status, body: (await response.json()) as { error?: string } };
}

/**
 * The default for headers is evaluated at each call, so it picks up the value that beforeAll
 * assigned.
 */
const json = (body: unknown, headers: Record<string, string> = auth) => ({
  headers: { ...headers, 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * The order of the members matters: the case "sourceType before source" sends the same members in
 * another order and expects 400.
 */
const createBody = {
  title: 'x',
  source: { kind: 'upload' },
  sourceType: 'audio_upload',
  transcriptionMode: 'post',
};

describe('refuses what the app must not send', () => {
  // Each row gives a name, method, path, request and expected status. The request is a function
  // because auth has no value yet while the table is built. JSON.stringify drops a member that is
  // undefined, so the row with "title: undefined" sends a body without a title and with one member
  // too many.
  it.each([
    ['no token', 'GET', '/transcriptions', () => ({ headers: { 'X-Org-Id': 'org_acme' } }), 401],
    [
      'no organisation',
      'GET',
      '/transcriptions',
      () => ({ headers: { Authorization: auth.Authorization } }),
      400,
    ],
    [
      'another organisation',
      'GET',
      '/transcriptions',
      () => ({ headers: { ...auth, 'X-Org-Id': 'org_zorg' } }),
      403,
    ],
    [
      'members out of order',
      'POST',
      '/transcriptions',
      () => json({ ...createBody, title: undefined, extra: 1 }),
      400,
    ],
    [
      'sourceType before source',
      'POST',
      '/transcriptions',
      () =>
        json({
          title: 'x',
          sourceType: 'audio_upload',
          source: { kind: 'upload' },
          transcriptionMode: 'post',
        }),
      400,
    ],
    [
      'another source',
      'POST',
      '/transcriptions',
      () => json({ ...createBody, source: { kind: 'live' } }),
      400,
    ],
    [
      'a text body without its type',
      'POST',
      '/transcriptions',
      () => ({ headers: auth, body: JSON.stringify(createBody) }),
      400,
    ],
    [
      'metadata with both spellings',
      'PATCH',
      '/conversations/conv_acme_dictaat/metadata',
      () => json({ sourceType: 'audio_upload', project_id: 'p' }),
      400,
    ],
    [
      'an unknown state',
      'PATCH',
      '/conversations/conv_acme_dictaat',
      () => json({ state: 'klaar' }),
      400,
    ],
    [
      'a state the service sets itself',
      'PATCH',
      '/conversations/conv_acme_dictaat',
      () => json({ state: 'completed' }),
      400,
    ],
    ['a body on start', 'POST', '/conversations/conv_acme_concept/start', () => json({}), 400],
    ['an empty search', 'GET', '/transcriptions?search=', () => ({ headers: auth }), 400],
    [
      'an empty inbox search',
      'GET',
      '/unmapped-conversations?search=',
      () => ({ headers: auth }),
      400,
    ],
    [
      'a filter the list does not take',
      'GET',
      '/transcriptions?q=offerte',
      () => ({ headers: auth }),
      400,
    ],
    ['a page of the tree', 'GET', '/folders/tree?page=2', () => ({ headers: auth }), 400],
    [
      'a query on a conversation',
      'GET',
      '/transcriptions/conv_acme_dictaat?withTranscript=1',
      () => ({ headers: auth }),
      400,
    ],
    [
      'a conversation of another organisation',
      'GET',
      '/transcriptions/conv_zorg_mdo',
      () => ({ headers: auth }),
      404,
    ],
  ] as [string, string, string, () => Record<string, unknown>, number][])(
    '%s',
    async (_name, method, path, init, status) => {
      // The request is built here, inside the running test, when auth is filled.
      const answer = await send(method, path, init());
      expect(answer.status).toBe(status);
      expect(typeof answer.body.error).toBe('string');
    },
  );
});

it.each([
  ['/transcriptions', 'offerte'],
  ['/unmapped-conversations', 'interview'],
])('%s takes a search and lists what matches it', async (path, search) => {
  // The full list is the yardstick: the search must find something, yet fewer items than there
  // are, so a search that is ignored fails the test.
  const all = await send('GET', path, { headers: auth });
  const found = await send('GET', `${path}?search=${search}`, { headers: auth });
  expect(found.status).toBe(200);
  // One route answers with a bare array, the other with an object around it.
  const titles = (body: unknown) =>
    (Array.isArray(body) ? body : (body as { conversations: unknown[] }).conversations).map(
      (c) => (c as { title: string }).title,
    );
  expect(titles(found.body).length).toBeGreaterThan(0);
  expect(titles(found.body).length).toBeLessThan(titles(all.body).length);
});

describe('upload', () => {
  // Gives each test its own draft, since an accepted upload moves a conversation out of that state
  // for good.
  async function newUpload(): Promise<string> {
    const answer = await nodeFetch(service.apiBaseUrl + '/transcriptions', {
      method: 'POST',
      ...json(createBody),
    });
    return ((await answer.json()) as { id: string }).id;
  }

  // May be called while the table is built, because it uses only constants read at load time and
  // not auth. By default it holds three bytes, enough not to count as empty.
  function form(field: string, fileName: string, type: string, bytes = [1, 2, 3]) {
    const data = new NodeFormData();
    data.append(field, new NodeBlob([new Uint8Array(bytes)], { type }), fileName);
    return data;
  }

  // Each row differs from the right form in one point, and the expected message shows that this
  // very check refused it.
  it.each([
    ['another field', form('audio', 'offline_recording.m4a', 'audio/mp4'), /named "file"/],
    ['another file name', form('file', 'opname.m4a', 'audio/mp4'), /offline_recording\.m4a/],
    ['another type', form('file', 'offline_recording.m4a', 'audio/m4a'), /audio\/mp4/],
    ['an empty file', form('file', 'offline_recording.m4a', 'audio/mp4', []), /empty/],
  ])('refuses %s', async (_name, body, message) => {
    const id = await newUpload();
    // No Content-Type is set here: fetch derives it from the form, together with the boundary that
    // the service needs.
    const answer = await send('POST', `/conversations/${id}/upload`, { headers: auth, body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
    // Still a draft, so a refused upload changes nothing and a right one can follow.
    expect(service.store.conversations.get(id)?.state).toBe('draft');
  });

  it('accepts the right form once', async () => {
    const id = await newUpload();
    // A function, so that each request gets a form of its own.
    const body = () => form('file', 'offline_recording.m4a', 'audio/mp4');
    const first = await send('POST', `/conversations/${id}/upload`, {
      headers: auth,
      body: body(),
    });
    expect(first.status).toBe(200);
    // Completion takes at least five timer steps of 250 ms with the default timing, so right after
    // the answer the state is still "processing".
    expect(service.store.conversations.get(id)?.state).toBe('processing');
    const again = await send('POST', `/conversations/${id}/upload`, {
      headers: auth,
      body: body(),
    });
    // The form is the same as before; only the conversation has changed, which makes it a conflict
    // and not a bad request.
    expect(again.status).toBe(409);
  });

  it('makes the same transcript of the same bytes, a few segments and speakers', () => {
    const bytes = Buffer.from('dezelfde opname');
    const a = transcriptForUpload('c', bytes);
    expect(transcriptForUpload('c', bytes)).toEqual(a);
    expect(a.length).toBeGreaterThanOrEqual(4);
    // The builder sets how many speakers it may pick from, not how many it does pick, so this
    // count holds for these bytes and may not for others.
    expect(new Set(a.map((s) => s.speaker)).size).toBeGreaterThanOrEqual(2);
    // Every segment has a length above zero and starts no earlier than the one before it ends.
    expect(a.every((s, i) => s.endMs > s.startMs && (i === 0 || s.startMs >= a[i - 1].endMs))).toBe(
      true,
    );
  });

  it.each([
    ['no closing boundary', '--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc'],
    ['no boundary at all', 'abc'],
    ['a header without a colon', '--b\r\nkapot\r\n\r\nabc\r\n--b--'],
  ])('refuses a multipart body with %s', (_name, text) => {
    // The parser runs outside a route here, so its refusal shows as a thrown error. The first body
    // breaks off after its data, the second never has a delimiter, and the third has a header
    // line, "kapot", without a colon.
    expect(() => parseMultipart(Buffer.from(text), 'b')).toThrow();
  });
});

// Reads the store directly, because the routes show one organisation at a time.
it('seeds both organisations with filed and unfiled conversations in every state', () => {
  const all = [...service.store.conversations.values()];
  for (const org of ['org_acme', 'org_zorg']) {
    const mine = all.filter((c) => c.orgId === org);
    expect(mine.some((c) => c.projectId === null)).toBe(true);
    expect(mine.some((c) => c.projectId !== null)).toBe(true);
  }
  const states = new Set(all.map((c) => c.state));
  for (const state of [
    'draft',
    'recording',
    'paused',
    'stopped',
    'processing',
    'completed',
    'ready',
    'error',
  ]) {
    expect(states).toContain(state);
  }
  const transcribed = all.filter((c) => ['completed', 'ready'].includes(c.state));
  expect(transcribed.every((c) => c.segments.length >= 10 && c.segments.length <= 40)).toBe(true);
});
