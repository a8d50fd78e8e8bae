/*
 * Runs the local service in-process and checks sign-in over HTTP: magic links, the realm's code
 * flow, and the exchange of provider tokens for a session. One service is started for the whole
 * file, so its store carries over from test to test. Helpers build an authorize address, let
 * signInThroughPage play the browser, take the code from the callback address and post it with its
 * verifier to a token endpoint. The last group calls googleClientIdSetting directly, with no HTTP.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLocalService, type LocalService } from '../app';
import {
  DEFAULT_GOOGLE_CLIENT_ID,
  googleClientIdSetting,
  MICROSOFT_CLIENT_ID,
  REALM_PATH,
} from './identity';
import { signInThroughPage } from './sign_in_driver';

type Answer = {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
};
/**
 * Read once when the module loads, so the global must be set before this file is imported. The
 * cast is needed because TypeScript knows no such global.
 */
const nodeFetch = (
  globalThis as unknown as { __nodeFetch: (url: string, init?: object) => Promise<Answer> }
).__nodeFetch;

/**
 * Undefined until beforeAll has run. The it.each tables are evaluated earlier, while tests are
 * collected, so a table entry that needs the address must be a function called inside the test.
 */
let service: LocalService;

/** The app's Google client in these tests; tokens of any other client must not sign in. */
const APP_GOOGLE_CLIENT = '111-abc.apps.googleusercontent.com';

beforeAll(async () => {
  service = await startLocalService({ googleClientId: APP_GOOGLE_CLIENT });
});
afterAll(() => service.close());

/**
 * Takes a path on the service, not a full address. The parameter hides the imported path module
 * inside this function.
 */
async function call(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: Record<string, unknown>; location: string | null }> {
  // With 'manual' a redirect answer comes back as it is, so its status and location header can be
  // checked instead of the page it leads to.
  const answer = await nodeFetch(service.url + path, { redirect: 'manual', ...init });
  const text = await answer.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Answers that are not JSON, such as HTML pages, end up under `text`; the test of the expired
    // sign-in page reads them there.
    body = { text };
  }
  return { status: answer.status, body, location: answer.headers.get('location') };
}

const postJson = (path: string, body: unknown) =>
  call(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * Takes a list of pairs so that the fields are sent in exactly the given order, which the token
 * endpoint checks.
 */
const postForm = (path: string, params: [string, string][]) =>
  call(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  });

/**
 * The challenge hashes the verifier's text, not the 32 random bytes behind it. Both strings are 43
 * characters long: 32 bytes are 256 bits, at 6 bits a character, without padding.
 */
function pkce(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * Must equal APP_REDIRECT_URI, the one address that the realm and the Microsoft emulation accept.
 */
const REDIRECT = 'app.tarnu.mobile://oauth/callback';
const AUTH = REALM_PATH + '/protocol/openid-connect/auth';
const TOKEN = REALM_PATH + '/protocol/openid-connect/token';

/**
 * Call it only once the service runs, since it reads service.url. With no overrides it gives a
 * request the realm accepts.
 */
function authorizeUrl(
  challenge: string,
  overrides: [string, string][] = [],
  clientId = 'mobile-app',
): string {
  const params = new Map<string, string>([
    ['client_id', clientId],
    ['redirect_uri', REDIRECT],
    ['response_type', 'code'],
    ['scope', 'openid email profile offline_access'],
    ['state', 'st'],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
  ]);
  // Setting a key that is already in the Map keeps its position, so an override changes one value
  // without reordering or repeating parameters.
  for (const [k, v] of overrides) params.set(k, v);
  return service.url + AUTH + '?' + new URLSearchParams([...params]).toString();
}

/**
 * Returns the verifier along with the code, because the token endpoint takes the code only with
 * the verifier behind its challenge. Each call signs in anew and yields a fresh code.
 */
async function realmCode(email = 'anna@example.nl'): Promise<{ code: string; verifier: string }> {
  const { verifier, challenge } = pkce();
  const callback = new URL(await signInThroughPage(authorizeUrl(challenge), email));
  expect(callback.searchParams.get('state')).toBe('st');
  return { code: callback.searchParams.get('code') ?? '', verifier };
}

/**
 * The field order is part of the request: the same fields with client_id moved forward are refused
 * as invalid_request.
 */
const exchangeCode = (code: string, verifier: string, redirect = REDIRECT) =>
  postForm(TOKEN, [
    ['grant_type', 'authorization_code'],
    ['code', code],
    ['redirect_uri', redirect],
    ['client_id', 'mobile-app'],
    ['code_verifier', verifier],
  ]);

describe('magic links', () => {
  it('print the token on the console only, and sign in once', async () => {
    // The capitals are deliberate: the stored address is in lower case, and the link must still be
    // made for user_anna.
    const answer = await postJson('/v1/auth/magic-link', { email: 'Anna@Example.nl' });
    expect(answer.status).toBe(200);
    // The token is the last word of the newest notice, so it has to be read before another request
    // can add a notice.
    const token = service.notices.at(-1)?.split(' ').pop() ?? '';
    expect(token).toMatch(/^ml_/);
    expect(JSON.stringify(answer.body)).not.toContain(token);
    // An unknown address gets the same answer.
    expect((await postJson('/v1/auth/magic-link', { email: 'nobody@example.nl' })).body).toEqual(
      answer.body,
    );
    // The member is called `mail` here, so the body lacks `email` and is refused as malformed.
    expect((await postJson('/v1/auth/magic-link', { mail: 'x' })).status).toBe(400);

    const verified = await call('/v1/auth/magic-link/verify?token=' + token);
    expect(verified.status).toBe(200);
    expect(verified.body).toMatchObject({ user: { id: 'user_anna' }, orgId: 'org_acme' });
    // The first verification used the link up, so the same token now fails.
    expect((await call('/v1/auth/magic-link/verify?token=' + token)).status).toBe(401);

    const me = await call('/v1/auth/me', {
      headers: { Authorization: 'Bearer ' + String(verified.body.accessToken) },
    });
    expect(me.body).toMatchObject({
      user: {
        email: 'anna@example.nl',
        organizations: [{ org_id: 'org_acme', org_name: 'Acme Advies', role: 'admin' }],
      },
    });
    // Moves the stored expiry 1 ms into the past instead of waiting for it. Sessions are keyed by
    // access token, which is why the lookup works.
    service.store.sessions.get(String(verified.body.accessToken))!.expiresAt = Date.now() - 1;
    const expired = await call('/v1/auth/me', {
      headers: { Authorization: 'Bearer ' + String(verified.body.accessToken) },
    });
    expect(expired.status).toBe(401);
  });
});

describe('the realm', () => {
  it('publishes its endpoints on its own origin', async () => {
    const doc = await call(REALM_PATH + '/.well-known/openid-configuration');
    expect(doc.body).toMatchObject({
      issuer: service.url + REALM_PATH,
      authorization_endpoint: service.url + AUTH,
      token_endpoint: service.url + TOKEN,
      code_challenge_methods_supported: ['S256'],
    });
  });

  it('exchanges a code once, only with the verifier of its challenge', async () => {
    const first = await realmCode();
    // A fresh pkce() gives a verifier that does not hash to the challenge the code was requested
    // with.
    const wrong = await exchangeCode(first.code, pkce().verifier);
    expect(wrong).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    // The failed attempt used the code up.
    expect((await exchangeCode(first.code, first.verifier)).status).toBe(400);

    // Each case needs its own sign-in: a failed exchange spends the code, so reusing one would
    // fail for the wrong reason.
    const second = await realmCode();
    expect(
      (await exchangeCode(second.code, second.verifier, 'app.tarnu.mobile://other')).status,
    ).toBe(400);
    const third = await realmCode();
    const tokens = await exchangeCode(third.code, third.verifier);
    expect(tokens.status).toBe(200);
    // A JWT is three parts joined by dots; the middle one holds the claims as base64url JSON. The
    // signature is not checked here.
    const claims = JSON.parse(
      Buffer.from(String(tokens.body.access_token).split('.')[1], 'base64url').toString(),
    ) as Record<string, unknown>;
    expect(claims).toMatchObject({
      sub: 'user_anna',
      email: 'anna@example.nl',
      name: 'Anna de Vries',
    });
    expect((await exchangeCode(third.code, third.verifier)).status).toBe(400);

    // The code 'x' is invalid too, but the expected error is invalid_request, not invalid_grant:
    // the field order is judged before the code is looked up.
    const order = await postForm(TOKEN, [
      ['grant_type', 'authorization_code'],
      ['client_id', 'mobile-app'],
      ['code', 'x'],
      ['redirect_uri', REDIRECT],
      ['code_verifier', third.verifier],
    ]);
    expect(order).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
  });

  it('renews with a refresh token once; the old one is then refused', async () => {
    const { code, verifier } = await realmCode('bram@example.nl');
    const tokens = await exchangeCode(code, verifier);
    const refresh = (token: string) =>
      postForm(TOKEN, [
        ['grant_type', 'refresh_token'],
        ['client_id', 'mobile-app'],
        ['refresh_token', token],
      ]);
    const renewed = await refresh(String(tokens.body.refresh_token));
    expect(renewed.status).toBe(200);
    // Renewal also records a new session under the new access token, which is what lets this route
    // accept it.
    const me = await call('/v1/auth/me', {
      headers: { Authorization: 'Bearer ' + String(renewed.body.access_token) },
    });
    expect(me.status).toBe(200);
    // The renewal deleted the old entry from refreshTokens, so the lookup finds nothing.
    expect((await refresh(String(tokens.body.refresh_token))).status).toBe(400);
  });

  it.each([
    ['an unknown client', authorizeUrlWith([], 'someone-else')],
    ['a foreign redirect address', authorizeUrlWith([['redirect_uri', 'https://evil.example/cb']])],
  ])('shows an error page without redirecting for %s', async (_case, url) => {
    // The address is built only now, when the service is running and service.url is known.
    const page = await nodeFetch(url(), { redirect: 'manual' });
    expect(page.status).toBe(400);
    // With an unknown client or address there is no approved place to send the browser, so the
    // error has to stay on the service's own page.
    expect(page.headers.get('location')).toBeNull();
  });

  it.each([
    ['a plain challenge method', [['code_challenge_method', 'plain']]],
    ['a short challenge', [['code_challenge', 'abc']]],
  ])('sends the browser back with invalid_request for %s', async (_case, overrides) => {
    // Client and redirect address are valid here, so the error may travel back to the app. It
    // concerns the request itself, so 'x' need not be a user's address.
    const location = await signInThroughPage(
      authorizeUrl(pkce().challenge, overrides as [string, string][]),
      'x',
    );
    expect(new URL(location).searchParams.get('error')).toBe('invalid_request');
    expect(new URL(location).searchParams.get('state')).toBe('st');
  });

  it('sends the browser back with access_denied when the user cancels', async () => {
    // An undefined e-mail makes the driver cancel instead of choosing a user.
    const location = await signInThroughPage(authorizeUrl(pkce().challenge), undefined);
    expect(location).toBe(REDIRECT + '?error=access_denied&state=st');
  });

  it('tells the user what to do with a sign-in page that has expired', async () => {
    // No pending request has the id 'gone', so there is no redirect address to return to and the
    // user gets a page instead.
    const answer = await postForm(AUTH, [
      ['request', 'gone'],
      ['email', 'anna@example.nl'],
    ]);
    expect(answer.status).toBe(400);
    expect(answer.location).toBeNull();
    expect(answer.body.text).toContain(
      'Dit inlogverzoek is verlopen. Sluit dit venster en log opnieuw in vanuit de app.',
    );
  });

  it('escapes what it puts on the page', async () => {
    // Put straight into the store so that the sign-in page has a display name containing markup to
    // show.
    service.store.users.set('user_x', {
      id: 'user_x',
      email: 'x@example.nl',
      displayName: '<b>X</b>',
      orgIds: [],
    });
    const page = await nodeFetch(authorizeUrl(pkce().challenge), {});
    const html = await page.text();
    // Removed before the expectations, so that a failing one does not leave this user behind for
    // later tests.
    service.store.users.delete('user_x');
    expect(html).toContain('&#60;b&#62;X&#60;/b&#62;');
    expect(html).not.toContain('<b>X</b>');
  });
});

/**
 * Gives a function rather than an address, because the it.each table above calls this before the
 * service has started. As a function declaration it is hoisted, so it can be used above its
 * definition. An omitted clientId falls back to 'mobile-app'.
 */
function authorizeUrlWith(overrides: [string, string][], clientId?: string): () => string {
  return () => authorizeUrl(pkce().challenge, overrides, clientId);
}

describe('the provider exchange', () => {
  // Runs the whole emulated Google flow for one user and client. Any client id of Google's form is
  // accepted there, so this can also produce tokens meant for another application.
  async function googleTokens(
    email: string,
    clientId = APP_GOOGLE_CLIENT,
  ): Promise<Record<string, unknown>> {
    // Google's app redirect is the client id reversed: '111-abc.apps.googleusercontent.com'
    // becomes 'com.googleusercontent.apps.111-abc:/oauthredirect'. The emulation derives the same
    // address and compares it.
    const redirectUri = clientId.split('.').reverse().join('.') + ':/oauthredirect';
    const { verifier, challenge } = pkce();
    const query = new URLSearchParams([
      ['client_id', clientId],
      ['redirect_uri', redirectUri],
      ['response_type', 'code'],
      ['scope', 'openid email profile'],
      ['state', 's'],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
    ]);
    const location = await signInThroughPage(
      service.url + '/emulated/google/o/oauth2/v2/auth?' + query,
      email,
    );
    const code = new URL(location).searchParams.get('code') ?? '';
    const answer = await postForm('/emulated/google/token', [
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['redirect_uri', redirectUri],
      ['client_id', clientId],
      ['code_verifier', verifier],
    ]);
    // Checked here so that a broken sign-in is not mistaken for a refusal by the exchange under
    // test.
    expect(answer.status).toBe(200);
    return answer.body;
  }

  // Spreading `fields` last replaces values but keeps the members in place. To post no id token,
  // pass null: JSON.stringify drops undefined members, which would change the shape of the body.
  const exchange = (fields: Record<string, unknown>) =>
    postJson('/v1/auth/oauth-exchange', {
      provider: 'google',
      providerId: 'unknown',
      email: null,
      displayName: null,
      idToken: null,
      accessToken: 'x',
      ...fields,
    });

  it('signs in as the user the signed tokens name, whatever e-mail is posted', async () => {
    const tokens = await googleTokens('bram@example.nl');
    const answer = await exchange({
      email: 'anna@example.nl',
      idToken: tokens.id_token,
      accessToken: tokens.access_token,
    });
    // Anna's address was posted, but the id token's email claim names Bram, and the claim decides.
    expect(answer).toMatchObject({ status: 200, body: { userId: 'user_bram' } });
  });

  it.each<[string, Record<string, unknown> | 'realm' | 'forged-id']>([
    ['a forged e-mail without tokens', {}],
    ['unsigned tokens', { idToken: 'a.b.c', accessToken: 'a.b.c' }],
    ['a token another issuer signed', 'realm'],
    ['a valid access token with a forged id token', 'forged-id'],
  ])('refuses %s', async (_case, fields) => {
    // Two cases are only markers in the table, since their tokens can be fetched only while the
    // service runs.
    let body: Record<string, unknown>;
    if (fields === 'realm') {
      // These tokens carry a valid signature, but from the realm's key; the exchange verifies with
      // the Google signer and so rejects them.
      const { code, verifier } = await realmCode();
      const realm = await exchangeCode(code, verifier);
      body = { idToken: realm.body.id_token, accessToken: realm.body.access_token };
    } else if (fields === 'forged-id') {
      // The access token alone would be enough, as a case further down shows, so the 401 comes
      // from the id token: once posted, it must verify as well.
      const tokens = await googleTokens('bram@example.nl');
      body = {
        idToken: 'x.eyJlbWFpbCI6ImFubmFAZXhhbXBsZS5ubCJ9.x',
        accessToken: tokens.access_token,
      };
    } else {
      body = fields as Record<string, unknown>;
    }
    // The posted e-mail belongs to an existing user in every case, so a 401 also shows that it is
    // not used as a fallback.
    const answer = await exchange({ email: 'anna@example.nl', ...body });
    expect(answer.status).toBe(401);
  });

  // The counterpart of googleTokens with one fixed client. Its access token has Microsoft Graph as
  // audience; only the id token names the app, and it carries the address as preferred_username.
  async function microsoftTokens(email: string): Promise<Record<string, unknown>> {
    const { verifier, challenge } = pkce();
    const query = new URLSearchParams([
      ['client_id', MICROSOFT_CLIENT_ID],
      ['redirect_uri', REDIRECT],
      ['response_type', 'code'],
      ['scope', 'openid email profile User.Read'],
      ['state', 's'],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ['prompt', 'select_account'],
    ]);
    const base = service.url + '/emulated/microsoft/common/oauth2/v2.0';
    const location = await signInThroughPage(base + '/authorize?' + query, email);
    const answer = await postForm('/emulated/microsoft/common/oauth2/v2.0/token', [
      ['grant_type', 'authorization_code'],
      ['code', new URL(location).searchParams.get('code') ?? ''],
      ['redirect_uri', REDIRECT],
      ['client_id', MICROSOFT_CLIENT_ID],
      ['code_verifier', verifier],
    ]);
    expect(answer.status).toBe(200);
    return answer.body;
  }

  // Tokens the provider issued to another application: whoever holds them (that
  // application, or anyone it leaked them to) must not become their user here.
  it.each<[string, number, 'google' | 'microsoft', () => Promise<Record<string, unknown>>]>([
    ['Google tokens of the app', 200, 'google', () => googleTokens('bram@example.nl')],
    [
      'a Google access token of the app, without its id token',
      200,
      'google',
      async () => ({ ...(await googleTokens('bram@example.nl')), id_token: null }),
    ],
    [
      'Google tokens issued to another Google client',
      401,
      'google',
      () => googleTokens('bram@example.nl', '222-other.apps.googleusercontent.com'),
    ],
    ['Microsoft tokens of the app', 200, 'microsoft', () => microsoftTokens('bram@example.nl')],
    [
      'a Microsoft Graph access token alone',
      401,
      'microsoft',
      async () => ({ ...(await microsoftTokens('bram@example.nl')), id_token: null }),
    ],
  ])('answers %s with %i', async (_case, status, provider, tokensOf) => {
    // What decides is the audience. A Google access token names the app's client and can stand
    // alone; a Graph token passes only beside an id token issued to the app.
    const tokens = await tokensOf();
    const answer = await exchange({
      provider,
      idToken: tokens.id_token,
      accessToken: tokens.access_token,
    });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.userId).toBe('user_bram');
  });

  it('checks the members and their order', async () => {
    // Leaves out providerId, displayName and both tokens; the body is refused as malformed with
    // 400, not as a failed sign-in with 401.
    const answer = await postJson('/v1/auth/oauth-exchange', {
      provider: 'google',
      email: 'anna@example.nl',
    });
    expect(answer.status).toBe(400);
  });

  it('names the Microsoft client in the OIDC configuration', async () => {
    const config = await call('/v1/auth/oidc-config');
    expect(config.body).toMatchObject({
      providers: { microsoft: { client_id: MICROSOFT_CLIENT_ID } },
    });
  });
});

// Environment and project folder are passed in, so the developer's own settings do not affect
// these cases.
describe("the app's Google client", () => {
  // The service must take the client id the web build was made with, which the build reads
  // from the environment and, failing that, from the project's .env files.
  it.each<[string, Record<string, string>, string | undefined, string]>([
    ['the default', {}, undefined, DEFAULT_GOOGLE_CLIENT_ID],
    [
      'a .env.local file',
      {},
      '9-local.apps.googleusercontent.com',
      '9-local.apps.googleusercontent.com',
    ],
    [
      'the environment before a .env.local file',
      { EXPO_PUBLIC_GOOGLE_CLIENT_ID: '8-env.apps.googleusercontent.com' },
      '9-local.apps.googleusercontent.com',
      '8-env.apps.googleusercontent.com',
    ],
  ])('is %s', (_case, env, localFile, expected) => {
    // A new empty folder serves as project root, so the default case finds no .env file at all.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'client-'));
    try {
      if (localFile)
        fs.writeFileSync(
          path.join(root, '.env.local'),
          `EXPO_PUBLIC_GOOGLE_CLIENT_ID=${localFile}\n`,
        );
      // A value in `env` is returned before any file is read, which is why '8-env' wins over
      // '9-local'.
      expect(googleClientIdSetting(env, root)).toBe(expected);
    } finally {
      // In `finally`, so the folder goes away even when the expectation fails.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
