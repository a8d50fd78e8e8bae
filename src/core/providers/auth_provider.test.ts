/*
 * Runs AuthProvider through its sign-in, renewal, switch and sign-out paths against a local
 * service that answers over real HTTP, on a test platform that holds the credentials, preferences,
 * browser and deep links. A test calls setUp first, which installs that platform, wraps its HTTP
 * client and points the static configuration at the service; only then may it build a provider,
 * usually through started(). The helpers and tests share the module variables below, so the tests
 * depend on running one at a time. Timing is driven by hand: until() polls in real time, flush()
 * drains promise steps under fake timers, and gate() holds an answer back until the session has
 * changed.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { startLocalService, type LocalService } from '../../../local_service/src/app';
import { signInThroughPage } from '../../../local_service/src/auth/sign_in_driver';
import { deepLinkDebugLog, installDeepLinkHandler } from '../../deep_link_handler';
import { AppConfig } from '../config/app_config';
import { AuthConfig, REALM_DISCOVERY_PATH } from '../config/auth_config';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';
import { overridePlatform } from '../platform/registry';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { AuthResult } from '../models/auth_result';
import { ApiClient } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { AuthProvider } from './auth_provider';

/**
 * Gets the request and a function that sends it on. Not calling `real` keeps the request from the
 * service altogether; awaiting something before or after the call decides whether the service
 * handles it late or only its answer arrives late.
 */
type Rewrite = (request: HttpRequest, real: () => Promise<HttpResponse>) => Promise<HttpResponse>;

/** The real HTTP client, with chosen answers rewritten and every request counted. */
class RewritingHttp implements HttpClient {
  /**
   * Requests in the order they were made, including those that later fail or never get an answer.
   * Streams and multipart posts are not added.
   */
  readonly requests: HttpRequest[] = [];
  constructor(
    private readonly _real: HttpClient,
    private readonly _rewrite: Rewrite = (_r, real) => real(),
  ) {}
  request(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the rewrite runs, so a test can see in this list that a request is under way
    // while its answer is still held back.
    this.requests.push(request);
    return this._rewrite(request, () => this._real.request(request));
  }
  /**
   * Goes straight to the real client: a rewrite given to setUp has no effect on streams or
   * multipart posts.
   */
  stream(request: HttpRequest) {
    return this._real.stream(request);
  }
  postMultipart(request: Parameters<HttpClient['postMultipart']>[0]) {
    return this._real.postMultipart(request);
  }
}

/**
 * The body is serialised, as an answer from the network would be, so the code under test still has
 * to parse it.
 */
const json = (statusCode: number, body: unknown): HttpResponse => ({
  statusCode,
  body: JSON.stringify(body),
  headers: {},
});

/**
 * Lets `times` rounds of promise continuations run without using a timer, so it also works while
 * setTimeout is faked. It does not wait for the network: an answer still on its way needs until()
 * or a gate.
 */
async function flush(times = 30): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/**
 * Checks every 5 ms, at most 400 times, so it gives up after roughly two seconds. It needs the
 * real setTimeout and would hang under fake timers that nobody advances.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  // Checked once more after the loop, so a condition that came true during the last wait still
  // counts.
  if (!condition()) throw new Error('Timed out waiting for ' + what);
}

/**
 * One service for the whole suite. Between tests only its faults and notices are cleared, so a
 * test should not count on an empty session store.
 */
let service: LocalService;
let silent: net.Server;
let silentUrl: string;
let test: TestPlatform;
let http: RewritingHttp;
let lines: string[];
/**
 * The connections the silent server has accepted and that are still open, kept so that afterAll
 * can end them.
 */
const openSockets = new Set<net.Socket>();

beforeAll(async () => {
  service = await startLocalService({ googleClientId: '111-abc.apps.googleusercontent.com' });
  // Accepts connections and never answers: for the time-outs.
  silent = net.createServer((socket) => {
    openSockets.add(socket);
    socket.on('close', () => openSockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // A net.Server calls back from close() only when its connections have ended. These would stay
  // open unanswered, so they are destroyed first, or the next step could wait for ever.
  for (const socket of openSockets) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
  await service.close();
});

/**
 * Called by each test itself and not from beforeEach, because the stored values and the rewrite
 * differ per test. The configuration lives in static fields that tests change, so it is written
 * anew each time; a test that wants another address must set it after this call.
 */
function setUp(options: Parameters<typeof installTestPlatform>[0] = {}, rewrite?: Rewrite): void {
  test = installTestPlatform(options);
  // Wraps the client of the platform just installed, so the order of these three lines matters. An
  // undefined rewrite falls back to the constructor's default, which passes requests on.
  http = new RewritingHttp(test.services.http, rewrite);
  overridePlatform({ http });
  AppConfig.apiBaseUrl = service.apiBaseUrl;
  AuthConfig.realmDiscoveryUrl = service.url + REALM_DISCOVERY_PATH;
  AuthConfig.googleClientId = '111-abc.apps.googleusercontent.com';
  AuthConfig.googleAuthorizationEndpoint = service.url + '/emulated/google/o/oauth2/v2/auth';
  AuthConfig.googleTokenEndpoint = service.url + '/emulated/google/token';
  AuthConfig.webOrigin = undefined;
}

beforeEach(() => {
  service.faults.clear();
  // Emptied in place, as the service keeps adding to this same array. magicToken takes the first
  // match, so a link left from an earlier test would be used instead of the new one.
  service.notices.length = 0;
  lines = [];
  // Keeps console output out of the test run and collects it, so that tests can check that no
  // token was logged.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  // The pending browser sign-in belongs to AuthService itself and not to a provider, so without
  // this it would outlive the test that started it.
  AuthService.cancelPendingFlow();
  jest.restoreAllMocks();
  // Some tests end with fake timers installed, and until() in the next test needs the real ones.
  jest.useRealTimers();
  test.dispose();
});

/** A provider whose stored session has been read. */
async function started(): Promise<{
  auth: AuthProvider;
  client: ApiClient;
  notes: number[];
  /** `isAuthenticated` as each notification found it. */
  signedIn: boolean[];
}> {
  const client = new ApiClient();
  const auth = new AuthProvider(client);
  const notes: number[] = [];
  const signedIn: boolean[] = [];
  // Added in the same turn as the constructor call, before a stored value that is awaited can
  // arrive, so the very first notification is recorded as well.
  auth.addListener(() => {
    notes.push(notes.length);
    signedIn.push(auth.isAuthenticated);
  });
  // Only the reading of storage is over at this point. The background check of a restored session
  // may still be running, and tests that depend on its outcome wait for it separately.
  await until(() => !auth.isLoading, 'the stored session');
  return { auth, client, notes, signedIn };
}

/**
 * Finds the link the service printed in place of a mail and takes the last word of that line as
 * the token. With two links for one address in a test, this returns the older one.
 */
function magicToken(email: string): string {
  const line = service.notices.find((n) => n.startsWith(`Magic link for ${email}:`));
  const token = line?.split(' ').pop();
  if (!token) throw new Error('No magic link printed for ' + email);
  return token;
}

/**
 * Only the path is kept, so a look-up by path matches whatever the query holds, such as the token
 * of a verification.
 */
const paths = () => http.requests.map((r) => new URL(r.url).pathname);

describe('start', () => {
  it('on a fresh install first notifies with nothing but isLoading false', async () => {
    setUp();
    const auth = new AuthProvider(new ApiClient());
    expect(auth.isLoading).toBe(true);
    // Holds a snapshot taken inside each notification. Reading the provider afterwards would show
    // its latest state and hide a first notification that carried something else.
    const seen: object[] = [];
    auth.addListener(() =>
      seen.push({
        isLoading: auth.isLoading,
        isAuthenticated: auth.isAuthenticated,
        orgId: auth.orgId,
      }),
    );
    await until(() => seen.length > 0, 'a notification');
    expect(seen[0]).toEqual({ isLoading: false, isAuthenticated: false, orgId: undefined });
  });

  // An empty organisation (damaged storage) would send an empty X-Org-Id with every request.
  it.each([undefined, '', '  '])('ignores a stored token with the organisation %j', async (org) => {
    // The undefined case leaves the key out of storage altogether, the other two store a blank
    // value; '  ' shows that white space counts as no organisation.
    setUp({
      credentials: { auth_token: 't' },
      preferences: org === undefined ? {} : { org_id: org },
    });
    const { auth } = await started();
    expect(auth.isAuthenticated).toBe(false);
  });

  it('restores a session and keeps it when the background check answers', async () => {
    // Issued by the service itself, so the background check with this token is accepted.
    const session = service.store.issueSession('user_anna');
    setUp({
      credentials: { auth_token: session.token },
      preferences: { org_id: 'org_acme', org_name: 'Acme Advies', email: 'anna@example.nl' },
    });
    const { auth, client } = await started();
    expect(auth).toMatchObject({
      isAuthenticated: true,
      orgId: 'org_acme',
      orgName: 'Acme Advies',
    });
    expect(client.headers).toMatchObject({
      Authorization: 'Bearer ' + session.token,
      'X-Org-Id': 'org_acme',
    });
    // started() can return before this request has gone out, so its presence has to be awaited
    // before it is inspected.
    await until(() => paths().includes('/v1/auth/me'), 'the background check');
    const check = http.requests.find((r) => r.url.endsWith('/auth/me'));
    // This check has a limit of its own, shorter than the 15 seconds of the sign-in requests. The
    // time-out test further down advances the clock by exactly this much.
    expect(check?.timeoutMs).toBe(5000);
    expect(auth.isAuthenticated).toBe(true);
  });

  it('clears a restored session whose check answers 401 and that cannot renew', async () => {
    // No refresh token is stored, so the 401 cannot lead to a renewal and the session has to end.
    setUp({
      credentials: { auth_token: 'expired' },
      preferences: { org_id: 'org_acme', email: 'anna@example.nl', display_name: 'Anna' },
    });
    const { auth, notes, signedIn } = await started();
    await until(() => !auth.isAuthenticated, 'the session to end');
    // Signed in from the stored session first, then ended by the failed check.
    expect(signedIn).toEqual([true, false]);
    expect(notes.length).toBe(2);
    expect(auth.authDebug).toContain('No refresh token stored, cannot refresh');
    // The stored token and organisation must go together with the session in memory, otherwise the
    // next start would restore what has just been refused.
    expect([...test.credentials.values.keys()]).toEqual([]);
    expect(await test.preferences.getString('org_id')).toBeUndefined();
    expect(auth.email).toBeUndefined();
  });

  it('keeps a restored session when the background check times out', async () => {
    setUp({ credentials: { auth_token: 't' }, preferences: { org_id: 'org_acme' } });
    AppConfig.apiBaseUrl = silentUrl + '/v1';
    // Only the timers are to stand still. Node's own socket and stream code uses nextTick and
    // setImmediate, so these stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // Built directly, because started() waits through until(), whose setTimeout would never fire
    // here.
    const auth = new AuthProvider(new ApiClient());
    await flush();
    // Fires the timers that are due at once. The flushes around it let the steps before such a
    // timer and after it run.
    jest.advanceTimersByTime(0);
    await flush();
    expect(auth.isAuthenticated).toBe(true);
    jest.advanceTimersByTime(5000);
    await flush();
    // A time-out says nothing about the token, unlike a 401, so the user stays signed in. The
    // single request below shows that neither a retry nor a renewal followed.
    expect(auth.isAuthenticated).toBe(true);
    expect(http.requests).toHaveLength(1);
  });
});

describe('magic-link sign-in', () => {
  it('with one organisation named in the answer needs no /auth/me', async () => {
    setUp();
    const { auth, client } = await started();
    expect(await auth.requestMagicLink('anna@example.nl')).toBe(true);
    expect(auth).toMatchObject({ magicLinkSent: true, email: 'anna@example.nl', isLoading: false });
    const token = magicToken('anna@example.nl');
    expect(await auth.verifyMagicLink(token)).toBe(true);
    expect(auth).toMatchObject({
      isAuthenticated: true,
      magicLinkSent: false,
      orgId: 'org_acme',
      orgName: '',
      error: undefined,
    });
    // The verification answer was enough to sign in. The organisation name is then the empty
    // string and not undefined, and it is stored like that too.
    expect(paths()).not.toContain('/v1/auth/me');
    const accessToken = client.accessToken ?? '';
    expect(service.store.sessions.has(accessToken)).toBe(true);
    expect(test.credentials.values.get('auth_token')).toBe(accessToken);
    // The display name is fetched after verifyMagicLink has already returned, so the comparison of
    // the stored values below has to wait for it.
    await until(() => auth.displayName !== undefined, 'the display name');
    expect(auth.userName).toBe('Anna de Vries');
    // The helper also looks for the two token keys, so this exact match proves that the access
    // token was not written to the preferences.
    expect(Object.fromEntries(await storedPreferences())).toEqual({
      display_name: 'Anna de Vries',
      org_id: 'org_acme',
      user_id: 'user_anna',
      email: 'anna@example.nl',
      org_name: '',
    });
    // The link works once.
    expect(await auth.verifyMagicLink(token)).toBe(false);
    expect(auth.error).toBe('Ongeldige of verlopen link.');
  });

  it('with several organisations shows the picker, then signs in with the choice and switches', async () => {
    setUp();
    const { auth, client } = await started();
    await auth.requestMagicLink('bram@example.nl');
    expect(await auth.verifyMagicLink(magicToken('bram@example.nl'))).toBe(true);
    // The token is already in the client at this stage, but the user does not count as signed in
    // until an organisation is chosen.
    expect(auth).toMatchObject({
      needsOrgSelection: true,
      isAuthenticated: false,
      email: 'bram@example.nl',
    });
    expect(auth.organizations).toEqual([
      { org_id: 'org_acme', org_name: 'Acme Advies', role: 'member' },
      { org_id: 'org_zorg', org_name: 'Zorggroep Noord', role: 'admin' },
    ]);
    const me = http.requests.find((r) => r.url.endsWith('/auth/me'));
    // An exact match: the membership look-up carries no X-Org-Id, since there is no organisation
    // yet to name.
    expect(me?.headers).toEqual({ Authorization: 'Bearer ' + client.accessToken });

    await auth.selectOrganization('org_zorg', 'Zorggroep Noord');
    expect(auth).toMatchObject({
      isAuthenticated: true,
      needsOrgSelection: false,
      orgId: 'org_zorg',
      organizations: [],
    });
    expect(await test.preferences.getString('org_name')).toBe('Zorggroep Noord');

    await auth.switchOrganization('org_acme', 'Acme Advies');
    // Counts switches only. The first choice from the picker left it at 0, so one switch makes it
    // 1.
    expect(auth).toMatchObject({ orgId: 'org_acme', orgName: 'Acme Advies', orgSwitchCount: 1 });
    expect(client.headers['X-Org-Id']).toBe('org_acme');
    expect(await test.preferences.getString('org_id')).toBe('org_acme');
    const folders = await client.authenticatedGet(service.apiBaseUrl + '/auth/me');
    expect(folders.statusCode).toBe(200);

    await auth.logout();
    expect(auth).toMatchObject({ isAuthenticated: false, orgId: undefined, authDebug: '' });
    // Both the token and the organisation header are gone, so a request made after sign-out cannot
    // speak for the earlier user.
    expect(client.headers).toEqual({ 'Content-Type': 'application/json' });
    expect([...test.credentials.values.keys()]).toEqual([]);
    expect(await storedPreferences()).toEqual([]);
  });

  it.each([
    [
      'leaves out empty ids and falls back to orgName and "Onbekend"',
      [
        { org_id: '', org_name: 'Leeg' },
        { orgId: 'org_b', orgName: 'Bee', role: 'viewer' },
        { org_id: 'org_c' },
      ],
      { needsOrgSelection: true },
      [
        { org_id: 'org_b', org_name: 'Bee', role: 'viewer' },
        { org_id: 'org_c', org_name: 'Onbekend', role: 'member' },
      ],
    ],
    [
      // The picker follows the memberships received, not the choices left after the filter.
      'shows the picker for two memberships, one of them without an id',
      [
        { org_id: '', org_name: 'Leeg' },
        { org_id: 'org_b', org_name: 'Bee' },
      ],
      { needsOrgSelection: true, isAuthenticated: false },
      [{ org_id: 'org_b', org_name: 'Bee', role: 'member' }],
    ],
    [
      'uses the one membership',
      [{ org_id: 'org_x', org_name: 'X' }],
      { isAuthenticated: true, orgId: 'org_x', orgName: 'X' },
      [],
    ],
    [
      'finds none in a single camel-case membership',
      [{ orgId: 'org_x' }],
      { error: 'Geen organisatie gevonden voor dit account.' },
      [],
    ],
    [
      'finds none without memberships',
      [],
      { error: 'Geen organisatie gevonden voor dit account.' },
      [],
    ],
  ])('%s', async (_case, organizations, expected, choices) => {
    // Only the membership answer is replaced. Bram's address is used below because his
    // verification leads to this look-up, where Anna's does not. In the first row three
    // memberships come in, the one with an empty id drops out and two choices remain; the last of
    // them has neither name nor role and gets "Onbekend" and 'member'.
    setUp({}, async (request, real) =>
      request.url.endsWith('/auth/me') ? json(200, { user: { id: 'u', organizations } }) : real(),
    );
    const { auth } = await started();
    await auth.requestMagicLink('bram@example.nl');
    await auth.verifyMagicLink(magicToken('bram@example.nl'));
    expect(auth).toMatchObject({ isLoading: false, ...expected });
    // Checked in every case, so the rows that sign in or fail also prove that no choices are left
    // behind.
    expect(auth.organizations).toEqual(choices);
  });

  it.each([
    [
      'the request is refused',
      { path: '/auth/magic-link$', action: 'fail', status: 500 },
      'request',
      'Verzoek mislukt. Probeer het opnieuw.',
    ],
    ['the request finds no server', undefined, 'request-offline', 'Geen verbinding met de server'],
    ['the link is unknown', undefined, 'verify', 'Ongeldige of verlopen link.'],
    [
      'the answer is not JSON',
      { path: '/auth/magic-link/verify', action: 'malformed' },
      'verify',
      /^Verificatie mislukt: /,
    ],
  ] as const)('shows the failure when %s', async (_case, fault, step, message) => {
    setUp();
    // The service gets a copy of its own, so nothing done to it there can reach the table row.
    if (fault) service.faults.add({ ...fault });
    const { auth } = await started();
    // Nothing is expected to listen on port 1, so the connection is refused at once and the test
    // needs no time-out.
    if (step === 'request-offline') AppConfig.apiBaseUrl = 'http://127.0.0.1:1/v1';
    const ok =
      step === 'verify'
        ? await auth.verifyMagicLink('ml_unknown')
        : await auth.requestMagicLink('anna@example.nl');
    expect(ok).toBe(false);
    expect(auth.isLoading).toBe(false);
    // With a string toMatch looks for a part of the text, with a pattern it tests that; the
    // malformed case needs the pattern because a parser message follows the prefix.
    expect(auth.error).toMatch(message);
  });

  it("shows the service's own reason for a refused link", async () => {
    // The service is not asked for the verification here, so the text shown can only come from the
    // `message` of this answer.
    setUp({}, async (request, real) =>
      request.url.includes('/auth/magic-link/verify')
        ? json(410, { message: 'Deze link is al gebruikt.' })
        : real(),
    );
    const { auth } = await started();
    expect(await auth.verifyMagicLink('ml_used')).toBe(false);
    expect(auth).toMatchObject({ error: 'Deze link is al gebruikt.', isLoading: false });
  });

  it('times out the 15-second requests', async () => {
    setUp();
    const { auth } = await started();
    // Changed after the start, so from here on requests connect but get no answer. The timers are
    // faked after it too, since started() needs real ones.
    AppConfig.apiBaseUrl = silentUrl + '/v1';
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const request = auth.requestMagicLink('anna@example.nl');
    // The request must have set its timer before the clock moves. Advancing first would find
    // nothing to fire, and the await below would hang.
    await flush();
    jest.advanceTimersByTime(15_000);
    expect(await request).toBe(false);
    expect(auth.error).toBe('Geen verbinding met de server');

    const verify = auth.verifyMagicLink('tok en');
    await flush();
    // The space in the token checks the encoding: 'tok en' has to arrive as 'tok%20en'.
    expect(http.requests.at(-1)?.url).toBe(silentUrl + '/v1/auth/magic-link/verify?token=tok%20en');
    jest.advanceTimersByTime(15_000);
    expect(await verify).toBe(false);
    // The pattern is anchored at the end of the path, so the query with the token must have been
    // cut from the address in the message.
    expect(auth.error).toMatch(/^Verificatie mislukt: .*15000 ms: .*\/auth\/magic-link\/verify$/);
    // The sign-in token is shown on the screen with this text: it must not be in it.
    expect(auth.error).not.toContain('tok');
  });

  it('a session that cannot be stored whole leaves nothing for the next start to restore', async () => {
    setUp();
    const { auth, client } = await started();
    await auth.requestMagicLink('anna@example.nl');
    // Taken before the spy replaces the method. Calling test.preferences.setString from inside the
    // mock would call the mock again without end.
    const setString = test.preferences.setString.bind(test.preferences);
    jest.spyOn(test.preferences, 'setString').mockImplementation(async (key, value) => {
      // Only this key fails. The other values can be written normally, so the provider has to undo
      // whatever it had stored by then.
      if (key === 'email') throw new Error('QuotaExceededError');
      return setString(key, value);
    });

    expect(await auth.verifyMagicLink(magicToken('anna@example.nl'))).toBe(false);
    expect(auth).toMatchObject({ isAuthenticated: false, isLoading: false });
    expect(auth.error).toBe('Verificatie mislukt: QuotaExceededError');
    expect(client.headers).toEqual({ 'Content-Type': 'application/json' });
    expect([...test.credentials.values.keys()]).toEqual([]);
    expect(await storedPreferences()).toEqual([]);

    // A second provider on the same platform reads the same storage, which is what a restart of
    // the app does.
    const restarted = new AuthProvider(new ApiClient());
    await until(() => !restarted.isLoading, 'the stored session');
    expect(restarted.isAuthenticated).toBe(false);
  });
});

/**
 * Returns the known keys that are present, in the order of this list and not in the order they
 * were written. The token keys are included so that a token stored in the wrong place shows up.
 */
async function storedPreferences(): Promise<[string, string][]> {
  const out: [string, string][] = [];
  for (const key of [
    'org_id',
    'user_id',
    'email',
    'org_name',
    'display_name',
    'auth_token',
    'refresh_token',
  ]) {
    const value = await test.preferences.getString(key);
    // Only undefined means absent: an empty string, such as the organisation name after a link
    // sign-in, is a stored value and is returned.
    if (value !== undefined) out.push([key, value]);
  }
  return out;
}

describe('browser sign-in', () => {
  it('signs in at the realm through the deep-link handler and renews once on 401', async () => {
    setUp();
    // Has to be installed before the callback is delivered, because it is what passes the callback
    // on to the waiting sign-in.
    installDeepLinkHandler();
    const { auth, client } = await started();
    // Not awaited here: it settles only after the callback below has been delivered, so waiting
    // for it now would block the test.
    const signingIn = auth.keycloakLogin();
    expect(auth.isLoading).toBe(true);
    await until(() => test.browser.openedUrls.length === 1, 'the browser');
    const callback = await signInThroughPage(test.browser.openedUrls[0], 'anna@example.nl');
    await test.deepLinks.deliver(callback);
    expect(await signingIn).toBe(true);
    expect(auth).toMatchObject({
      isAuthenticated: true,
      orgId: 'org_acme',
      orgName: 'Acme Advies',
      email: 'anna@example.nl',
    });
    const firstToken = client.accessToken ?? '';
    const refreshToken = test.credentials.values.get('refresh_token') ?? '';
    expect(refreshToken).toMatch(/^rr_/);
    expect(test.credentials.values.get('auth_token')).toBe(firstToken);

    // The token expires: three requests at once get 401, one renewal runs, and each of them
    // waits for it and repeats with the new token.
    service.store.sessions.delete(firstToken);
    // All three requests are started before any answer is in, which is what makes them meet the
    // expired token together.
    const answers = await Promise.all(
      [1, 2, 3].map(() => client.authenticatedGet(service.apiBaseUrl + '/auth/me')),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    const refreshes = http.requests.filter((r) => r.body?.startsWith('grant_type=refresh_token'));
    expect(refreshes).toHaveLength(1);
    // Three refused attempts and their three repeats. Taking the last six leaves out any look-up
    // made during the sign-in itself.
    const sentToMe = http.requests.filter((r) => r.url.endsWith('/auth/me')).slice(-6);
    const renewedHeader = 'Bearer ' + (client.accessToken ?? '');
    expect(sentToMe.map((r) => r.headers?.['Authorization'] === renewedHeader)).toEqual([
      false,
      false,
      false,
      true,
      true,
      true,
    ]);
    expect(client.accessToken).not.toBe(firstToken);
    expect(test.credentials.values.get('auth_token')).toBe(client.accessToken);
    // The renewal brings a new refresh token as well, and that one must replace the old in the
    // credential store.
    expect(test.credentials.values.get('refresh_token')).not.toBe(refreshToken);
    expect(auth.authDebug).toContain('Token refresh succeeded');

    // No token or code in the logs.
    const code = new URL(callback).searchParams.get('code') ?? '';
    // The fallback to '' does not weaken the check: every string contains the empty string, so a
    // missing token or code makes the loop below fail.
    const secrets = [firstToken, refreshToken, client.accessToken ?? '', code];
    for (const text of [auth.authDebug, deepLinkDebugLog, lines.join('\n')]) {
      for (const secret of secrets) expect(text).not.toContain(secret);
    }
    // The tokens are kept in the credential store only.
    expect(await test.preferences.getString('auth_token')).toBeUndefined();
    expect(await test.preferences.getString('refresh_token')).toBeUndefined();
  });

  it('a failed renewal leaves the session and hands back the 401', async () => {
    setUp();
    const { auth, client } = await started();
    await auth.requestMagicLink('anna@example.nl');
    await auth.verifyMagicLink(magicToken('anna@example.nl'));
    // A link sign-in gives no refresh token, so once the service has forgotten this session the
    // 401 cannot be cured.
    service.store.sessions.delete(client.accessToken ?? '');
    const answer = await client.authenticatedGet(service.apiBaseUrl + '/auth/me');
    expect(answer.statusCode).toBe(401);
    // A 401 on an ordinary request leaves the user signed in, while the background check of a
    // restored session ends it in the same situation.
    expect(auth.isAuthenticated).toBe(true);
  });

  it('never renews a later sign-in with a refresh token left from an earlier one', async () => {
    setUp();
    installDeepLinkHandler();
    // Bram signed in at the realm; the app's preferences went (a reinstall) but the
    // credential store kept his refresh token.
    const earlier = await started();
    const signingIn = earlier.auth.keycloakLogin();
    await until(() => test.browser.openedUrls.length === 1, 'the browser');
    await test.deepLinks.deliver(
      await signInThroughPage(test.browser.openedUrls[0], 'bram@example.nl'),
    );
    expect(await signingIn).toBe(true);
    await earlier.auth.selectOrganization('org_acme', 'Acme Advies');
    expect(test.credentials.values.get('refresh_token')).toMatch(/^rr_/);
    // Removes what storedPreferences found and, on the next line, the access token. Only the
    // refresh token is left over, the one value that could wrongly carry into the next sign-in.
    for (const [key] of await storedPreferences()) await test.preferences.remove(key);
    test.credentials.values.delete('auth_token');

    // Anna signs in with a link, which gives no refresh token, and her token expires.
    const { auth, client } = await started();
    expect(auth.isAuthenticated).toBe(false);
    await auth.requestMagicLink('anna@example.nl');
    expect(await auth.verifyMagicLink(magicToken('anna@example.nl'))).toBe(true);
    // Signing in without a refresh token must remove the older one. Otherwise Anna's 401 would be
    // answered by a renewal that makes her Bram.
    expect(test.credentials.values.has('refresh_token')).toBe(false);
    const annasToken = client.accessToken ?? '';
    service.store.sessions.delete(annasToken);
    // Counted before the request, so the comparison below is about new renewals only.
    const renewalsBefore = http.requests.filter((r) =>
      r.body?.startsWith('grant_type=refresh_token'),
    ).length;
    const answer = await client.authenticatedGet(service.apiBaseUrl + '/auth/me');
    expect(answer.statusCode).toBe(401);
    expect(http.requests.filter((r) => r.body?.startsWith('grant_type=refresh_token')).length).toBe(
      renewalsBefore,
    );
    expect(client.accessToken).toBe(annasToken);
  });

  it('refuses a forged identity at the exchange', async () => {
    // Encodes one section of a JSON web token. The forged token has a header that names no
    // algorithm, a payload with Anna's address and nothing after the last dot, where the signature
    // belongs.
    const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const forged = part({ alg: 'none' }) + '.' + part({ sub: 'x', email: 'anna@example.nl' }) + '.';
    // Only Google's token answer is replaced. The exchange that follows goes to the local service,
    // whose own refusal is what the test checks.
    setUp({}, async (request, real) =>
      request.url === AuthConfig.googleTokenEndpoint
        ? json(200, { access_token: forged, id_token: forged })
        : real(),
    );
    const { auth } = await started();
    const signingIn = auth.googleLogin();
    await until(() => test.browser.openedUrls.length === 1, 'the browser');
    // Read back from the opened address, because the callback has to return the state of the
    // sign-in that is waiting.
    const state = new URL(test.browser.openedUrls[0]).searchParams.get('state');
    // Handed to AuthService directly, since this test does not install the deep-link handler.
    await AuthService.handleCallback(
      new URL(`app.tarnu.mobile://oauth/callback?code=c&state=${state}`),
    );
    expect(await signingIn).toBe(false);
    expect(auth.error).toBe('Token exchange mislukt (401)');
    expect(auth.isAuthenticated).toBe(false);
  });

  it.each([
    ['the browser cannot open', () => (test.browser.opens = false), 'Kon browser niet openen'],
    [
      'the realm is unreachable',
      () => (AuthConfig.realmDiscoveryUrl = 'http://127.0.0.1:1/x'),
      /^Inloggen mislukt: ./,
    ],
  ])('shows the failure when %s', async (_case, arrange, message) => {
    setUp();
    const { auth } = await started();
    // Runs after setUp, which creates the browser the first case changes and would overwrite the
    // address the second one sets.
    arrange();
    expect(await auth.keycloakLogin()).toBe(false);
    expect(auth.error).toMatch(message);
    expect(auth.isLoading).toBe(false);
    // Only the unreachable realm has a pattern as its message, so only that case is checked for
    // the line in the sign-in log.
    if (typeof message !== 'string') expect(auth.authDebug).toMatch(/^Keycloak error: /);
  });

  it('shows the time-out of the browser wait, and a cancel while waiting', async () => {
    setUp();
    const { auth } = await started();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const signingIn = auth.googleLogin();
    await flush();
    // The wait for the browser ends after 300,000 ms, five minutes. The flush before it lets the
    // sign-in reach that wait and set its timer.
    jest.advanceTimersByTime(300_000);
    expect(await signingIn).toBe(false);
    expect(auth.error).toBe('Login time-out. Probeer het opnieuw.');

    const again = auth.googleLogin();
    await flush();
    // Settles the wait for the callback, so that `again` can finish; the call after it tells the
    // provider that the user gave up.
    AuthService.cancelPendingFlow();
    auth.cancelLoading();
    expect(await again).toBe(false);
    expect(auth).toMatchObject({ error: 'Login geannuleerd', isLoading: false });
  });
});

/** A promise that a test settles when it chooses. */
function gate<T>(): { promise: Promise<T>; open(value: T): void } {
  // A promise runs its function at once, so `open` is the real resolver before this returns; the
  // empty function only gives the variable a first value. Opening a gate before anything awaits it
  // is fine, and opening it twice changes nothing.
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

describe('answers that arrive after the session changed', () => {
  it.each([
    ['the user signs out', false],
    ['the user signs out and another signs in', true],
  ])('a token renewal still running when %s changes nothing', async (_case, signInAgain) => {
    setUp({
      credentials: { auth_token: 'expired', refresh_token: 'rr_old' },
      preferences: { org_id: 'org_acme', email: 'anna@example.nl' },
    });
    const renewal = gate<AuthResult>();
    // Replaces the renewal itself, so its outcome arrives exactly when the gate opens, long after
    // the session it was meant for has ended.
    const refresh = jest.spyOn(AuthService, 'refreshAccessToken').mockReturnValue(renewal.promise);
    const { auth, client } = await started();
    // The restored session's check meets a 401 and starts the renewal.
    await until(() => refresh.mock.calls.length === 1, 'the renewal');

    await auth.logout();
    if (signInAgain) {
      await auth.requestMagicLink('bram@example.nl');
      expect(await auth.verifyMagicLink(magicToken('bram@example.nl'))).toBe(true);
      await auth.selectOrganization('org_zorg', 'Zorggroep Noord');
    }
    // A function, so that the state can be taken twice and compared. The stored credentials are
    // copied into a new object, because the map itself goes on changing.
    const session = () => ({
      isAuthenticated: auth.isAuthenticated,
      orgId: auth.orgId,
      headers: client.headers,
      stored: Object.fromEntries(test.credentials.values),
    });
    const before = session();
    expect(before.isAuthenticated).toBe(signInAgain);

    // The late answer is a success with both tokens. A failed one would not show whether the
    // provider checks that its session still exists.
    renewal.open(new AuthResult({ accessToken: 'renewed', refreshToken: 'rr_renewed' }));
    // Waits for either log text, so a provider that wrongly accepted the token also gets past here
    // and is caught by the comparison below.
    await until(
      () => /Token refresh succeeded|new token dropped/.test(auth.authDebug),
      'the renewal to end',
    );
    await flush();
    expect(session()).toEqual(before);
    // Looking for 'renewed' covers the refresh token too, as 'rr_renewed' contains it.
    expect(JSON.stringify(session())).not.toContain('renewed');
  });

  it.each([
    ['link check', '/v1/auth/magic-link/verify', 'anna@example.nl'],
    ['membership look-up', '/v1/auth/me', 'bram@example.nl'],
  ])('a cancelled sign-in whose %s answers late signs nobody in', async (_case, held, email) => {
    // The first gate holds the request back, the second tells the test that the service has
    // replied. Without the second, the checks could run before the late answer exists and pass for
    // that reason.
    const answer = gate<void>();
    const answered = gate<void>();
    setUp({}, async (request, real) => {
      // Compares the whole path, so requesting the link, which starts with the same path, is not
      // held.
      if (new URL(request.url).pathname !== held) return real();
      await answer.promise;
      const response = await real();
      answered.open();
      return response;
    });
    const { auth, client } = await started();
    await auth.requestMagicLink(email);
    const verifying = auth.verifyMagicLink(magicToken(email));
    // The request is recorded before it is held, so this shows that the sign-in has got as far as
    // the step to be cancelled.
    await until(() => paths().includes(held), 'the held request');

    auth.cancelLoading();
    answer.open();
    await answered.promise;
    expect(await verifying).toBe(false);
    await flush();

    expect(auth).toMatchObject({
      isAuthenticated: false,
      needsOrgSelection: false,
      isLoading: false,
      error: 'Login geannuleerd',
    });
    expect(client.accessToken).toBeUndefined();
    expect([...test.credentials.values.keys()]).toEqual([]);
  });

  it('a link request answered after a newer one does not replace its address', async () => {
    const first = gate<void>();
    // True until the first link request has been caught. It is cleared before the wait, so the
    // second request goes through while the first is still held.
    let held = true;
    setUp({}, async (request, real) => {
      if (!request.url.endsWith('/auth/magic-link') || !held) return real();
      held = false;
      await first.promise;
      return real();
    });
    const { auth } = await started();
    const late = auth.requestMagicLink('anna@example.nl');
    await until(() => !held, 'the first request');
    auth.cancelLoading();
    expect(await auth.requestMagicLink('bram@example.nl')).toBe(true);

    first.open();
    // The first request does succeed at the service in the end, yet it reports false, and the
    // address, the sent flag and the absent error remain those of the second request.
    expect(await late).toBe(false);
    expect(auth).toMatchObject({ email: 'bram@example.nl', magicLinkSent: true, isLoading: false });
    expect(auth.error).toBeUndefined();
  });

  it('a sign-out from the picker while the chosen organisation is stored keeps nothing', async () => {
    setUp();
    const { auth, client } = await started();
    await auth.requestMagicLink('bram@example.nl');
    expect(await auth.verifyMagicLink(magicToken('bram@example.nl'))).toBe(true);
    const written = gate<void>();
    const write = test.credentials.write.bind(test.credentials);
    // Only the first write is held; later ones go to the original method again. That stops the
    // choice between its decision and its storage, the moment at which a sign-out could be
    // overtaken.
    jest.spyOn(test.credentials, 'write').mockImplementationOnce(async (key, value) => {
      await written.promise;
      return write(key, value);
    });

    const choosing = auth.selectOrganization('org_zorg', 'Zorggroep Noord');
    await flush();
    // Not awaited until the write is let go: a sign-out that waits for the running write would
    // otherwise never finish.
    const signingOut = auth.logout();
    written.open();
    await Promise.all([choosing, signingOut]);
    await flush();

    expect(auth).toMatchObject({ isAuthenticated: false, needsOrgSelection: false });
    expect(auth.orgId).toBeUndefined();
    expect(auth.error).toBeUndefined();
    expect(client.headers).toEqual({ 'Content-Type': 'application/json' });
    expect([...test.credentials.values.keys()]).toEqual([]);
    expect(await storedPreferences()).toEqual([]);
  });

  it('a display name that arrives after sign-out is not kept', async () => {
    const profile = gate<void>();
    const answered = gate<void>();
    setUp({}, async (request, real) => {
      if (!request.url.endsWith('/profile/me')) return real();
      // Held before the service is asked, so the name is fetched and handed over only after the
      // sign-out.
      await profile.promise;
      const answer = await real();
      answered.open();
      return answer;
    });
    const { auth } = await started();
    await auth.requestMagicLink('anna@example.nl');
    expect(await auth.verifyMagicLink(magicToken('anna@example.nl'))).toBe(true);
    await until(() => paths().includes('/v1/profile/me'), 'the display-name request');

    await auth.logout();
    profile.open();
    await answered.promise;
    await flush();
    expect(auth.displayName).toBeUndefined();
    expect(await test.preferences.getString('display_name')).toBeUndefined();
  });
  it('a display name read before the user saved a new one does not put the old one back', async () => {
    const profile = gate<void>();
    const answered = gate<void>();
    setUp({}, async (request, real) => {
      if (!request.url.endsWith('/profile/me')) return real();
      // Read by the service now, handed over late: the name from before the save.
      const answer = await real();
      // The gate stands after the real call here, so the answer already has its content while the
      // user saves another name.
      await profile.promise;
      answered.open();
      return answer;
    });
    const { auth } = await started();
    await auth.requestMagicLink('anna@example.nl');
    expect(await auth.verifyMagicLink(magicToken('anna@example.nl'))).toBe(true);
    await until(() => paths().includes('/v1/profile/me'), 'the display-name request');
    await flush();

    await auth.updateDisplayName('Anna Nieuw');
    profile.open();
    await answered.promise;
    await flush();
    // The newer name must win both in memory and in storage, or the old one would come back at the
    // next start.
    expect(auth.displayName).toBe('Anna Nieuw');
    expect(await test.preferences.getString('display_name')).toBe('Anna Nieuw');
  });
});

describe('a sign-in answer that breaks off half way', () => {
  /** Each case: the answer, the request it answers, and the sign-in that meets it cut off. */
  const cases: [
    string,
    (request: HttpRequest) => boolean,
    (auth: AuthProvider) => Promise<void>,
  ][] = [
    [
      'the magic-link verification',
      (r) => r.url.includes('/auth/magic-link/verify'),
      async (auth) => {
        await auth.requestMagicLink('anna@example.nl');
        expect(await auth.verifyMagicLink(magicToken('anna@example.nl'))).toBe(false);
        // The message says that the JSON is invalid but must not quote it: the unreadable text is
        // half an answer with tokens in it.
        expect(auth.error).toMatch(/^Verificatie mislukt: Invalid JSON/);
      },
    ],
    [
      "the realm's code exchange",
      (r) => r.body?.startsWith('grant_type=authorization_code') === true,
      async (auth) => {
        const signingIn = auth.keycloakLogin();
        await until(() => test.browser.openedUrls.length === 1, 'the browser');
        await test.deepLinks.deliver(
          await signInThroughPage(test.browser.openedUrls[0], 'anna@example.nl'),
        );
        expect(await signingIn).toBe(false);
        expect(auth.error).toMatch(/^Inloggen mislukt: Invalid JSON/);
      },
    ],
    [
      "the service's exchange of a Google sign-in",
      (r) => r.url.endsWith('/auth/oauth-exchange'),
      async (auth) => {
        const signingIn = auth.googleLogin();
        await until(() => test.browser.openedUrls.length === 1, 'the browser');
        await test.deepLinks.deliver(
          await signInThroughPage(test.browser.openedUrls[0], 'anna@example.nl'),
        );
        expect(await signingIn).toBe(false);
        expect(auth.error).toMatch(/^Google login mislukt: Invalid JSON/);
      },
    ],
    [
      'the renewal',
      (r) => r.body?.startsWith('grant_type=refresh_token') === true,
      async (auth) => {
        // This sign-in completes normally, because the case matches the refresh grant only and so
        // leaves the code exchange whole.
        const signingIn = auth.keycloakLogin();
        await until(() => test.browser.openedUrls.length === 1, 'the browser');
        await test.deepLinks.deliver(
          await signInThroughPage(test.browser.openedUrls[0], 'anna@example.nl'),
        );
        expect(await signingIn).toBe(true);
        // Makes the service forget the access token, so the next request gets a 401 and sets off
        // the renewal that is to be cut.
        service.store.sessions.delete(auth.apiClient.accessToken ?? '');
        const answer = await auth.apiClient.authenticatedGet(service.apiBaseUrl + '/auth/me');
        expect(answer.statusCode).toBe(401);
        expect(auth.authDebug).toMatch(/Token refresh failed: Invalid JSON/);
      },
    ],
  ];

  it.each(cases)(
    'at %s shows and logs no part of the tokens in it',
    async (_case, isCut, signIn) => {
      // Keeps the answers as they were before the cut, so that the test knows which tokens to look
      // for.
      const cutBodies: string[] = [];
      setUp({}, async (request, real) => {
        const answer = await real();
        // Refusals pass unchanged; only a successful answer carries tokens.
        if (!isCut(request) || answer.statusCode !== 200) return answer;
        cutBodies.push(answer.body);
        // For an odd length substring rounds the half down, so 301 characters leave 150. Half of a
        // JSON object lacks its closing brace and cannot be parsed.
        return { ...answer, body: answer.body.substring(0, answer.body.length / 2) };
      });
      installDeepLinkHandler();
      const { auth } = await started();
      await signIn(auth);
      // Exactly one: the sign-in must not send the same request again after an answer it cannot
      // read.
      expect(cutBodies).toHaveLength(1);
      const answer = JSON.parse(cutBodies[0]) as Record<string, unknown>;
      // The answers spell their token fields differently, so the names are all tried and the ones
      // that are absent are filtered out.
      const tokens = ['accessToken', 'access_token', 'refresh_token']
        .map((key) => answer[key])
        .filter((value): value is string => typeof value === 'string');
      // Without this, an answer in which no token was found would pass, as the loops below would
      // have nothing to compare.
      expect(tokens.length).toBeGreaterThan(0);
      for (const text of [auth.error ?? '', auth.authDebug, deepLinkDebugLog, lines.join('\n')]) {
        // Twelve characters of a token are already more than any log line needs.
        for (const token of tokens) expect(text).not.toContain(token.substring(0, 12));
      }
    },
  );
});

describe('session details', () => {
  it('caps the sign-in log to its last 5000 characters', async () => {
    setUp();
    const { auth } = await started();
    // Reaches the private method through a cast. It is bound because a method taken off its object
    // loses `this`.
    const log = (auth as unknown as { _log(m: string): void })._log.bind(auth);
    let all = '';
    for (let i = 0; i < 100; i++) {
      const line = String(i).padStart(3, '0') + 'x'.repeat(57);
      log(line);
      all += line + '\n';
    }
    // The marker comes on top of the 5000 characters and stands there once, although the log was
    // cut again with each later line.
    expect(auth.authDebug).toBe('...(truncated)\n' + all.substring(all.length - 5000));
    expect(lines.at(-1)).toBe('AUTH: 099' + 'x'.repeat(57));
  });

  it('derives userName and leaves a switch without a stored token alone', async () => {
    setUp();
    const { auth, notes } = await started();
    // Set directly, without signing in. Without a display name userName is the part before the @,
    // and a saved name takes its place.
    auth.email = 'jan@example.nl';
    expect(auth.userName).toBe('jan');
    await auth.updateDisplayName('Jan Smit');
    expect(auth.userName).toBe('Jan Smit');
    expect(await test.preferences.getString('display_name')).toBe('Jan Smit');
    const before = notes.length;
    await auth.switchOrganization('org_zorg', 'Zorggroep Noord');
    // No token is stored, so the switch does nothing at all: no notification, and the count stays
    // at 0.
    expect(notes.length).toBe(before);
    expect(auth.orgSwitchCount).toBe(0);
  });
});

describe('an organisation switch that cannot be stored whole', () => {
  // Decides whether a write fails, from its key and the keys whose writes were tried before it.
  type Failing = (key: string, writes: string[]) => boolean;
  // Title, rule for failing writes, and what a new provider must find. In the last row the new id
  // is stored, the name fails, and from then on `writes` holds 'org_name', so putting the old id
  // back fails as well.
  const cases: [string, Failing, object][] = [
    [
      'failing at "org_id"',
      (key) => key === 'org_id',
      { isAuthenticated: true, orgId: 'org_acme', orgName: 'Acme Advies' },
    ],
    [
      'failing at "org_name"',
      (key) => key === 'org_name',
      { isAuthenticated: true, orgId: 'org_acme', orgName: 'Acme Advies' },
    ],
    [
      // The id cannot be put back either: the next start asks to sign in again.
      'failing at "org_name" and then at every write',
      (key, writes) => key === 'org_name' || writes.includes('org_name'),
      { isAuthenticated: false },
    ],
  ];

  it.each(cases)(
    '%s keeps the session on its organisation and the next start never under another name',
    async (_case, fails, afterRestart) => {
      // Bram belongs to both organisations, so only the failing storage stands in the way of the
      // switch.
      const session = service.store.issueSession('user_bram');
      setUp({
        credentials: { auth_token: session.token },
        preferences: { org_id: 'org_acme', org_name: 'Acme Advies', email: 'bram@example.nl' },
      });
      const { auth, client } = await started();
      const setString = test.preferences.setString.bind(test.preferences);
      const writes: string[] = [];
      const failing = jest
        .spyOn(test.preferences, 'setString')
        .mockImplementation(async (key, value) => {
          // Decided before the key is added, so `writes` holds earlier attempts only; failed
          // attempts are added too, which the last row depends on.
          const fail = fails(key, writes);
          writes.push(key);
          if (fail) throw new Error('QuotaExceededError');
          return setString(key, value);
        });

      // The storage error reaches the caller, where a sign-in would return false and put the text
      // in `error`.
      await expect(auth.switchOrganization('org_zorg', 'Zorggroep Noord')).rejects.toThrow(
        'QuotaExceededError',
      );
      expect(auth).toMatchObject({ orgId: 'org_acme', orgName: 'Acme Advies', orgSwitchCount: 0 });
      // The header must stay with the organisation shown on the screen, or requests would go to
      // the other one.
      expect(client.headers['X-Org-Id']).toBe('org_acme');

      // Storage works again before the new provider starts, so its result depends on what was
      // stored and not on further failures.
      failing.mockRestore();
      const restarted = new AuthProvider(new ApiClient());
      await until(() => !restarted.isLoading, 'the stored session');
      expect(restarted).toMatchObject(afterRestart);
    },
  );
});
