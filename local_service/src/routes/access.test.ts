/*
 * Starts one service for all the tests, then drives it over HTTP and the audio socket as two
 * users, looking into its store to see what a request really changed. The user anna belongs to
 * org_acme only and bram to org_acme and org_zorg. That gives two kinds of refusal over HTTP: 403
 * when the caller is no member of the organisation named in X-Org-Id, and 404 when the membership
 * is fine but the item belongs elsewhere. The store is shared, so whatever one test adds or
 * changes is still there for the next.
 */
import WebSocket from 'ws';

import { startLocalService, type LocalService } from '../app';

// Who may read and change what: every organisation's data is reachable only with a token of
// one of its members and its own id in X-Org-Id, and chat sessions only by their owner.

type Fetch = (url: string, init?: Record<string, unknown>) => Promise<Response>;
/**
 * Read once when the module loads, so the global has to be in place before that; the cast only
 * tells the compiler about it.
 */
const nodeFetch = (globalThis as unknown as { __nodeFetch: Fetch }).__nodeFetch;

/**
 * Filled in by `beforeAll`. Jest collects the `describe` bodies and `it.each` tables before that
 * hook runs, so tables can hold only user names and path patterns, and the service and tokens are
 * looked up inside the tests.
 */
let service: LocalService;
let tokens: Record<'anna' | 'bram', string>;

const ZORG_CONVERSATION = 'conv_zorg_casus';
const ACME_PROJECT = 'proj_algemeen';
const ZORG_PROJECT = 'proj_wijkteam';

beforeAll(async () => {
  // The service comes first because the sessions are issued straight into its store, without a
  // sign-in request.
  service = await startLocalService();
  tokens = {
    anna: service.store.issueSession('user_anna').token,
    bram: service.store.issueSession('user_bram').token,
  };
});

afterAll(() => service.close());

/**
 * Does not check that the user belongs to `orgId`: the tests depend on being able to pair a user
 * with a foreign organisation.
 */
function headers(who: 'anna' | 'bram', orgId: string): Record<string, string> {
  return { Authorization: 'Bearer ' + tokens[who], 'X-Org-Id': orgId };
}

/**
 * An undefined `body` sends neither a body nor a Content-Type, while `{}` is sent as JSON; routes
 * can tell the two apart. The answer is returned as text because callers also read event streams
 * and search raw answers for ids.
 */
async function send(
  method: string,
  path: string,
  head: Record<string, string>,
  body?: unknown,
  extra: Record<string, string> = {},
) {
  const response = await nodeFetch(service.apiBaseUrl + path, {
    method,
    headers: {
      ...head,
      ...extra,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Reading the text waits for the end of the answer, so for an event stream `send` returns only
  // after the stream has finished.
  return { status: response.status, text: await response.text() };
}

/** The seeded conversation of org_zorg the requests aim at; it has a transcript and speakers. */
function zorgFixture() {
  const record = service.store.conversations.get(ZORG_CONVERSATION);
  // A conversation that did not exist would answer 404 as well, so without this check a changed
  // seed could let the refusal tests pass for the wrong reason.
  if (!record || record.orgId !== 'org_zorg' || record.segments.length === 0) {
    throw new Error('The seed no longer has a transcribed conversation ' + ZORG_CONVERSATION);
  }
  return record;
}

/** Every route that names a conversation, with a request the service would otherwise take. */
// Each row has all three members: Jest takes a shorter row's missing member for `done`.
const conversationRoutes: [method: string, path: string, body: unknown][] = [
  ['GET', '/transcriptions/:id', undefined],
  ['GET', '/transcriptions/:id/transcript', undefined],
  ['GET', '/transcriptions/:id/speakers', undefined],
  ['PATCH', '/conversations/:id/metadata', { sourceType: 'audio_upload' }],
  ['PATCH', '/conversations/:id', { state: 'ready' }],
  ['POST', '/conversations/:id/start', undefined],
  ['POST', '/conversations/:id/stop', undefined],
  ['POST', '/conversations/:id/final', undefined],
  ['DELETE', '/conversations/:id/final', undefined],
  ['DELETE', '/conversations/:id', undefined],
  ['GET', '/conversations/:id/minutes', undefined],
  ['GET', '/conversations/:id/tasks', undefined],
  ['GET', '/conversations/:id/questions', undefined],
  ['POST', '/conversations/:id/minutes/generate', undefined],
  ['POST', '/conversations/:id/tasks/generate', undefined],
  ['POST', '/conversations/:id/questions/generate', undefined],
  ['GET', '/conversations/:id/speakers', undefined],
  ['POST', '/conversations/:id/identify-speakers', undefined],
  ['PATCH', '/conversations/:id/speakers/SPEAKER_0', { name: 'Indringer' }],
];

describe('a conversation of another organisation', () => {
  // Looks the record up again on each call and turns it into a string, so an earlier snapshot
  // cannot change along with the record.
  const snapshot = () => JSON.stringify(zorgFixture());

  // The title uses the first two members of a row, the method and the path; the body only reaches
  // the test function.
  it.each(conversationRoutes)(
    '%s %s is refused and changes nothing',
    async (method, path, body) => {
      const before = snapshot();
      const url = path.replace(':id', ZORG_CONVERSATION);
      // anna is no member of org_zorg: naming it is refused outright.
      expect((await send(method, url, headers('anna', 'org_zorg'), body)).status).toBe(403);
      // With her own organisation, the other one's conversation does not exist for her; nor
      // for bram, who is a member of both, while he works in org_acme.
      expect((await send(method, url, headers('anna', 'org_acme'), body)).status).toBe(404);
      expect((await send(method, url, headers('bram', 'org_acme'), body)).status).toBe(404);
      // Compared after all three requests, so a route that writes first and checks access
      // afterwards fails here even though its statuses are right.
      expect(snapshot()).toBe(before);
    },
  );

  it('is not listed, searched or counted', async () => {
    // Asked as bram, because his membership of both organisations means only filtering by X-Org-Id
    // can keep the org_zorg items out.
    for (const path of ['/transcriptions', '/unmapped-conversations', '/folders/tree']) {
      const answer = await send('GET', path, headers('bram', 'org_acme'));
      // An error answer would contain none of the ids below either, so success has to be
      // established first.
      expect(answer.status).toBe(200);
      expect(answer.text).not.toMatch(/org_zorg|conv_zorg|proj_wijkteam|fold_teams/);
    }
    // Searches for the exact title, which would find the conversation if the search crossed
    // organisations. Encoding keeps characters such as `&` or `#` inside the parameter.
    const searched = await send(
      'GET',
      '/transcriptions?search=' + encodeURIComponent(zorgFixture().title),
      headers('bram', 'org_acme'),
    );
    expect(JSON.parse(searched.text)).toEqual([]);
  });

  it('cannot be uploaded to', async () => {
    // A multipart body written by hand, since `send` can only produce JSON. The boundary is `b`,
    // as in the header below: `--b` opens the single part and `--b--` ends the body, with CRLF
    // line ends as the format requires.
    const form = '--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nx\r\n--b--\r\n';
    const upload = (head: Record<string, string>) =>
      nodeFetch(service.apiBaseUrl + `/conversations/${ZORG_CONVERSATION}/upload`, {
        method: 'POST',
        headers: { ...head, 'Content-Type': 'multipart/form-data; boundary=b' },
        body: form,
      }).then((r) => r.status);
    expect(await upload(headers('anna', 'org_zorg'))).toBe(403);
    expect(await upload(headers('bram', 'org_acme'))).toBe(404);
  });

  it('cannot be the scope of a document or a chat', async () => {
    const plan = zorgPlan('x');
    // The same plan is accepted with 201 when bram works in org_zorg, so the 404 comes from the
    // scope and not from the shape of the body.
    expect((await send('POST', '/docgen/plans', headers('bram', 'org_acme'), plan)).status).toBe(
      404,
    );
    const chat = {
      contextType: 'conversation',
      entityId: ZORG_CONVERSATION,
      messages: [{ role: 'user', content: 'Waar ging het over?' }],
    };
    const asked = await send('POST', '/context-chat', headers('bram', 'org_acme'), chat, {
      Accept: 'text/event-stream',
    });
    // The refusal has to be decided before streaming starts, because a status can no longer change
    // once the headers are sent.
    expect(asked.status).toBe(404);
  });
});

/** A document plan over the Zorggroep conversation, as the app asks for one. */
function zorgPlan(title: string) {
  return {
    title,
    documentType: 'report',
    scopeType: 'conversation',
    scopeId: ZORG_CONVERSATION,
    chapters: [
      {
        chapterType: 'fully-generated',
        topic:
          'Generate a comprehensive document based on this conversation, including key points, decisions, and action items.',
        sortOrder: 0,
      },
    ],
  };
}

describe('a document plan of another organisation', () => {
  it('can be read and run only in its own organisation', async () => {
    const created = await send(
      'POST',
      '/docgen/plans',
      headers('bram', 'org_zorg'),
      zorgPlan('Verslag'),
    );
    expect(created.status).toBe(201);
    const { id } = (JSON.parse(created.text) as { plan: { id: string } }).plan;
    // `as const` keeps each row a tuple; otherwise its members would widen to one union type and
    // `method` and `path` would not be accepted as strings.
    for (const [method, path, body] of [
      ['GET', `/docgen/plans/${id}`, undefined],
      ['POST', `/docgen/plans/${id}/generate`, {}],
    ] as const) {
      expect((await send(method, path, headers('bram', 'org_acme'), body)).status).toBe(404);
      expect((await send(method, path, headers('anna', 'org_acme'), body)).status).toBe(404);
      expect((await send(method, path, headers('anna', 'org_zorg'), body)).status).toBe(403);
    }
    // Read back last, in the right organisation: a status still at `draft` shows that the refused
    // generate requests did not set the plan going.
    expect(
      JSON.parse((await send('GET', `/docgen/plans/${id}`, headers('bram', 'org_zorg'))).text),
    ).toMatchObject({ plan: { id, status: 'draft' } });
  });
});

describe('a chat session', () => {
  it('belongs to the user and the organisation it was held in', async () => {
    // Not the conversation the other tests aim at, so that exactly one session of bram's can be
    // expected for it below.
    const conversationId = 'conv_zorg_audit';
    // Asking the question is what creates the session. `send` reads the whole stream, so the list
    // is requested only after the answer is complete.
    const asked = await send(
      'POST',
      '/context-chat',
      headers('bram', 'org_zorg'),
      {
        contextType: 'conversation',
        entityId: conversationId,
        messages: [{ role: 'user', content: 'Geheim onderwerp?' }],
      },
      { Accept: 'text/event-stream' },
    );
    expect(asked.status).toBe(200);
    const list = (who: 'anna' | 'bram', orgId: string) =>
      send(
        'GET',
        `/context-chat/sessions?contextType=conversation&entityId=${conversationId}`,
        headers(who, orgId),
      );
    const own = JSON.parse((await list('bram', 'org_zorg')).text) as { id: string }[];
    expect(own).toHaveLength(1);
    // In his other organisation bram gets an empty list and not an error, whereas fetching the
    // same session by its id there answers 404.
    expect(JSON.parse((await list('bram', 'org_acme')).text)).toEqual([]);
    expect((await list('anna', 'org_zorg')).status).toBe(403);

    const path = `/context-chat/sessions/${own[0].id}`;
    expect((await send('GET', path, headers('bram', 'org_acme'))).status).toBe(404);
    expect((await send('GET', path, headers('anna', 'org_acme'))).status).toBe(404);
    expect((await send('GET', path, headers('anna', 'org_zorg'))).status).toBe(403);
    expect((await send('GET', path, headers('bram', 'org_zorg'))).text).toContain(
      'Geheim onderwerp?',
    );
  });
});

describe('filing a conversation into a project', () => {
  const fileInto = async (projectId: string) => {
    // A new conversation for each row, so a project filed by one row cannot be mistaken for the
    // result of another.
    const record = service.store.addConversation({ orgId: 'org_acme', title: 'Te archiveren' });
    const answer = await send(
      'PATCH',
      `/conversations/${record.id}/metadata`,
      headers('anna', 'org_acme'),
      {
        project_id: projectId,
      },
    );
    // Reads the project from the record after the answer, relying on the store changing that same
    // object. Checking both values proves that a 404 also left the conversation unfiled.
    return { status: answer.status, projectId: record.projectId };
  };

  it.each([
    ['a project of its own organisation', ACME_PROJECT, 200, ACME_PROJECT],
    ['a project of another organisation', ZORG_PROJECT, 404, null],
    ['a project that does not exist', 'proj_onbekend', 404, null],
  ])('into %s', async (_name, projectId, status, filed) => {
    expect(await fileInto(projectId)).toEqual({ status, projectId: filed });
  });
});

describe('the profile', () => {
  // X-Org-Id is optional for the profile, but membership is checked once it is sent. An unknown
  // organisation gets the same 403 as a foreign one.
  it.each([
    ['without an organisation', {}, 200],
    ['in an organisation of the user', { 'X-Org-Id': 'org_acme' }, 200],
    ['in an organisation the user is no member of', { 'X-Org-Id': 'org_zorg' }, 403],
    ['in an organisation that does not exist', { 'X-Org-Id': 'org_none' }, 403],
  ])('%s', async (_name, org, status) => {
    const head = { Authorization: 'Bearer ' + tokens.anna, ...org };
    expect((await send('GET', '/profile/me', head)).status).toBe(status);
    // In the rows that expect 200 this really changes anna's job title in the shared store, so the
    // next test compares her display name instead.
    const changed = await send('PATCH', '/profile/me', head, { jobTitle: 'Adviseur' });
    expect(changed.status).toBe(status);
  });

  it('is not changed by a refused request', async () => {
    const before = service.store.users.get('user_anna')?.displayName;
    await send('PATCH', '/profile/me', headers('anna', 'org_zorg'), { displayName: 'Ander' });
    expect(service.store.users.get('user_anna')?.displayName).toBe(before);
  });
});

describe('the audio socket of another organisation', () => {
  /** The first answer to a hello, or the close that came instead. */
  function hello(conversationId: string, orgId: string, token: string): Promise<string> {
    const socket = new WebSocket(`${service.wsBaseUrl}/ws/conversations/${conversationId}/audio`);
    // A promise settles once, so the first event decides the result: the close that follows a
    // message no longer changes it.
    return new Promise((resolve) => {
      // The hello has to wait for `open`, since `ws` throws on a send while still connecting. The
      // token and organisation travel in this message and not in headers.
      socket.on('open', () =>
        socket.send(
          JSON.stringify({ type: 'hello', orgId, jobId: conversationId, token, language: 'nl' }),
        ),
      );
      // An answer carrying a `message` resolves to that text and one without it to `ready`, so a
      // refusal shows its reason in the test result.
      socket.on('message', (data) => {
        resolve(
          String(
            (JSON.parse(data.toString()) as { type: string; message?: string }).message ?? 'ready',
          ),
        );
        socket.close();
      });
      socket.on('close', (code) => resolve(`closed ${code}`));
    });
  }

  it.each([
    ['a non-member naming it', 'anna', 'org_zorg', 'Not a member of this organisation'],
    ['a member of both naming the other one', 'bram', 'org_acme', 'Conversation not found'],
    ['a non-member naming her own', 'anna', 'org_acme', 'Conversation not found'],
    ['a bad token', 'nobody', 'org_zorg', 'Invalid token'],
  ])('refuses %s', async (_name, who, orgId, message) => {
    // The conversation exists in org_zorg in each row, so "Conversation not found" can only mean
    // that it is hidden from the organisation named.
    const record = service.store.addConversation({ orgId: 'org_zorg', title: 'Live' });
    const token = who === 'anna' || who === 'bram' ? tokens[who] : 'lt_forged';
    expect(await hello(record.id, orgId, token)).toBe(message);
  });

  it('takes the hello of a member in the conversation organisation', async () => {
    const record = service.store.addConversation({ orgId: 'org_zorg', title: 'Live' });
    // The counterpart of the refusals: the same form of hello is accepted here, so those were not
    // caused by a malformed message.
    expect(await hello(record.id, 'org_zorg', tokens.bram)).toBe('ready');
  });
});

describe('answers for one organisation or user', () => {
  // The browser keys its cache by address alone, and every organisation reads the same ones.
  it.each([
    ['GET', '/v1/transcriptions'],
    ['GET', '/v1/folders/tree'],
    ['GET', '/v1/unmapped-conversations'],
    ['GET', '/v1/transcriptions/conv_acme_kickoff'],
    ['GET', '/v1/profile/me'],
    ['GET', '/v1/auth/me'],
    ['POST', '/realms/ai-transcriber/protocol/openid-connect/token'],
  ])('%s %s may not be stored by a cache', async (method, path) => {
    // Uses `service.url` because the token route lies outside `/v1`. The status is not checked:
    // the header is required whatever the outcome.
    const response = await nodeFetch(service.url + path, {
      method,
      headers: {
        ...headers('bram', 'org_acme'),
        ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: method === 'POST' ? 'grant_type=refresh_token&refresh_token=rr_none' : undefined,
    });
    // Reads the body to its end so that the connection is not left busy when the service closes.
    await response.text();
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});
