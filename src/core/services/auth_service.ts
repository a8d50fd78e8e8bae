import { AppConfig } from '../config/app_config';
import { APP_REDIRECT_URI, AuthConfig, WEB_CALLBACK_PATH } from '../config/auth_config';
import { AuthException, AuthResult } from '../models/auth_result';
import {
  asObject,
  decodeCredentialJson,
  decodeJson,
  optText,
  type JsonObject,
} from '../models/json';
import {
  decodeBase64Url,
  encodeBase64Url,
  utf8Decode,
  utf8Encode,
} from '../platform/crypto/base64';
import { platform } from '../platform/registry';
import { errorText } from './api_client';

export type OAuthProviderName = 'google' | 'microsoft' | 'keycloak';

export const SIGN_IN_REQUEST_TIMEOUT_MS = 15_000;
export const CALLBACK_TIMEOUT_MS = 300_000;
const KEYCLOAK_CLIENT_ID = 'mobile-app';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

const CANCELLED = 'Login geannuleerd';

// --- encodings -------------------------------------------------------------

/** One value in form encoding: UTF-8, percent escapes, "+" for a space. */
function formEncodeComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** A form body or query from parameters, in the given order. */
export function formEncode(params: [string, string][]): string {
  return params.map(([k, v]) => formEncodeComponent(k) + '=' + formEncodeComponent(v)).join('&');
}

/**
 * The text with the value of every "code" query parameter in it left out (the name kept):
 * an authorisation code is a secret, and links are logged and remembered without it.
 */
export function withoutAuthorizationCode(text: string): string {
  return text.replace(/([?&]code=)[^&#\s]*/g, '$1');
}

/** The claims object in the second part of a JWT; throws when it cannot be read. */
function decodeJwtClaims(part: string): JsonObject {
  return asObject(decodeJson(utf8Decode(decodeBase64Url(part))), 'token claims');
}

/** A text member that is required. */
function requiredText(obj: JsonObject, key: string): string {
  const value = optText(obj, [key]);
  if (value === undefined) throw new Error(`FormatException: Missing "${key}"`);
  return value;
}

// --- the pending flow ------------------------------------------------------

/** A one-shot completion that a sign-in waits on. */
class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A failure nobody waits for any more is not an unhandled rejection.
    this.promise.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }

  fail(error: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._reject(error);
  }
}

function log(line: string): void {
  console.log('AUTH_SVC: ' + line);
}

/** Browser sign-in with PKCE at Google, Microsoft or the service's realm. One flow at a time. */
export class AuthService {
  private static _codeVerifier?: string;
  private static _expectedState?: string;
  private static _provider?: OAuthProviderName;
  private static _redirectUri?: string;
  private static _clientId?: string;
  private static _tokenEndpoint?: string;
  private static _completer?: Completer<AuthResult>;
  /** The flow whose code is being exchanged; further callbacks for it are ignored. */
  private static _exchangingFlow?: Completer<AuthResult>;
  /**
   * Counts the sign-ins begun and the cancels. A sign-in still fetching its provider's
   * configuration when the user cancels, or starts another, opens no page once the answer
   * comes: it would take the place of the sign-in the user is in.
   */
  private static _attempt = 0;

  static get hasPendingFlow(): boolean {
    return AuthService._completer !== undefined && !AuthService._completer.isCompleted;
  }

  static googleLogin(): Promise<AuthResult> {
    return AuthService._startOAuthFlow({
      attempt: ++AuthService._attempt,
      authorizationEndpoint: AuthConfig.googleAuthorizationEndpoint,
      clientId: AuthConfig.googleClientId,
      provider: 'google',
      redirectUri: AuthService._webRedirectUri() ?? AuthService._googleRedirectUri(),
      scopes: ['openid', 'email', 'profile'],
      tokenEndpoint: AuthConfig.googleTokenEndpoint,
    });
  }

  static async microsoftLogin(): Promise<AuthResult> {
    const attempt = AuthService._beginWithReservedWindow();
    let clientId: string;
    try {
      clientId = AuthService._microsoftClientId(await AuthService._fetchOidcConfig());
    } catch (failure) {
      AuthService._releaseWindow(attempt);
      throw failure;
    }
    return AuthService._startOAuthFlow({
      attempt,
      authorizationEndpoint: AuthConfig.microsoftAuthorizationEndpoint,
      clientId,
      provider: 'microsoft',
      redirectUri: AuthService._webRedirectUri() ?? APP_REDIRECT_URI,
      scopes: ['openid', 'email', 'profile', 'User.Read'],
      tokenEndpoint: AuthConfig.microsoftTokenEndpoint,
      extraParams: { prompt: 'select_account' },
    });
  }

  static async keycloakLogin(): Promise<AuthResult> {
    const attempt = AuthService._beginWithReservedWindow();
    let authorizationEndpoint: string;
    let tokenEndpoint: string;
    try {
      const discovery = await AuthService._fetchDiscovery();
      authorizationEndpoint = requiredText(discovery, 'authorization_endpoint');
      tokenEndpoint = requiredText(discovery, 'token_endpoint');
    } catch (failure) {
      AuthService._releaseWindow(attempt);
      throw failure;
    }
    return AuthService._startOAuthFlow({
      attempt,
      authorizationEndpoint,
      clientId: KEYCLOAK_CLIENT_ID,
      provider: 'keycloak',
      redirectUri: AuthService._webRedirectUri() ?? APP_REDIRECT_URI,
      scopes: ['openid', 'email', 'profile', 'offline_access'],
      tokenEndpoint,
    });
  }

  /** Ends a pending flow with "Login geannuleerd". */
  static cancelPendingFlow(): void {
    AuthService._attempt += 1;
    platform().browser.release?.();
    const completer = AuthService._completer;
    if (!completer) return;
    completer.fail(new AuthException(CANCELLED));
    AuthService._forget();
  }

  /** Handles every deep link; completes the pending flow when it is its callback. */
  static async handleCallback(uri: URL): Promise<void> {
    log('handleCallback uri=' + withoutAuthorizationCode(uri.toString()));
    const completer = AuthService._completer;
    if (!completer || completer.isCompleted) {
      log('No pending completer');
      return;
    }
    if (AuthService._exchangingFlow === completer) {
      log('Exchange already running, callback ignored');
      return;
    }
    const params = new URLSearchParams(uri.search);
    const code = params.get('code');
    const state = params.get('state');
    const error = params.get('error');
    const verifier = AuthService._codeVerifier;
    const provider = AuthService._provider;
    const redirectUri = AuthService._redirectUri;
    const clientId = AuthService._clientId;
    const tokenEndpoint = AuthService._tokenEndpoint;

    if (error !== null) {
      completer.fail(new AuthException('OAuth fout: ' + error));
    } else if (code === null) {
      completer.fail(new AuthException('Geen autorisatiecode ontvangen'));
    } else if (state !== AuthService._expectedState) {
      completer.fail(new AuthException('Ongeldige state parameter'));
    } else if (!verifier || !provider || !redirectUri || !clientId || !tokenEndpoint) {
      completer.fail(new AuthException('Ontbrekende OAuth state'));
    } else {
      AuthService._exchangingFlow = completer;
      try {
        const result = await AuthService._exchangeCode({
          clientId,
          code,
          codeVerifier: verifier,
          provider,
          redirectUri,
          tokenEndpoint,
        });
        // Dropped when the flow was cancelled in the meantime.
        completer.complete(result);
      } catch (failure) {
        completer.fail(failure);
      } finally {
        if (AuthService._exchangingFlow === completer) AuthService._exchangingFlow = undefined;
      }
    }
    // A newer flow started meanwhile is left alone.
    if (AuthService._completer === completer) AuthService._forget();
  }

  /** Renews a realm session with its refresh token. */
  static async refreshAccessToken(refreshToken: string): Promise<AuthResult> {
    const discovery = await AuthService._fetchDiscovery();
    const tokenEndpoint = requiredText(discovery, 'token_endpoint');
    const response = await platform().http.request({
      method: 'POST',
      url: tokenEndpoint,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: formEncode([
        ['grant_type', 'refresh_token'],
        ['client_id', KEYCLOAK_CLIENT_ID],
        ['refresh_token', refreshToken],
      ]),
      timeoutMs: SIGN_IN_REQUEST_TIMEOUT_MS,
    });
    if (response.statusCode !== 200) {
      throw new AuthException(`Token refresh mislukt (${response.statusCode})`);
    }
    const body = asObject(decodeCredentialJson(response.body), 'refresh answer');
    const accessToken = optText(body, ['access_token']);
    const newRefreshToken = optText(body, ['refresh_token']);
    if (accessToken === undefined) throw new AuthException('Geen access token na refresh');
    return AuthService._parseJwtToken(accessToken).withRefreshToken(
      newRefreshToken ?? refreshToken,
    );
  }

  // --- internals -----------------------------------------------------------

  private static async _startOAuthFlow(options: {
    /** The sign-in's number; the flow is not started once a cancel or a newer one came. */
    attempt: number;
    authorizationEndpoint: string;
    clientId: string;
    provider: OAuthProviderName;
    redirectUri: string;
    scopes: string[];
    tokenEndpoint: string;
    extraParams?: Record<string, string>;
  }): Promise<AuthResult> {
    AuthService._ensureCurrent(options.attempt);
    if (AuthService.hasPendingFlow) AuthService._completer?.fail(new AuthException(CANCELLED));

    let verifier: string;
    let challenge: string;
    try {
      verifier = AuthService._generateCodeVerifier();
      challenge = await AuthService._generateCodeChallenge(verifier);
    } catch (failure) {
      // No page will come: the window kept at the tap would stay blank beside the app.
      AuthService._releaseWindow(options.attempt);
      throw failure;
    }
    AuthService._ensureCurrent(options.attempt);
    const state = AuthService._generateState();
    const completer = new Completer<AuthResult>();
    AuthService._codeVerifier = verifier;
    AuthService._expectedState = state;
    AuthService._provider = options.provider;
    AuthService._redirectUri = options.redirectUri;
    AuthService._clientId = options.clientId;
    AuthService._tokenEndpoint = options.tokenEndpoint;
    AuthService._completer = completer;

    const params: [string, string][] = [
      ['client_id', options.clientId],
      ['redirect_uri', options.redirectUri],
      ['response_type', 'code'],
      ['scope', options.scopes.join(' ')],
      ['state', state],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ...Object.entries(options.extraParams ?? {}),
    ];
    const url = AuthService._authorizationUrl(options.authorizationEndpoint, params);
    log(`Opening ${options.provider} auth URL`);

    let opened: boolean;
    try {
      opened = await platform().browser.open(url);
    } catch (failure) {
      if (AuthService._completer === completer) AuthService._forget();
      throw failure;
    }
    if (!opened) {
      if (AuthService._completer === completer) AuthService._forget();
      throw new AuthException('Kon browser niet openen');
    }

    const timer = setTimeout(() => {
      if (completer.isCompleted) return;
      completer.fail(new AuthException('Login time-out. Probeer het opnieuw.'));
      if (AuthService._completer === completer) AuthService._forget();
    }, CALLBACK_TIMEOUT_MS);
    try {
      return await completer.promise;
    } finally {
      clearTimeout(timer);
      // Handled, cancelled or timed out: the sign-in page goes too, unless a newer flow
      // (which took over this one) is showing its own.
      if (AuthService._completer === undefined) void platform().browser.close();
    }
  }

  /**
   * Numbers a sign-in whose page address must be fetched first, and has the platform open
   * its window at once: a browser opens a popup only in the seconds after the tap.
   */
  private static _beginWithReservedWindow(): number {
    const attempt = ++AuthService._attempt;
    platform().browser.reserve?.();
    return attempt;
  }

  /** A sign-in that ends before its page opened closes the window kept for it. */
  private static _releaseWindow(attempt: number): void {
    // A newer sign-in has taken the window over.
    if (attempt === AuthService._attempt) platform().browser.release?.();
  }

  /** The Microsoft client id of the service's sign-in configuration. */
  private static _microsoftClientId(providers: JsonObject): string {
    const microsoft = providers['microsoft'];
    if (typeof microsoft === 'object' && microsoft !== null && !Array.isArray(microsoft)) {
      const clientId = (microsoft as JsonObject)['client_id'];
      if (clientId !== undefined && clientId !== null && String(clientId) !== '') {
        return String(clientId);
      }
    }
    throw new AuthException('Microsoft login is niet geconfigureerd');
  }

  /** Fails a sign-in that was cancelled, or followed by another, while it waited. */
  private static _ensureCurrent(attempt: number): void {
    if (attempt === AuthService._attempt) return;
    log('Sign-in superseded before its page opened');
    throw new AuthException(CANCELLED);
  }

  /** The endpoint with its query replaced by the parameters. */
  private static _authorizationUrl(endpoint: string, params: [string, string][]): string {
    const hash = endpoint.indexOf('#');
    const withoutFragment = hash >= 0 ? endpoint.substring(0, hash) : endpoint;
    const query = withoutFragment.indexOf('?');
    const base = query >= 0 ? withoutFragment.substring(0, query) : withoutFragment;
    return base + '?' + formEncode(params);
  }

  private static _generateCodeVerifier(): string {
    return encodeBase64Url(platform().crypto.randomBytes(32));
  }

  private static async _generateCodeChallenge(verifier: string): Promise<string> {
    return encodeBase64Url(await platform().crypto.sha256(utf8Encode(verifier)));
  }

  private static _generateState(): string {
    return encodeBase64Url(platform().crypto.randomBytes(16));
  }

  /** The reversed client id form: a.b.c gives c.b.a:/oauthredirect. */
  private static _googleRedirectUri(): string {
    return AuthConfig.googleClientId.split('.').reverse().join('.') + ':/oauthredirect';
  }

  private static _webRedirectUri(): string | undefined {
    return AuthConfig.webOrigin === undefined
      ? undefined
      : AuthConfig.webOrigin + WEB_CALLBACK_PATH;
  }

  private static async _fetchDiscovery(): Promise<JsonObject> {
    const response = await platform().http.request({
      method: 'GET',
      url: AuthConfig.realmDiscoveryUrl,
      timeoutMs: SIGN_IN_REQUEST_TIMEOUT_MS,
    });
    if (response.statusCode !== 200) throw new AuthException('Keycloak discovery mislukt');
    return asObject(decodeJson(response.body), 'discovery document');
  }

  private static async _fetchOidcConfig(): Promise<JsonObject> {
    try {
      const response = await platform().http.request({
        method: 'GET',
        url: AppConfig.apiBaseUrl + '/auth/oidc-config',
        timeoutMs: SIGN_IN_REQUEST_TIMEOUT_MS,
      });
      if (response.statusCode !== 200) return {};
      const body = asObject(decodeJson(response.body), 'OIDC configuration');
      const providers = body['providers'];
      if (providers === undefined || providers === null) return {};
      return asObject(providers, 'providers');
    } catch (failure) {
      console.log('Failed to fetch OIDC config: ' + errorText(failure));
      return {};
    }
  }

  private static async _exchangeCode(options: {
    clientId: string;
    code: string;
    codeVerifier: string;
    provider: OAuthProviderName;
    redirectUri: string;
    tokenEndpoint: string;
  }): Promise<AuthResult> {
    log('Exchanging code, provider=' + options.provider);
    const response = await platform().http.request({
      method: 'POST',
      url: options.tokenEndpoint,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: formEncode([
        ['grant_type', 'authorization_code'],
        ['code', options.code],
        ['redirect_uri', options.redirectUri],
        ['client_id', options.clientId],
        ['code_verifier', options.codeVerifier],
      ]),
      timeoutMs: SIGN_IN_REQUEST_TIMEOUT_MS,
    });
    log('Token exchange status=' + response.statusCode);
    if (response.statusCode !== 200) {
      log('Token exchange failed: ' + response.body);
      throw new AuthException(`Token exchange mislukt (${response.statusCode})`);
    }
    const body = asObject(decodeCredentialJson(response.body), 'token answer');
    const accessToken = optText(body, ['access_token']);
    const idToken = optText(body, ['id_token']);
    const refreshToken = optText(body, ['refresh_token']);
    if (accessToken === undefined) throw new AuthException('Geen access token ontvangen');
    if (options.provider === 'keycloak') {
      return AuthService._parseJwtToken(accessToken).withRefreshToken(refreshToken);
    }
    return AuthService._exchangeOAuthToken(accessToken, idToken, options.provider);
  }

  /**
   * Trades the provider's tokens for the service's own. The claims read here
   * only fill in the user's details; the service verifies the tokens themselves.
   */
  private static async _exchangeOAuthToken(
    accessToken: string,
    idToken: string | undefined,
    provider: OAuthProviderName,
  ): Promise<AuthResult> {
    let email: string | undefined;
    let name: string | undefined;
    let providerId: string | undefined;
    for (const token of [idToken, accessToken]) {
      if (token === undefined) continue;
      const parts = token.split('.');
      if (parts.length < 2) continue;
      try {
        const claims = decodeJwtClaims(parts[1]);
        const foundEmail = optText(claims, ['email']) ?? optText(claims, ['preferred_username']);
        const foundName = optText(claims, ['name']) ?? optText(claims, ['given_name']);
        const foundSub = optText(claims, ['sub']);
        if (foundEmail !== undefined) email = foundEmail;
        if (name === undefined) name = foundName;
        if (providerId === undefined) providerId = foundSub;
      } catch (failure) {
        console.log('Failed to decode token: ' + errorText(failure));
        continue;
      }
      if (email !== undefined) break;
    }

    const response = await platform().http.request({
      method: 'POST',
      url: AppConfig.apiBaseUrl + '/auth/oauth-exchange',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        provider,
        providerId: providerId ?? 'unknown',
        email: email ?? null,
        displayName: name ?? null,
        idToken: idToken ?? null,
        accessToken,
      }),
      timeoutMs: SIGN_IN_REQUEST_TIMEOUT_MS,
    });
    if (response.statusCode !== 200) {
      throw new AuthException(`Token exchange mislukt (${response.statusCode})`);
    }
    const body = asObject(decodeCredentialJson(response.body), 'exchange answer');
    const serviceToken = optText(body, ['accessToken']);
    if (serviceToken === undefined || serviceToken === '') {
      throw new AuthException('Geen token ontvangen van server');
    }
    const userId = body['userId'];
    return new AuthResult({
      accessToken: serviceToken,
      userId: userId === undefined || userId === null ? undefined : String(userId),
      email,
      displayName: name,
    });
  }

  /** The user's details from a token's claims; the signature is not checked here. */
  private static _parseJwtToken(token: string): AuthResult {
    const parts = token.split('.');
    if (parts.length < 2) return new AuthResult({ accessToken: token });
    try {
      const claims = decodeJwtClaims(parts[1]);
      return new AuthResult({
        accessToken: token,
        userId: optText(claims, ['sub']),
        email: optText(claims, ['email']) ?? optText(claims, ['preferred_username']),
        displayName: optText(claims, ['name']) ?? optText(claims, ['given_name']),
      });
    } catch (failure) {
      console.log('Failed to decode token: ' + errorText(failure));
      return new AuthResult({ accessToken: token });
    }
  }

  /** Makes the pending flow absent. */
  private static _forget(): void {
    AuthService._codeVerifier = undefined;
    AuthService._expectedState = undefined;
    AuthService._provider = undefined;
    AuthService._redirectUri = undefined;
    AuthService._clientId = undefined;
    AuthService._tokenEndpoint = undefined;
    AuthService._completer = undefined;
  }
}
