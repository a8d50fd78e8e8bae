/*
 * Starts one local service with its test controls on and drives it over HTTP, setting content
 * through the control address and reading it back through the API. Both tests share that service
 * and its store, so replies set in one stay in force until they are deleted. Sessions are issued
 * straight from the store, without a sign-in.
 */
import { startLocalService, type LocalService } from './app';
import { ODD_TEXTS } from './content_control';

type Answer = { status: number; json(): Promise<unknown> };
const fetch = (
  globalThis as unknown as { __nodeFetch: (url: string, init?: object) => Promise<Answer> }
).__nodeFetch;

describe('the content control', () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await startLocalService({ testControl: true });
  });
  afterAll(() => service.close());

  const control = (method: string, body?: unknown) =>
    fetch(service.url + '/__control/content', {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const get = (path: string, headers: Record<string, string>) =>
    fetch(service.apiBaseUrl + path, { headers });
  const signedIn = (userId: string, orgId: string) => ({
    Authorization: 'Bearer ' + service.store.issueSession(userId).token,
    'X-Org-Id': orgId,
  });

  it('serves a reply as it was set, to signed-in callers of its organisation only', async () => {
    // A duration sent as text and an unknown member show that the body passes through unchanged.
    const body = [{ id: 'c1', durationMs: '90500', extra: { nested: [null] } }];
    // The lower-case method still matches, because methods are stored in upper case.
    const set = await control('POST', {
      replies: [{ method: 'get', path: '/transcriptions', body, orgId: 'org_acme' }],
    });
    expect(set.status).toBe(200);
    const answer = await get('/transcriptions', signedIn('user_anna', 'org_acme'));
    expect([answer.status, await answer.json()]).toEqual([200, body]);
    // A set reply does not bypass the session check: without a token the caller gets 401, not the
    // body.
    expect((await get('/transcriptions', {})).status).toBe(401);
    // Another organisation gets the service's own answer.
    const other = (await (
      await get('/transcriptions', signedIn('user_bram', 'org_zorg'))
    ).json()) as unknown[];
    expect(other).not.toEqual(body);
    expect(other.length).toBeGreaterThan(0);

    // Removing the replies brings back the service's own list for the same caller.
    await control('DELETE');
    const own = (await (
      await get('/transcriptions', signedIn('user_anna', 'org_acme'))
    ).json()) as unknown[];
    expect(own).not.toEqual(body);
  });

  it('seeds the odd content, and refuses a reply it cannot serve', async () => {
    const answer = await control('POST', { seed: true });
    const { seeded } = (await answer.json()) as { seeded: { titled: Record<string, string> } };
    expect(service.store.conversations.get(seeded.titled.longTitle)?.title).toBe(
      ODD_TEXTS.longTitle,
    );
    expect(ODD_TEXTS.longTitle).toHaveLength(2000);
    // This reply has no path, so validation rejects the request before anything is stored.
    expect((await control('POST', { replies: [{ method: 'GET', body: 1 }] })).status).toBe(400);
    expect((await control('POST', { orgId: 'org_none' })).status).toBe(400);
  });
});
