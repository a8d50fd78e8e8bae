/*
 * Drives the browser sign-in service through its public calls and checks the promises, console
 * lines, HTTP requests and opened pages that result. A login call opens a page in the test
 * browser, the test reads the state from that page's address, hands a callback to the service, and
 * then looks at how the login promise settled. One group of tests talks to a locally started
 * service; the others replace HTTP with scripted answers, which can be held back to interleave a
 * cancel or a second sign-in. The service keeps its pending flow in static fields, so a flow
 * outlives the test that began it unless it is cancelled, which the teardown does.
 */
import { createHash } from 'node:crypto';

import { startLocalService, type LocalService } from '../../../local_service/src/app';
import { MICROSOFT_CLIENT_ID, REALM_PATH } from '../../../local_service/src/auth/identity';
import { signInThroughPage } from '../../../local_service/src/auth/sign_in_driver';
import { AppConfig } from '../config/app_config';
import { AuthConfig, REALM_DISCOVERY_PATH } from '../config/auth_config';
import { AuthException, type AuthResult } from '../models/auth_result';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';
import { overridePlatform } from '../platform/registry';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { AuthService, formEncode } from './auth_service';

/**
 * The cast reaches private static members without widening the class itself. The token endpoint is
 * writable here so that a test can blank one value of a flow that is already pending.
 */
const Internals = AuthService as unknown as {
  _generateCodeVerifier(): string;
  _generateCodeChallenge(verifier: string): Promise<string>;
  _generateState(): string;
  _tokenEndpoint?: string;
};

/**
 * The dotted form matters: the app redirect reverses the parts, so this id must give
 * com.googleusercontent.apps.111-abc:/oauthredirect.
 */
const GOOGLE_ID = '111-abc.apps.googleusercontent.com';

type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** HTTP answered by a script; requests the script does not take go to the real client. */
class ScriptedHttp implements HttpClient {
  /**
   * Requests are recorded before routing, in call order, so tests can address them by position and
   * can prove that nothing was sent.
   */
  readonly requests: HttpRequest[] = [];
  constructor(
    private readonly _route: (request: HttpRequest) => Route | undefined,
    private readonly _real?: HttpClient,
  ) {}

  /**
   * Routing has two steps: the script first picks a handler for the request, then the handler
   * answers it, possibly after waiting on a gate. With neither a handler nor a real client the
   * promise rejects, so an unexpected request surfaces as a failure.
   */
  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route = this._route(request);
    if (route) return route(request);
    if (!this._real) throw new Error('No route for ' + request.url);
    return this._real.request(request);
  }
  /**
   * The return type never fits whatever the interface asks for, and a call fails at once instead
   * of returning something plausible.
   */
  stream(): never {
    throw new Error('not used');
  }
  postMultipart(): never {
    throw new Error('not used');
  }
}

/**
 * A string body goes out unchanged, while any other value is serialised first.
 */
const json = (statusCode: number, body: unknown): HttpResponse => ({
  statusCode,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  headers: {},
});

/**
 * Builds header.claims.signature with unpadded base64url parts. The service code reads just the
 * second part, so the fixed signature text does not matter to it.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return part({ alg: 'none' }) + '.' + part(claims) + '.sig';
}

/** A promise that a test resolves when it wants. */
function gate(): { promise: Promise<void>; open(): void } {
  // The promise executor runs synchronously, so open is already assigned when the gate is
  // returned; the "!" tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Lets queued promise callbacks run without using a timer, which also makes it work under fake
 * timers. It cannot wait for real network traffic; use untilOpened for that.
 */
async function flush(times = 20): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/**
 * Polls up to 200 times with 5 ms pauses, about one second in all. The count is the total of pages
 * opened in this test, not of new ones, so a second flow has to ask for 2. It needs real timers,
 * because the pause is a setTimeout.
 */
async function untilOpened(test: TestPlatform, count = 1): Promise<URL> {
  for (let i = 0; i < 200 && test.browser.openedUrls.length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const url = test.browser.openedUrls[count - 1];
  if (!url) throw new Error('The browser was not opened');
  return new URL(url);
}

/**
 * Turns the outcome into text that can be compared. The prefix separates the service's own
 * exception from other errors, and an unexpected success gives "no failure", so it cannot pass for
 * the expected message.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof AuthException ? 'AuthException: ' + error.message : String(error);
  }
  return 'no failure';
}

let test: TestPlatform;
let lines: string[];

// Without a web origin the service picks the app redirect addresses, so tests start from the
// mobile case. Console output is collected one string per call, because several tests assert on
// the log.
beforeEach(() => {
  test = installTestPlatform();
  AuthConfig.googleClientId = GOOGLE_ID;
  AuthConfig.webOrigin = undefined;
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  // Cancelling comes before dispose because it releases the window through the installed platform.
  // It also settles a login left open, which lets the service clear its 300 second timer.
  AuthService.cancelPendingFlow();
  jest.restoreAllMocks();
  jest.useRealTimers();
  test.dispose();
});

describe('PKCE and state values', () => {
  it('have the lengths and alphabet of base64url without padding, and the challenge is SHA-256 of the verifier', async () => {
    // The values are random, so several rounds make a wrong character or length more likely to
    // show.
    for (let i = 0; i < 20; i++) {
      const verifier = Internals._generateCodeVerifier();
      const challenge = await Internals._generateCodeChallenge(verifier);
      const state = Internals._generateState();
      // Base64url carries 6 bits per character: 32 random bytes are 256 bits and need 43
      // characters, and so does the 32-byte digest. The 16 bytes of the state are 128 bits and
      // need 22.
      expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(state).toMatch(/^[A-Za-z0-9_-]{22}$/);
      // The digest is taken over the verifier's text, not over the 32 bytes it was encoded from.
      expect(challenge).toBe(createHash('sha256').update(verifier).digest('base64url'));
    }
  });

  it('form-encodes values as the token endpoints read them', () => {
    // encodeURIComponent leaves all six of these punctuation marks alone. The service then escapes
    // five of them, keeps the asterisk, and writes a space as a plus.
    expect(formEncode([['scope', "a b!'()~*"]])).toBe('scope=a+b%21%27%28%29%7E*');
  });
});

describe('the authorization URL', () => {
  let service: LocalService;
  // One service is shared by the whole group, so sessions made by one test are still there in the
  // next.
  beforeAll(async () => {
    service = await startLocalService({ googleClientId: GOOGLE_ID });
  });
  afterAll(() => service.close());
  // These settings are static and some tests below point them elsewhere, so they are set again
  // before each test.
  beforeEach(() => {
    AppConfig.apiBaseUrl = service.apiBaseUrl;
    AuthConfig.realmDiscoveryUrl = service.url + REALM_DISCOVERY_PATH;
    // The query and fragment are there to be dropped: the service cuts the endpoint at "#" and
    // then at "?", so /ms/authorize?tenant=x#frag must become /ms/authorize followed by the
    // sign-in parameters alone.
    AuthConfig.microsoftAuthorizationEndpoint = service.url + '/ms/authorize?tenant=x#frag';
  });

  // Logins and endpoints are given as functions because the table is built while tests are being
  // collected, before beforeAll has assigned the service.
  it.each([
    [
      'keycloak',
      () => AuthService.keycloakLogin(),
      () => service.url + REALM_PATH + '/protocol/openid-connect/auth',
      'mobile-app',
      'app.tarnu.mobile://oauth/callback',
      'openid email profile offline_access',
      [] as string[][],
    ],
    [
      'microsoft',
      () => AuthService.microsoftLogin(),
      () => service.url + '/ms/authorize',
      MICROSOFT_CLIENT_ID,
      'app.tarnu.mobile://oauth/callback',
      'openid email profile User.Read',
      [['prompt', 'select_account']],
    ],
    [
      'google',
      () => AuthService.googleLogin(),
      () => AuthConfig.googleAuthorizationEndpoint,
      GOOGLE_ID,
      'com.googleusercontent.apps.111-abc:/oauthredirect',
      'openid email profile',
      [],
    ],
  ])(
    'for %s carries its parameters in order',
    async (provider, login, endpoint, clientId, redirect, scope, extra) => {
      const pending = login();
      const url = await untilOpened(test);
      expect(url.origin + url.pathname).toBe(endpoint());
      const params = [...url.searchParams.entries()];
      // Names are compared as a list because the object comparison below ignores order and would
      // hide a repeated parameter. Provider extras, such as Microsoft's prompt, come last.
      expect(params.map(([name]) => name)).toEqual([
        'client_id',
        'redirect_uri',
        'response_type',
        'scope',
        'state',
        'code_challenge',
        'code_challenge_method',
        ...extra.map(([name]) => name),
      ]);
      const values = Object.fromEntries(params);
      expect(values).toMatchObject({
        client_id: clientId,
        redirect_uri: redirect,
        response_type: 'code',
        scope,
        code_challenge_method: 'S256',
        ...Object.fromEntries(extra),
      });
      // The raw address is checked because searchParams decodes "+" and "%20" to the same space.
      // The closing "&" shows that the scope ends where expected.
      expect(test.browser.openedUrls[0]).toContain('scope=' + scope.replace(/ /g, '+') + '&');
      expect(lines).toContain(`AUTH_SVC: Opening ${provider} auth URL`);
      expect(AuthService.hasPendingFlow).toBe(true);

      AuthService.cancelPendingFlow();
      expect(await failureOf(pending)).toBe('AuthException: Login geannuleerd');
      // Cancelling forgets the flow synchronously, so no callback or further waiting is needed for
      // this to be false.
      expect(AuthService.hasPendingFlow).toBe(false);
    },
  );

  it('on the web returns to the page origin', async () => {
    // A configured origin wins over the reversed client id that Google sign-in uses in the app.
    AuthConfig.webOrigin = 'http://127.0.0.1:8081';
    const pending = AuthService.googleLogin();
    const url = await untilOpened(test);
    expect(url.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:8081/oauth/callback');
    AuthService.cancelPendingFlow();
    await failureOf(pending);
  });

  it('signs in at the realm: page, callback, code exchange with PKCE', async () => {
    const pending = AuthService.keycloakLogin();
    const url = await untilOpened(test);
    // Plays the user's part at the realm's page and gives back the callback address, which the
    // test then delivers as a deep link would be.
    const callback = await signInThroughPage(url.toString(), 'anna@example.nl');
    await AuthService.handleCallback(new URL(callback));
    // handleCallback itself returns nothing: the result travels through the pending completer to
    // the promise that the login call returned.
    const result: AuthResult = await pending;
    expect(result).toMatchObject({
      userId: 'user_anna',
      email: 'anna@example.nl',
      displayName: 'Anna de Vries',
    });
    expect(result.refreshToken).toMatch(/^rr_/);
    // For the realm, the access token from the token endpoint is used directly, with no second
    // exchange, so the service must already know it as a session.
    expect(service.store.sessions.has(result.accessToken)).toBe(true);
    expect(AuthService.hasPendingFlow).toBe(false);
    // The code never reaches the console.
    const code = new URL(callback).searchParams.get('code') ?? '';
    expect(lines.join('\n')).not.toContain(code);
    expect(lines.join('\n')).not.toContain(result.accessToken);
    expect(lines).toContain(
      'AUTH_SVC: handleCallback uri=' + callback.replace(/code=[^&]*/, 'code='),
    );

    // Renewal needs no pending flow. It reads the discovery document again, posts the refresh
    // token, and here must receive a different one in return.
    const renewed = await AuthService.refreshAccessToken(result.refreshToken ?? '');
    expect(renewed.userId).toBe('user_anna');
    expect(renewed.refreshToken).not.toBe(result.refreshToken);
  });

  it.each([
    ['Google', () => AuthService.googleLogin(), 'bram@example.nl', 'Bram Jansen'],
    ['Microsoft', () => AuthService.microsoftLogin(), 'anna@example.nl', 'Anna de Vries'],
  ])(
    'signs in with %s through the emulated provider and the exchange',
    async (_name, login, email, name) => {
      // Both providers' endpoints are redirected for either row, so the authorisation page and the
      // code exchange stay on the local service.
      AuthConfig.googleAuthorizationEndpoint = service.url + '/emulated/google/o/oauth2/v2/auth';
      AuthConfig.googleTokenEndpoint = service.url + '/emulated/google/token';
      AuthConfig.microsoftAuthorizationEndpoint =
        service.url + '/emulated/microsoft/common/oauth2/v2.0/authorize';
      AuthConfig.microsoftTokenEndpoint =
        service.url + '/emulated/microsoft/common/oauth2/v2.0/token';
      const pending = login();
      const url = await untilOpened(test);
      await AuthService.handleCallback(new URL(await signInThroughPage(url.toString(), email)));
      const result = await pending;
      // After the exchange the result is built from the service's token, its user id and the
      // claims read on the way. Refresh token and organisation are not filled in on this path.
      expect(result).toMatchObject({
        email,
        displayName: name,
        refreshToken: undefined,
        orgId: undefined,
      });
      expect(service.store.sessions.get(result.accessToken)?.userId).toBe(result.userId);
    },
  );

  it('fails when the realm or the Microsoft configuration cannot be read', async () => {
    // An unknown realm gives a status other than 200. Login and refresh share the discovery
    // request, so both must end in the same message.
    AuthConfig.realmDiscoveryUrl = service.url + '/realms/none/.well-known/openid-configuration';
    expect(await failureOf(AuthService.keycloakLogin())).toBe(
      'AuthException: Keycloak discovery mislukt',
    );
    expect(await failureOf(AuthService.refreshAccessToken('x'))).toBe(
      'AuthException: Keycloak discovery mislukt',
    );
    // Reading the Microsoft configuration turns failures into an empty object, so a wrong path and
    // a refused connection both end as "not configured".
    AppConfig.apiBaseUrl = service.url + '/nothing';
    expect(await failureOf(AuthService.microsoftLogin())).toBe(
      'AuthException: Microsoft login is niet geconfigureerd',
    );
    AppConfig.apiBaseUrl = 'http://127.0.0.1:1';
    expect(await failureOf(AuthService.microsoftLogin())).toBe(
      'AuthException: Microsoft login is niet geconfigureerd',
    );
    // The log line comes from the catch branch, so it is the failed connection that leaves this
    // trace; a plain non-200 answer returns quietly.
    expect(lines.some((l) => l.startsWith('Failed to fetch OIDC config: '))).toBe(true);
    expect(test.browser.openedUrls).toEqual([]);
  });

  it('keeps a window from the tap while the configuration loads, and gives it back when the sign-in goes no further', async () => {
    const held = gate();
    overridePlatform({
      http: new ScriptedHttp(() => async () => {
        await held.promise;
        return json(200, {
          authorization_endpoint: 'https://realm.test/auth',
          token_endpoint: 'https://realm.test/token',
        });
      }),
    });
    const pending = AuthService.keycloakLogin();
    // The later cancel rejects this promise and no one awaits it, so without a handler the
    // rejection would be reported as unhandled.
    pending.catch(() => undefined);
    await flush();
    expect(test.browser.reserved).toBe(true);
    held.open();
    await untilOpened(test, 1);
    expect(test.browser.reserved).toBe(false);
    AuthService.cancelPendingFlow();

    // A configuration that cannot be read, and a cancel while it loads, free the window.
    overridePlatform({ http: new ScriptedHttp(() => async () => json(200, { issuer: 'x' })) });
    // A 200 answer lacking the endpoint fails in requiredText with a plain Error, so the test
    // looks for the member's name rather than an AuthException message.
    expect(await failureOf(AuthService.keycloakLogin())).toContain('authorization_endpoint');
    expect(test.browser.reserved).toBe(false);
    overridePlatform({ http: new ScriptedHttp(() => async () => json(500, {})) });
    expect(await failureOf(AuthService.microsoftLogin())).toBe(
      'AuthException: Microsoft login is niet geconfigureerd',
    );
    expect(test.browser.reserved).toBe(false);
    const slow = gate();
    overridePlatform({
      http: new ScriptedHttp(() => async () => slow.promise.then(() => json(500, {}))),
    });
    const cancelled = AuthService.microsoftLogin();
    cancelled.catch(() => undefined);
    await flush();
    expect(test.browser.reserved).toBe(true);
    AuthService.cancelPendingFlow();
    // The window is released by the cancel itself, while the configuration request is still
    // waiting at the gate.
    expect(test.browser.reserved).toBe(false);
    slow.open();
    // The message is left unchecked: the 500 answer makes this sign-in fail as not configured
    // before the check for a cancel is reached.
    await failureOf(cancelled);
    // The one page belongs to the first sign-in of this test; none of the later ones got far
    // enough to open another.
    expect(test.browser.openedUrls).toHaveLength(1);
  });

  it('gives the window back when the sign-in cannot be prepared after its configuration came', async () => {
    overridePlatform({
      http: new ScriptedHttp(
        () => async () =>
          json(200, {
            authorization_endpoint: 'https://realm.test/auth',
            token_endpoint: 'https://realm.test/token',
          }),
      ),
      // A browser page served over plain HTTP from another machine has no SHA-256.
      crypto: {
        randomBytes: (count) => new Uint8Array(count),
        // Discovery succeeds, so the failure falls between reading the configuration and opening
        // the page, where the service has its own release of the reserved window. The original
        // error is passed on unwrapped.
        sha256: () => Promise.reject(new TypeError('crypto.subtle is undefined')),
      },
    });
    expect(await failureOf(AuthService.keycloakLogin())).toContain('crypto.subtle');
    expect(test.browser.reserved).toBe(false);
    expect(test.browser.openedUrls).toEqual([]);
  });
});

describe('the pending flow', () => {
  // Google is used because its login needs no configuration request. The count is taken relative
  // to pages already open, so the helper can be called repeatedly in one test, and the empty
  // handler covers flows that a later step makes fail.
  async function startGoogle(): Promise<{ pending: Promise<AuthResult>; state: string }> {
    const count = test.browser.openedUrls.length + 1;
    const pending = AuthService.googleLogin();
    pending.catch(() => undefined);
    const url = await untilOpened(test, count);
    return { pending, state: url.searchParams.get('state') ?? '' };
  }

  // Queries are functions because the state is random and known only once the page has opened. The
  // first row has a valid state and a code, which shows that an error parameter is judged before
  // either.
  it.each([
    [
      'an error, even with a code',
      (s: string) => `?error=access_denied&code=abc&state=${s}`,
      'OAuth fout: access_denied',
    ],
    ['no code', (s: string) => `?state=${s}`, 'Geen autorisatiecode ontvangen'],
    ['another state', () => '?code=abc&state=forged', 'Ongeldige state parameter'],
    ['no state', () => '?code=abc', 'Ongeldige state parameter'],
  ])('fails a callback with %s and forgets the flow', async (_case, query, message) => {
    const http = new ScriptedHttp(() => () => json(500, {}));
    overridePlatform({ http });
    const { pending, state } = await startGoogle();
    // A bad callback does not reject here; the failure goes to the login promise, which is checked
    // next.
    await AuthService.handleCallback(new URL('app.tarnu.mobile://oauth/callback' + query(state)));
    expect(await failureOf(pending)).toBe('AuthException: ' + message);
    expect(AuthService.hasPendingFlow).toBe(false);

    // A later, correct callback finds nothing pending.
    lines.length = 0;
    await AuthService.handleCallback(
      new URL(`app.tarnu.mobile://oauth/callback?code=secret&state=${state}`),
    );
    // The whole log is compared: the code's value is cut out while its name and the state stay,
    // and nothing after "No pending completer" may run.
    expect(lines).toEqual([
      'AUTH_SVC: handleCallback uri=app.tarnu.mobile://oauth/callback?code=&state=' + state,
      'AUTH_SVC: No pending completer',
    ]);
    expect(http.requests).toEqual([]);
  });

  it('fails with "Ontbrekende OAuth state" when a pending value is missing', async () => {
    const { pending, state } = await startGoogle();
    // The state still matches, so the callback passes the earlier checks and reaches the one for
    // missing values.
    Internals._tokenEndpoint = undefined;
    await AuthService.handleCallback(
      new URL(`app.tarnu.mobile://oauth/callback?code=c&state=${state}`),
    );
    expect(await failureOf(pending)).toBe('AuthException: Ontbrekende OAuth state');
  });

  it('fails when the browser cannot be opened', async () => {
    test.browser.opens = false;
    expect(await failureOf(AuthService.googleLogin())).toBe(
      'AuthException: Kon browser niet openen',
    );
    expect(AuthService.hasPendingFlow).toBe(false);
  });

  it('a new flow cancels the one still pending', async () => {
    const first = await startGoogle();
    const second = await startGoogle();
    expect(await failureOf(first.pending)).toBe('AuthException: Login geannuleerd');
    expect(AuthService.hasPendingFlow).toBe(true);
    // Distinct states keep a late callback of the first flow from being accepted by the second.
    expect(second.state).not.toBe(first.state);
  });

  it.each([
    ['cancelled, then followed by another sign-in', true],
    ['followed by another sign-in', false],
  ])(
    'a realm sign-in %s while its configuration loads opens nothing, and leaves the next one be',
    async (_case, cancel) => {
      const held = gate();
      const discovery = {
        authorization_endpoint: 'https://realm.test/auth',
        token_endpoint: 'https://realm.test/token',
      };
      overridePlatform({
        http: new ScriptedHttp(() => async () => {
          await held.promise;
          return json(200, discovery);
        }),
      });
      const late = AuthService.keycloakLogin();
      late.catch(() => undefined);
      await flush();
      // The cancel is optional because starting the next sign-in raises the attempt number too,
      // and either is enough to make the waiting one outdated.
      if (cancel) AuthService.cancelPendingFlow();
      const next = await startGoogle();
      expect(test.browser.openedUrls).toHaveLength(1);

      held.open();
      // A promise that should stay pending cannot simply be awaited, so it races a 100 ms timer;
      // "waiting" means it had not settled by then.
      const settled = (promise: Promise<unknown>) =>
        Promise.race([failureOf(promise), new Promise((r) => setTimeout(r, 100, 'waiting'))]);
      // Once its discovery answer arrives, the late sign-in compares its attempt number with the
      // current one and stops before it touches the newer flow's fields.
      expect(await settled(late)).toBe('AuthException: Login geannuleerd');
      expect(test.browser.openedUrls).toHaveLength(1);
      expect(AuthService.hasPendingFlow).toBe(true);
      expect(await settled(next.pending)).toBe('waiting');
    },
  );

  it('times out after 300 seconds', async () => {
    // Fake timers must be in place before the login starts, since the service sets its timeout
    // after opening the page. untilOpened cannot be used here, because its own pause would never
    // end.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const pending = AuthService.googleLogin();
    pending.catch(() => undefined);
    await flush();
    expect(test.browser.openedUrls).toHaveLength(1);
    // Stops one millisecond short of the 300,000 ms limit, so the next step of 1 ms tests the
    // exact boundary.
    jest.advanceTimersByTime(299_999);
    await flush();
    expect(AuthService.hasPendingFlow).toBe(true);
    jest.advanceTimersByTime(1);
    expect(await failureOf(pending)).toBe('AuthException: Login time-out. Probeer het opnieuw.');
    expect(AuthService.hasPendingFlow).toBe(false);
  });

  it('runs one exchange per flow, and a cancel during it wins over its result', async () => {
    const held = gate();
    // Only the provider's token request waits at the gate; other requests get the service's
    // exchange answer.
    const http = new ScriptedHttp((request) => {
      if (request.url === AuthConfig.googleTokenEndpoint) {
        return async () => {
          await held.promise;
          return json(200, { access_token: jwt({ sub: 's', email: 'a@b.nl' }) });
        };
      }
      return () => json(200, { accessToken: 'service-token', userId: 7 });
    });
    overridePlatform({ http });

    // Two deliveries of one callback: the second is ignored while the first exchanges.
    const first = await startGoogle();
    const callback = new URL(`app.tarnu.mobile://oauth/callback?code=c1&state=${first.state}`);
    const exchanging = AuthService.handleCallback(callback);
    await flush();
    // Returns at once, because the flow being exchanged is the same one that is pending. Without
    // that guard the code would be posted twice.
    await AuthService.handleCallback(callback);
    expect(lines).toContain('AUTH_SVC: Exchange already running, callback ignored');
    expect(AuthService.hasPendingFlow).toBe(true);
    held.open();
    await exchanging;
    // The numeric user id 7 becomes the text "7" and replaces the claim "s" as the user's id,
    // while the e-mail is read from the provider's access token.
    expect(await first.pending).toMatchObject({
      accessToken: 'service-token',
      userId: '7',
      email: 'a@b.nl',
    });
    expect(http.requests.filter((r) => r.url === AuthConfig.googleTokenEndpoint)).toHaveLength(1);

    // Cancelled while exchanging; a newer flow outlives the old exchange.
    const slow = gate();
    // One body serves both steps: access_token satisfies the provider exchange and accessToken the
    // service's. The token "x" has no dot, so no claims are read from it.
    overridePlatform({
      http: new ScriptedHttp(() => async () => {
        await slow.promise;
        return json(200, { access_token: 'x', accessToken: 'late' });
      }),
    });
    const second = await startGoogle();
    const running = AuthService.handleCallback(
      new URL(`app.tarnu.mobile://oauth/callback?code=c2&state=${second.state}`),
    );
    await flush();
    AuthService.cancelPendingFlow();
    expect(await failureOf(second.pending)).toBe('AuthException: Login geannuleerd');
    const third = await startGoogle();
    slow.open();
    await running;
    // The old exchange runs to its end, but its completer is already settled and no longer the
    // current one, so its result is dropped and the third flow's fields are not cleared.
    expect(AuthService.hasPendingFlow).toBe(true);
    AuthService.cancelPendingFlow();
    await failureOf(third.pending);
  });
});

describe('the code exchange', () => {
  // Runs one whole Google flow with a scripted answer for each of the two posts, so the first
  // recorded request is the provider's and the second, if reached, is the service's.
  async function exchange(
    token: Route,
    serviceExchange: Route = () => json(200, { accessToken: 'svc' }),
  ) {
    const http = new ScriptedHttp((request) =>
      request.url === AuthConfig.googleTokenEndpoint ? token : serviceExchange,
    );
    overridePlatform({ http });
    const pending = AuthService.googleLogin();
    const url = await untilOpened(test);
    // The plus in the callback decodes to a space, so the service holds the code "a b" and must
    // encode it back to "a+b" in the form.
    await AuthService.handleCallback(
      new URL(`app.tarnu.mobile://oauth/callback?code=a+b&state=${url.searchParams.get('state')}`),
    );
    const exchangeBody = () =>
      JSON.parse(http.requests[1]?.body ?? 'null') as Record<string, unknown>;
    // The outcome turns a rejection into a plain value and sits inside an object, so awaiting the
    // helper does not itself wait for the login or throw its error.
    return {
      outcome: pending.then(
        (r) => r,
        (e: unknown) => e,
      ),
      http,
      exchangeBody,
    };
  }

  it('posts the form in order and the identity claims followed by the provider tokens', async () => {
    // These claims lack email, name and sub, which forces the fallbacks: preferred_username,
    // given_name, and "unknown" for the provider id.
    const idToken = jwt({ preferred_username: 'p@example.nl', given_name: 'Piet' });
    // The dot makes this look like a token with a second part, so reading it would fail and leave
    // a log line, which the last check rules out.
    const accessToken = 'x.%%%not-base64';
    const { outcome, http, exchangeBody } = await exchange(() =>
      json(200, { access_token: accessToken, id_token: idToken }),
    );
    expect(await outcome).toMatchObject({
      accessToken: 'svc',
      email: 'p@example.nl',
      displayName: 'Piet',
    });
    const tokenRequest = http.requests[0];
    expect(tokenRequest.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
    // The verifier is random, so it is taken from the body first; the full comparison then fixes
    // the order and encoding of the fields around it.
    const verifier = new URLSearchParams(tokenRequest.body).get('code_verifier');
    expect(tokenRequest.body).toBe(
      'grant_type=authorization_code&code=a+b&redirect_uri=' +
        encodeURIComponent('com.googleusercontent.apps.111-abc:/oauthredirect') +
        `&client_id=${GOOGLE_ID}&code_verifier=${verifier}`,
    );
    expect(http.requests[1].url).toBe(AppConfig.apiBaseUrl + '/auth/oauth-exchange');
    expect(http.requests[1].headers).toEqual({ 'Content-Type': 'application/json' });
    // Entries are compared instead of an object so that the order of the JSON members counts as
    // well.
    expect(Object.entries(exchangeBody())).toEqual([
      ['provider', 'google'],
      ['providerId', 'unknown'],
      ['email', 'p@example.nl'],
      ['displayName', 'Piet'],
      ['idToken', idToken],
      ['accessToken', accessToken],
    ]);
    // The id token gave an e-mail, so the access token was not read.
    expect(lines.some((l) => l.startsWith('Failed to decode token'))).toBe(false);
  });

  it('reads the access token when the id token is unreadable or absent', async () => {
    // The id token has a second part that does not decode. The failure is logged and the loop
    // moves on to the access token, which supplies all three details.
    const { outcome, exchangeBody } = await exchange(() =>
      json(200, {
        access_token: jwt({ sub: 'g-1', email: 'e@x.nl', name: 'E' }),
        id_token: 'a.b@d',
      }),
    );
    await outcome;
    expect(exchangeBody()).toMatchObject({ providerId: 'g-1', email: 'e@x.nl', displayName: 'E' });
    expect(lines.some((l) => l.startsWith('Failed to decode token: '))).toBe(true);
  });

  // Where the service route is undefined, the helper's default applies; those two rows fail at the
  // provider's answer and do not reach it.
  it.each([
    [
      'the token endpoint refuses',
      () => json(400, { error: 'invalid_grant' }),
      undefined,
      'AuthException: Token exchange mislukt (400)',
    ],
    [
      'no access token',
      () => json(200, { id_token: 'x' }),
      undefined,
      'AuthException: Geen access token ontvangen',
    ],
    [
      'the service refuses',
      () => json(200, { access_token: 'x' }),
      () => json(401, { error: 'no' }),
      'AuthException: Token exchange mislukt (401)',
    ],
    [
      'the service gives no token',
      () => json(200, { access_token: 'x' }),
      () => json(200, { accessToken: '' }),
      'AuthException: Geen token ontvangen van server',
    ],
  ])('fails when %s', async (_case, token, service, message) => {
    const { outcome } = await exchange(token, service);
    const error = await outcome;
    // An error of another kind is compared as it is, so it cannot match the expected text by
    // accident.
    expect(error instanceof AuthException ? 'AuthException: ' + error.message : error).toBe(
      message,
    );
  });
});

describe('refreshAccessToken', () => {
  // A refresh makes two requests, discovery first and then the token post, so the form is found at
  // index 1.
  function scripted(tokenAnswer: HttpResponse) {
    const http = new ScriptedHttp((request) =>
      request.url === AuthConfig.realmDiscoveryUrl
        ? () =>
            json(200, {
              authorization_endpoint: 'http://realm/auth',
              token_endpoint: 'http://realm/token',
            })
        : () => tokenAnswer,
    );
    overridePlatform({ http });
    return http;
  }

  it('posts the refresh form and keeps the old refresh token when none comes back', async () => {
    const http = scripted(json(200, { access_token: 'opaque' }));
    const result = await AuthService.refreshAccessToken('old r');
    // "opaque" has no dot and therefore no claims, which leaves the user id undefined instead of
    // failing the renewal.
    expect(result).toMatchObject({
      accessToken: 'opaque',
      refreshToken: 'old r',
      userId: undefined,
    });
    expect(http.requests[1]).toMatchObject({
      method: 'POST',
      url: 'http://realm/token',
      body: 'grant_type=refresh_token&client_id=mobile-app&refresh_token=old+r',
    });
  });

  // The second row succeeds by status and even brings a new refresh token, yet must fail because
  // the access token is absent.
  it.each([
    [json(400, {}), 'AuthException: Token refresh mislukt (400)'],
    [json(200, { refresh_token: 'r' }), 'AuthException: Geen access token na refresh'],
  ])('fails on %j', async (answer, message) => {
    scripted(answer);
    expect(await failureOf(AuthService.refreshAccessToken('r'))).toBe(message);
  });
});
