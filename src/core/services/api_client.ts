/*
 * Sends the app's authenticated requests and turns failed responses into exceptions. The verb
 * methods all go through _send, which makes one attempt through _once and, after a 401, may renew
 * the session and try a second time. They return the response whatever its status; the resource
 * groups call checkResponse themselves before reading the body. Token and organisation are shared
 * state on the client, read afresh for each attempt, so a change by setAuth or clearAuth counts
 * from the next attempt on.
 */
import { platform } from '../platform/registry';
import type { HttpMethod, HttpResponse } from '../platform/http/types';
import { ArtifactsApi } from './api/artifacts_api';
import { ConversationsApi } from './api/conversations_api';
import { DocGenApi } from './api/docgen_api';
import { FoldersApi } from './api/folders_api';
import { ProfileApi } from './api/profile_api';
import { SpeakersApi } from './api/speakers_api';
import { fetchDashboardStats, type DashboardStats } from './api/dashboard_stats';

export const REQUEST_TIMEOUT_MS = 30_000;

export type ApiResponse = HttpResponse;

/** A failed response: its text form is what views show. */
export class ApiException extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/**
 * The text form of any failure, as views show it: an error class with a text form of its
 * own (ApiException, AuthException) gives that, any other error its message.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // Built-in errors such as TypeError inherit Error.prototype.toString, which would put the
    // class name before the message; they fall through to the plain message below.
    if (error.toString !== Error.prototype.toString) return error.toString();
    return error.message || error.name;
  }
  return String(error);
}

/** The one authenticated HTTP client of the app. */
export class ApiClient {
  accessToken?: string;
  private _orgId?: string;
  /**
   * Runs after a 401 and yields true once new credentials are set through setAuth. Each refused
   * request calls it separately, so sharing one renewal between parallel requests is up to the
   * hook. If it rejects, the caller's request rejects too.
   */
  onUnauthorized?: () => Promise<boolean>;

  private _conversations?: ConversationsApi;
  private _artifacts?: ArtifactsApi;
  private _speakers?: SpeakersApi;
  private _docGen?: DocGenApi;
  private _folders?: FoldersApi;
  private _profile?: ProfileApi;

  get orgId(): string | undefined {
    return this._orgId;
  }

  /**
   * Builds a new map on each read, which lets _once change the content type without affecting
   * other requests.
   */
  get headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.accessToken !== undefined) headers['Authorization'] = 'Bearer ' + this.accessToken;
    if (this._orgId !== undefined) headers['X-Org-Id'] = this._orgId;
    return headers;
  }

  setAuth(token: string, orgId: string): void {
    this.accessToken = token;
    this._orgId = orgId;
  }

  clearAuth(): void {
    this.accessToken = undefined;
    this._orgId = undefined;
  }

  authenticatedGet(uri: string): Promise<ApiResponse> {
    return this._send('GET', uri);
  }

  authenticatedPost(uri: string, options: { body?: string } = {}): Promise<ApiResponse> {
    return this._send('POST', uri, options.body);
  }

  authenticatedPatch(uri: string, body: string): Promise<ApiResponse> {
    return this._send('PATCH', uri, body);
  }

  authenticatedDelete(uri: string): Promise<ApiResponse> {
    return this._send('DELETE', uri);
  }

  checkResponse(response: ApiResponse): void {
    if (response.statusCode < 400) return;
    let message = 'Request failed';
    if (response.body.length === 0) throw new ApiException(response.statusCode, message);
    // The cut is for display only; parsing below uses the whole body, since a shortened one would
    // no longer be valid JSON.
    const raw = response.body.length > 200 ? response.body.substring(0, 200) : response.body;
    try {
      const decoded: unknown = JSON.parse(response.body);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        message = raw;
      } else {
        const object = decoded as Record<string, unknown>;
        const error = object['error'];
        const code = object['code'];
        // Both types are tested before error is accepted: {"error": "Kapot", "code": 7} yields the
        // raw body, not Kapot. With error null or absent and no odd code, 'Request failed' stays.
        if (error !== undefined && error !== null && typeof error !== 'string') message = raw;
        else if (code !== undefined && code !== null && typeof code !== 'string') message = raw;
        else if (typeof error === 'string') message = error;
      }
    } catch {
      message = raw;
    }
    throw new ApiException(response.statusCode, message);
  }

  /** Folder and conversation counts and the five newest conversations, counted here. */
  getDashboardStats(): Promise<DashboardStats> {
    return fetchDashboardStats(this);
  }

  // Resource groups: stateless operations on this client.
  get conversations(): ConversationsApi {
    // Made on first use and then kept, so repeated reads give the same object, bound to this
    // client.
    return (this._conversations ??= new ConversationsApi(this));
  }
  get artifacts(): ArtifactsApi {
    return (this._artifacts ??= new ArtifactsApi(this));
  }
  get speakers(): SpeakersApi {
    return (this._speakers ??= new SpeakersApi(this));
  }
  get docGen(): DocGenApi {
    return (this._docGen ??= new DocGenApi(this));
  }
  get folders(): FoldersApi {
    return (this._folders ??= new FoldersApi(this));
  }
  get profile(): ProfileApi {
    return (this._profile ??= new ProfileApi(this));
  }

  private async _send(method: HttpMethod, uri: string, body?: string): Promise<ApiResponse> {
    // Remembered before the first await, because setAuth may run while the request or the renewal
    // is under way.
    const orgId = this._orgId;
    const first = await this._once(method, uri, body);
    if (first.statusCode !== 401 || !this.onUnauthorized) return first;
    const renewed = await this.onUnauthorized();
    // The request was made for the organisation it was sent with: after a switch meanwhile,
    // its repeat would read or write in the other one.
    if (!renewed || this._orgId !== orgId) return first;
    // The answer of the repeat is final, even if it is another 401, so a request goes out at most
    // twice.
    return this._once(method, uri, body);
  }

  private _once(method: HttpMethod, uri: string, body?: string): Promise<ApiResponse> {
    // Read per attempt, so the repeat carries the renewed token.
    const headers = this.headers;
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    return platform().http.request({
      method,
      url: uri,
      headers,
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }
}
