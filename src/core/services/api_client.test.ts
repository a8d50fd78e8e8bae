/*
 * Checks the authenticated client: which headers it sends, how it renews a session after a 401,
 * its time-out and how a failed response becomes an ApiException. Most tests send real requests to
 * one local service and read back what arrived from its request log; the time-out test swaps in a
 * stub transport, and the checkResponse table needs no request at all. Client, platform and log
 * start afresh for each test, while the service and its stored data are shared.
 */
import { startLocalService, type LocalService } from '../../../local_service/src/app';
import { AppConfig } from '../config/app_config';
import { HttpTimeoutError, type HttpRequest, type HttpResponse } from '../platform/http/types';
import { overridePlatform } from '../platform/registry';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ApiClient, ApiException, errorText, REQUEST_TIMEOUT_MS } from './api_client';

let service: LocalService;
let testPlatform: TestPlatform;
let client: ApiClient;
let url: string;

beforeAll(async () => {
  service = await startLocalService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  testPlatform = installTestPlatform({ preferences: { api_base_url: service.apiBaseUrl } });
  // The service's address is in the preferences just installed, so the configuration must be
  // loaded before url is built from it.
  await AppConfig.load();
  client = new ApiClient();
  url = AppConfig.apiBaseUrl + '/transcriptions';
  // Tests read the log by index, so entries of an earlier test would shift what wire()[0] means.
  service.store.received.length = 0;
});

afterEach(() => testPlatform.dispose());

/**
 * Issues a new session on each call; a test that needs the same token twice has to read it from
 * client.accessToken.
 */
const token = () => service.store.issueSession('user_bram').token;
const wire = () => service.store.received.map((r) => r.headers);

describe('headers', () => {
  it('carries only the content type before setAuth', async () => {
    expect(Object.keys(client.headers)).toEqual(['Content-Type']);
    // Without a hook in onUnauthorized the 401 is returned as an ordinary response; nothing throws
    // until checkResponse is called.
    expect((await client.authenticatedGet(url)).statusCode).toBe(401);
    expect(wire()[0]['content-type']).toBe('application/json');
    expect(wire()[0]).not.toHaveProperty('authorization');
    expect(wire()[0]).not.toHaveProperty('x-org-id');
  });

  it('sends token and organisation in that order, an empty organisation too', async () => {
    // An empty organisation is still a set value: the header is left out for undefined, not for
    // ''.
    client.setAuth('t1', '');
    expect(client.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer t1',
      'X-Org-Id': '',
    });
    expect(Object.keys(client.headers)).toEqual(['Content-Type', 'Authorization', 'X-Org-Id']);
    await client.authenticatedGet(url);
    expect(wire()[0]).toMatchObject({ authorization: 'Bearer t1', 'x-org-id': '' });
  });

  it('gives a new map on every read', () => {
    // The write lands in a map made for this one read, so the next read does not show it.
    client.headers['Authorization'] = 'Bearer stolen';
    expect(client.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('drops both after clearAuth', async () => {
    client.setAuth(token(), 'org_acme');
    expect((await client.authenticatedGet(url)).statusCode).toBe(200);
    client.clearAuth();
    await client.authenticatedGet(url);
    expect(wire()[1]).not.toHaveProperty('authorization');
    expect(wire()[1]).not.toHaveProperty('x-org-id');
  });

  it('sends text bodies as UTF-8 JSON, and requests without a body with none', async () => {
    client.setAuth(token(), 'org_acme');
    const body = JSON.stringify({
      title: 'Overleg één',
      source: { kind: 'upload' },
      sourceType: 'live_recording',
      transcriptionMode: 'live',
    });
    const created = await client.authenticatedPost(url, { body });
    expect(created.statusCode).toBe(201);
    expect(wire()[0]['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(created.body)).toMatchObject({ title: 'Overleg één' });
    expect(created.headers['content-type']).toMatch(/^application\/json/);
    const id = (JSON.parse(created.body) as { id: string }).id;
    // This POST passes no options, so the body is undefined and the content type stays without the
    // charset that the request before it carried.
    const start = await client.authenticatedPost(`${service.apiBaseUrl}/conversations/${id}/start`);
    expect(start.statusCode).toBe(200);
    expect(wire()[1]['content-type']).toBe('application/json');
  });
});

describe('renewal on 401', () => {
  it('repeats once with the renewed token; the caller sees the second answer', async () => {
    // This token was never issued by the service, so the first request is answered with 401 and
    // the hook runs.
    client.setAuth('verlopen', 'org_acme');
    const hook = jest.fn(async () => {
      client.setAuth(token(), 'org_acme');
      return true;
    });
    client.onUnauthorized = hook;
    const response = await client.authenticatedGet(url);
    expect(response.statusCode).toBe(200);
    expect(hook).toHaveBeenCalledTimes(1);
    // The hook stored the renewed token on the client, and the repeat builds its headers anew,
    // which is why the second entry carries it.
    expect(wire().map((h) => h.authorization)).toEqual([
      'Bearer verlopen',
      'Bearer ' + client.accessToken,
    ]);
  });

  it('repeats the same body', async () => {
    client.setAuth('verlopen', 'org_acme');
    client.onUnauthorized = async () => {
      client.setAuth(token(), 'org_acme');
      return true;
    };
    const body = '{"state": "paused"}';
    const response = await client.authenticatedPatch(
      service.apiBaseUrl + '/conversations/conv_acme_interview',
      body,
    );
    expect(response.statusCode).toBe(200);
    // Both entries show the same body: the first was refused for its token, and the repeat sent
    // the text again unchanged.
    expect(service.store.received.map((r) => [r.method, r.body])).toEqual([
      ['PATCH', { state: 'paused' }],
      ['PATCH', { state: 'paused' }],
    ]);
  });

  it('does not repeat under an organisation switched to during the renewal', async () => {
    client.setAuth('verlopen', 'org_acme');
    client.onUnauthorized = async () => {
      // The renewal itself succeeds here; the changed organisation alone stops the repeat. Without
      // that check the new conversation would be created in org_zorg.
      client.setAuth(token(), 'org_zorg');
      return true;
    };
    const response = await client.authenticatedPost(url, {
      body: JSON.stringify({
        title: 'Overleg',
        source: { kind: 'upload' },
        sourceType: 'live_recording',
        transcriptionMode: 'live',
      }),
    });
    // The caller gets the first 401, and the log holds one request, the one for org_acme.
    expect(response.statusCode).toBe(401);
    expect(service.store.received.map((r) => r.headers['x-org-id'])).toEqual(['org_acme']);
  });

  // The last column counts requests. In the third row the hook claims success without changing the
  // token, so the repeat gets a second 401, which is handed on without calling the hook again.
  it.each([
    ['no hook', undefined, 1],
    ['a hook that yields false', async () => false, 1],
    ['a hook whose renewal is refused again', async () => true, 2],
  ])('hands the 401 on with %s', async (_name, hook, requests) => {
    client.setAuth('verlopen', 'org_acme');
    const spy = hook && jest.fn(hook);
    client.onUnauthorized = spy;
    const response = await client.authenticatedDelete(service.apiBaseUrl + '/conversations/x');
    expect(response.statusCode).toBe(401);
    expect(JSON.parse(response.body)).toEqual({ error: 'Invalid token' });
    expect(service.store.received).toHaveLength(requests);
    if (spy) expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('time-out', () => {
  it('gives every verb 30 seconds and passes a time-out on unchanged', async () => {
    const seen: HttpRequest[] = [];
    // One instance is kept so that toBe can prove the very same error object comes through,
    // neither wrapped nor replaced.
    const timeout = new HttpTimeoutError('u', REQUEST_TIMEOUT_MS);
    // Replaces the transport after the client was made; this works because the client looks the
    // platform up at each request.
    overridePlatform({
      http: {
        request: async (request: HttpRequest): Promise<HttpResponse> => {
          seen.push(request);
          if (request.method === 'DELETE') throw timeout;
          return { statusCode: 200, body: '', headers: {} };
        },
        stream: () => Promise.reject(new Error('unused')),
        postMultipart: () => Promise.reject(new Error('unused')),
      },
    });
    await client.authenticatedGet('u');
    await client.authenticatedPost('u');
    await client.authenticatedPatch('u', '{}');
    await expect(client.authenticatedDelete('u')).rejects.toBe(timeout);
    expect(seen.map((r) => [r.method, r.timeoutMs, r.body])).toEqual([
      ['GET', 30_000, undefined],
      ['POST', 30_000, undefined],
      ['PATCH', 30_000, '{}'],
      ['DELETE', 30_000, undefined],
    ]);
  });
});

describe('checkResponse', () => {
  const raw250 = 'x'.repeat(250);
  const raw200 = 'y'.repeat(200);
  // Columns are status, body and expected message. The error text is used when it is a string and
  // code is a string or absent. A wrong type in either, or a body that is no JSON object, gives
  // the raw body cut to 200 characters. An empty body, or an object whose error is null or absent,
  // gives 'Request failed'. In the last row the opening {"error": " takes 11 characters, leaving
  // 189 of the z's.
  it.each([
    [400, '', 'Request failed'],
    [404, '{"error": "Not found"}', 'Not found'],
    [500, '{"error": "Kapot", "code": "E1"}', 'Kapot'],
    [500, '{"error": "Kapot", "code": 7}', '{"error": "Kapot", "code": 7}'],
    [500, '{"error": 7}', '{"error": 7}'],
    [500, '{"error": null}', 'Request failed'],
    [500, '{"message": "x"}', 'Request failed'],
    [500, '["error"]', '["error"]'],
    [502, raw250, raw250.substring(0, 200)],
    [502, raw200, raw200],
    [
      502,
      '{"error": "' + 'z'.repeat(250) + '", "code": 1}',
      ('{"error": "' + 'z'.repeat(250)).substring(0, 200),
    ],
  ])('status %d with %s', (statusCode, body, message) => {
    let thrown: unknown;
    try {
      client.checkResponse({ statusCode, body, headers: {} });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toEqual(new ApiException(statusCode, message));
    // The text form includes the status, so this pins the code as well as the message.
    expect(errorText(thrown)).toBe(`ApiException(${statusCode}): ${message}`);
  });

  // 399 is the last status that passes, and an error member in the body makes no difference below
  // 400.
  it.each([200, 204, 399])('lets status %d pass', (statusCode) => {
    expect(() =>
      client.checkResponse({ statusCode, body: '{"error": "x"}', headers: {} }),
    ).not.toThrow();
  });

  it('turns a refusal of the service into its text form', async () => {
    client.setAuth(token(), 'org_zorg');
    const response = await client.authenticatedGet(
      AppConfig.apiBaseUrl + '/transcriptions/conv_acme_kickoff',
    );
    expect(() => client.checkResponse(response)).toThrow('Conversation not found');
    expect(errorText(new ApiException(404, 'Not found'))).toBe('ApiException(404): Not found');
  });
});
