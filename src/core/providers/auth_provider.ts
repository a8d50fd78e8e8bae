import { AppConfig } from '../config/app_config';
import { AuthException, AuthResult } from '../models/auth_result';
import { asArray, asObject, decodeCredentialJson, decodeJson, optText } from '../models/json';
import { platform } from '../platform/registry';
import { ApiClient, errorText } from '../services/api_client';
import { AuthService, SIGN_IN_REQUEST_TIMEOUT_MS } from '../services/auth_service';
import { ChangeNotifier } from '../state/change_notifier';

export const BACKGROUND_CHECK_TIMEOUT_MS = 5_000;
const AUTH_DEBUG_LIMIT = 5000;

// Session keys. The two tokens live in the credential store, the rest in the preferences.
const AUTH_TOKEN = 'auth_token';
const REFRESH_TOKEN = 'refresh_token';
const ORG_ID = 'org_id';
const ORG_NAME = 'org_name';
const USER_ID = 'user_id';
const EMAIL = 'email';
const DISPLAY_NAME = 'display_name';

/** One choice of the organisation picker: "org_id", "org_name" and "role". */
export type OrganizationChoice = Record<'org_id' | 'org_name' | 'role', string>;

type BrowserProvider = 'google' | 'microsoft' | 'keycloak';

const BROWSER_FAILURE_TEXTS: Record<BrowserProvider, { log: string; message: string }> = {
  google: { log: 'Google error: ', message: 'Google login mislukt: ' },
  microsoft: { log: 'Microsoft error: ', message: 'Microsoft login mislukt: ' },
  keycloak: { log: 'Keycloak error: ', message: 'Inloggen mislukt: ' },
};

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** Who is signed in, for which organisation, and every way to sign in and out. */
export class AuthProvider extends ChangeNotifier {
  readonly apiClient: ApiClient;
  isAuthenticated = false;
  email?: string;
  displayName?: string;
  orgId?: string;
  orgName?: string;
  isLoading = true;
  error?: string;
  magicLinkSent = false;
  authDebug = '';
  private readonly _debugLogListeners = new Set<() => void>();
  needsOrgSelection = false;
  organizations: OrganizationChoice[] = [];
  orgSwitchCount = 0;

  /**
   * Counts the sessions: a sign-in and a sign-out each start a new one, so work
   * begun for an earlier session can tell that its answer no longer applies.
   */
  private _session = 0;
  /**
   * Counts the busy sign-in steps and their cancels: an answer that arrives after a cancel
   * or a newer step belongs to a step the user gave up, and changes nothing.
   */
  private _step = 0;
  /**
   * Counts the names the user gave (`updateDisplayName`): a name fetched before the latest
   * of them is older than it, and is not taken.
   */
  private _nameChanges = 0;
  private _isRefreshing = false;
  private _isSelectingOrganization = false;
  /** The renewal that is running, for every 401 that arrives meanwhile to wait on. */
  private _refreshing?: Promise<boolean>;
  /** The stores of a sign-in being written, for a sign-out to wait on. */
  private _storing?: Promise<void>;
  private _pendingToken?: string;
  private _pendingRefreshToken?: string;
  private _pendingUserId?: string;
  private _pendingEmail?: string;

  constructor(apiClient: ApiClient) {
    super();
    this.apiClient = apiClient;
    apiClient.onUnauthorized = () => this._refreshToken();
    void this._loadStoredAuth();
  }

  /** The display name, else the part of the e-mail address before "@". */
  get userName(): string | undefined {
    if (this.displayName !== undefined) return this.displayName;
    if (this.email !== undefined) return this.email.split('@')[0];
    return undefined;
  }

  // --- magic link ------------------------------------------------------------

  async requestMagicLink(email: string): Promise<boolean> {
    const step = this._beginStep();
    try {
      const response = await platform().http.request({
        method: 'POST',
        url: AppConfig.apiBaseUrl + '/auth/magic-link',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
        timeoutMs: SIGN_IN_REQUEST_TIMEOUT_MS,
      });
      if (this._givenUp(step)) return false;
      if (response.statusCode === 200) {
        this.email = email;
        this.magicLinkSent = true;
        this.isLoading = false;
        this.notifyListeners();
        return true;
      }
      this.error = 'Verzoek mislukt. Probeer het opnieuw.';
    } catch {
      if (this._givenUp(step)) return false;
      this.error = 'Geen verbinding met de server';
    }
    this.isLoading = false;
    this.notifyListeners();
    return false;
  }

  async verifyMagicLink(token: string): Promise<boolean> {
    const step = this._beginStep();
    try {
      const response = await platform().http.request({
        method: 'GET',
        url: AppConfig.apiBaseUrl + '/auth/magic-link/verify?token=' + encodeURIComponent(token),
        timeoutMs: SIGN_IN_REQUEST_TIMEOUT_MS,
      });
      if (this._givenUp(step)) return false;
      if (response.statusCode !== 200) {
        const message = optText(asObject(decodeJson(response.body), 'error answer'), ['message']);
        this.error = message ?? 'Ongeldige of verlopen link.';
        this.isLoading = false;
        this.notifyListeners();
        return false;
      }
      const body = asObject(decodeCredentialJson(response.body), 'verify answer');
      const accessToken = body['accessToken'];
      if (typeof accessToken !== 'string') {
        throw new Error('FormatException: "accessToken" must be a text');
      }
      const userJson = body['user'];
      const user = userJson === undefined || userJson === null ? {} : asObject(userJson, 'user');
      const result = new AuthResult({
        accessToken,
        userId: optText(user, ['id']),
        email: optText(user, ['email']),
        displayName: optText(user, ['displayName']),
        orgId: optText(body, ['orgId']),
      });
      this.magicLinkSent = false;
      return await this._handleAuthResult(result, step);
    } catch (failure) {
      if (this._givenUp(step)) return false;
      this.error = 'Verificatie mislukt: ' + errorText(failure);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  cancelMagicLink(): void {
    this.magicLinkSent = false;
    this.notifyListeners();
  }

  // --- browser sign-in ----------------------------------------------------------

  googleLogin(): Promise<boolean> {
    return this._browserLogin('google', () => AuthService.googleLogin());
  }

  microsoftLogin(): Promise<boolean> {
    return this._browserLogin('microsoft', () => AuthService.microsoftLogin());
  }

  keycloakLogin(): Promise<boolean> {
    return this._browserLogin('keycloak', () => AuthService.keycloakLogin());
  }

  private async _browserLogin(
    provider: BrowserProvider,
    flow: () => Promise<AuthResult>,
  ): Promise<boolean> {
    const step = this._beginStep();
    try {
      const result = await flow();
      if (this._givenUp(step)) return false;
      return await this._handleAuthResult(result, step);
    } catch (failure) {
      if (this._givenUp(step)) return false;
      if (failure instanceof AuthException) {
        this.error = failure.message;
      } else {
        const texts = BROWSER_FAILURE_TEXTS[provider];
        this._log(texts.log + errorText(failure) + '\n' + stackOf(failure));
        this.error = texts.message + errorText(failure);
      }
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  // --- organisations ------------------------------------------------------------

  private async _handleAuthResult(result: AuthResult, step: number): Promise<boolean> {
    this._log('_handleAuthResult called, token length=' + result.accessToken.length);
    let orgId = result.orgId ?? '';
    let orgName = '';
    if (orgId === '') {
      try {
        this.apiClient.setAuth(result.accessToken, '');
        this._log('Fetching /auth/me...');
        const response = await platform().http.request({
          method: 'GET',
          url: AppConfig.apiBaseUrl + '/auth/me',
          headers: { Authorization: 'Bearer ' + result.accessToken },
          timeoutMs: SIGN_IN_REQUEST_TIMEOUT_MS,
        });
        if (this._givenUp(step)) return this._dropGivenUp(result.accessToken);
        this._log('/auth/me status=' + response.statusCode);
        if (response.statusCode !== 200) {
          this._log('/auth/me failed: ' + response.body);
        } else {
          const body = asObject(decodeJson(response.body), '/auth/me answer');
          const userJson = body['user'];
          const user =
            userJson === undefined || userJson === null ? undefined : asObject(userJson, 'user');
          this._log(
            '/auth/me user keys=' + (user ? '[' + Object.keys(user).join(', ') + ']' : 'null'),
          );
          const listJson = user?.['organizations'];
          const memberships = (
            listJson === undefined || listJson === null ? [] : asArray(listJson, 'organizations')
          ).map((entry) => asObject(entry, 'organization'));
          this._log(`Found ${memberships.length} organizations`);

          if (memberships.length > 1) {
            this._log('Multiple orgs found, showing picker');
            const choices = memberships
              .map((m): OrganizationChoice => ({
                org_id: optText(m, ['org_id']) ?? optText(m, ['orgId']) ?? '',
                org_name: optText(m, ['org_name']) ?? optText(m, ['orgName']) ?? 'Onbekend',
                role: optText(m, ['role']) ?? 'member',
              }))
              .filter((choice) => choice.org_id !== '');
            this._pendingToken = result.accessToken;
            this._pendingRefreshToken = result.refreshToken;
            this._pendingUserId = result.userId;
            this._pendingEmail = result.email;
            this.email = result.email;
            this.organizations = choices;
            this.needsOrgSelection = true;
            this.isLoading = false;
            this.notifyListeners();
            return true;
          }
          if (memberships.length === 1) {
            orgId = optText(memberships[0], ['org_id']) ?? '';
            orgName = optText(memberships[0], ['org_name']) ?? '';
            this._log(`Using org=${orgId} (${orgName})`);
          }
        }
      } catch (failure) {
        if (this._givenUp(step)) return this._dropGivenUp(result.accessToken);
        this._log('Failed to fetch memberships: ' + errorText(failure) + '\n' + stackOf(failure));
      }
    }
    if (orgId === '') {
      this._log('No org found, returning false');
      this.error = 'Geen organisatie gevonden voor dit account.';
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    return this._completeLogin(
      result.accessToken,
      orgId,
      orgName,
      result.email,
      result.refreshToken,
      result.userId,
    );
  }

  private async _completeLogin(
    token: string,
    orgId: string,
    orgName: string,
    email: string | undefined,
    refreshToken: string | undefined,
    userId: string | undefined,
  ): Promise<boolean> {
    this._log('Setting auth and saving to prefs...');
    const session = ++this._session;
    this.apiClient.setAuth(token, orgId);
    const { credentials, preferences } = platform();
    const storing = (async () => {
      await credentials.write(AUTH_TOKEN, token);
      await preferences.setString(ORG_ID, orgId);
      await preferences.setString(USER_ID, userId ?? '');
      await preferences.setString(EMAIL, email ?? '');
      await preferences.setString(ORG_NAME, orgName);
      // A refresh token belongs to the sign-in that gave it. One left from an earlier
      // session (a removal that failed, or a phone's keychain kept across a reinstall)
      // would renew this session as that session's user.
      if (refreshToken !== undefined) await credentials.write(REFRESH_TOKEN, refreshToken);
      else await credentials.delete(REFRESH_TOKEN);
    })();
    this._storing = storing;
    let failure: { error: unknown } | undefined;
    try {
      await storing;
    } catch (error) {
      failure = { error };
    } finally {
      if (this._storing === storing) this._storing = undefined;
    }
    // Signed out while the stores were written: the sign-out removes what was written.
    if (session !== this._session) {
      this._log('Sign-in dropped: the session changed while it was stored');
      return false;
    }
    if (failure) {
      // Half a session on the device would be restored at the next start, although this
      // sign-in was reported as failed; the client does not keep its credentials either.
      this.apiClient.clearAuth();
      await this._removeStoredSession();
      throw failure.error;
    }

    this.isAuthenticated = true;
    this.needsOrgSelection = false;
    this.organizations = [];
    this._clearPending();
    this.email = email;
    // The name of an earlier session is not this user's; it is fetched anew below.
    this.displayName = undefined;
    this.orgId = orgId;
    this.orgName = orgName;
    this.isLoading = false;
    this._log('Login complete, isAuthenticated=true, org=' + orgId);
    this.notifyListeners();
    void this._fetchDisplayName();
    return true;
  }

  /**
   * Finishes a sign-in that waits for the user's choice of organisation. A choice made
   * while an earlier one is still being stored is ignored; a failure is kept in `error`
   * and leaves the picker up, so the user can choose again.
   */
  async selectOrganization(orgId: string, orgName: string): Promise<void> {
    const token = this._pendingToken;
    if (token === undefined || this._isSelectingOrganization) return;
    this._isSelectingOrganization = true;
    this.error = undefined;
    try {
      await this._completeLogin(
        token,
        orgId,
        orgName,
        this._pendingEmail,
        this._pendingRefreshToken,
        this._pendingUserId,
      );
    } catch (failure) {
      this._log('Completing the sign-in failed: ' + errorText(failure) + '\n' + stackOf(failure));
      this.error = 'Inloggen mislukt: ' + errorText(failure);
      this.notifyListeners();
    } finally {
      this._isSelectingOrganization = false;
    }
  }

  /**
   * Changes the active organisation of the signed-in session; yields false when there
   * is no stored token to switch with. The choice is stored before the client and the
   * session take it, so a failed write leaves the session on its organisation; the id
   * stored without its name is put back, so the next start does not work in the new
   * organisation under the old one's name.
   */
  async switchOrganization(orgId: string, orgName: string): Promise<boolean> {
    const session = this._session;
    const { credentials, preferences } = platform();
    const token = await credentials.read(AUTH_TOKEN);
    if (token === undefined || session !== this._session) return false;
    const previousOrgId = this.orgId;
    await preferences.setString(ORG_ID, orgId);
    try {
      await preferences.setString(ORG_NAME, orgName);
    } catch (failure) {
      if (session === this._session && previousOrgId !== undefined) {
        try {
          await preferences.setString(ORG_ID, previousOrgId);
        } catch (restoreFailure) {
          // Without an organisation the next start asks to sign in again, which is
          // better than a session in one organisation under another one's name.
          this._log('Failed to restore org_id: ' + errorText(restoreFailure));
          await preferences.remove(ORG_ID).catch(() => undefined);
        }
      }
      throw failure;
    }
    if (session !== this._session) return false;
    this.apiClient.setAuth(token, orgId);
    this.orgId = orgId;
    this.orgName = orgName;
    this.orgSwitchCount += 1;
    this.notifyListeners();
    return true;
  }

  // --- session --------------------------------------------------------------------

  private async _fetchDisplayName(): Promise<void> {
    const session = this._session;
    const nameChanges = this._nameChanges;
    try {
      const response = await platform().http.request({
        method: 'GET',
        url: AppConfig.apiBaseUrl + '/profile/me',
        headers: this.apiClient.headers,
        timeoutMs: SIGN_IN_REQUEST_TIMEOUT_MS,
      });
      if (response.statusCode !== 200) return;
      const body = asObject(decodeJson(response.body), '/profile/me answer');
      const userJson = body['user'];
      if (userJson === undefined || userJson === null) return;
      const name = asObject(userJson, 'user')['display_name'];
      // An answer that arrives after a sign-out or another sign-in is not this session's;
      // one read before the user saved a new name would put the old name back.
      if (session !== this._session || nameChanges !== this._nameChanges) return;
      if (typeof name === 'string' && name !== '') {
        this.displayName = name;
        await platform().preferences.setString(DISPLAY_NAME, name);
        this.notifyListeners();
      }
    } catch (failure) {
      this._log('Failed to fetch display name: ' + errorText(failure));
    }
  }

  private async _loadStoredAuth(): Promise<void> {
    try {
      const { credentials, preferences } = platform();
      const token = await credentials.read(AUTH_TOKEN);
      const orgId = await preferences.getString(ORG_ID);
      // An empty organisation (storage damaged or edited) is none: every request would fail.
      if (token !== undefined && orgId !== undefined && orgId.trim() !== '') {
        this.apiClient.setAuth(token, orgId);
        this.isAuthenticated = true;
        this.orgId = orgId;
        this.email = await preferences.getString(EMAIL);
        this.displayName = await preferences.getString(DISPLAY_NAME);
        this.orgName = await preferences.getString(ORG_NAME);
        this._validateTokenInBackground();
      }
    } catch (failure) {
      console.log('Error loading auth: ' + errorText(failure));
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Checks a restored token once the current step is done; ends the session only on a failed renewal. */
  private _validateTokenInBackground(): void {
    const session = this._session;
    setTimeout(() => {
      void (async () => {
        try {
          const response = await platform().http.request({
            method: 'GET',
            url: AppConfig.apiBaseUrl + '/auth/me',
            headers: this.apiClient.headers,
            timeoutMs: BACKGROUND_CHECK_TIMEOUT_MS,
          });
          // A session that was ended or replaced meanwhile is not the one checked here.
          if (session !== this._session) return;
          if (response.statusCode === 401) {
            // A renewal already started by another request is waited for, so a
            // renewal that succeeds there does not sign the user out here.
            const renewed = await this._refreshToken();
            if (!renewed && session === this._session) {
              await this._clearAuth();
              this.notifyListeners();
            }
          } else if (response.statusCode === 200) {
            void this._fetchDisplayName();
          }
        } catch {
          // No answer in time or no connection: the restored session stays.
        }
      })();
    }, 0);
  }

  /**
   * Renews the token through the realm; also the client's 401 hook. One renewal at a time:
   * a request answered 401 while a renewal runs waits for that renewal and, when it
   * succeeds, is repeated with the new token, instead of failing although the session
   * was renewed (a screen that loads several things at once hits the expiry with all).
   */
  private _refreshToken(): Promise<boolean> {
    if (this._isRefreshing) return this._refreshing ?? Promise.resolve(false);
    this._isRefreshing = true;
    const running = this._renew().finally(() => {
      this._isRefreshing = false;
      this._refreshing = undefined;
    });
    this._refreshing = running;
    return running;
  }

  private async _renew(): Promise<boolean> {
    const session = this._session;
    // Tokens renewed for a session that has since ended or been replaced are dropped:
    // they would sign a signed-out user back in, or mix two users' credentials.
    const ended = () => {
      if (session === this._session) return false;
      this._log('Session ended during token refresh, new token dropped');
      return true;
    };
    try {
      const { credentials } = platform();
      const refreshToken = await credentials.read(REFRESH_TOKEN);
      if (refreshToken === undefined) {
        this._log('No refresh token stored, cannot refresh');
        return false;
      }
      if (ended()) return false;
      this._log('Attempting token refresh...');
      const result = await AuthService.refreshAccessToken(refreshToken);
      if (ended()) return false;
      this.apiClient.setAuth(result.accessToken, this.orgId ?? '');
      await credentials.write(AUTH_TOKEN, result.accessToken);
      if (ended()) return false;
      if (result.refreshToken !== undefined) {
        await credentials.write(REFRESH_TOKEN, result.refreshToken);
      }
      this._log('Token refresh succeeded');
      return true;
    } catch (failure) {
      this._log('Token refresh failed: ' + errorText(failure));
      return false;
    }
  }

  async logout(): Promise<void> {
    this.authDebug = '';
    // A sign-in still being stored ends first, so that its writes cannot outlast the removals.
    this._session += 1;
    await this._storing?.catch(() => undefined);
    await this._clearAuth();
    this.notifyListeners();
  }

  cancelLoading(): void {
    this._step += 1;
    this.isLoading = false;
    this.error = 'Login geannuleerd';
    this.notifyListeners();
  }

  /**
   * Takes the name the service saved. A failed local write is logged: the session
   * still greets the user by the new name, and the next sign-in fetches it again.
   */
  async updateDisplayName(name: string): Promise<void> {
    this._nameChanges += 1;
    this.displayName = name;
    try {
      await platform().preferences.setString(DISPLAY_NAME, name);
    } catch (failure) {
      this._log('Failed to store display name: ' + errorText(failure));
    }
    this.notifyListeners();
  }

  private async _clearAuth(): Promise<void> {
    this._session += 1;
    await this._removeStoredSession();
    this.apiClient.clearAuth();
    this.isAuthenticated = false;
    this.needsOrgSelection = false;
    this.organizations = [];
    this._clearPending();
    this.email = undefined;
    this.displayName = undefined;
    this.orgId = undefined;
    this.orgName = undefined;
    this.error = undefined;
    this.magicLinkSent = false;
  }

  /** Removes every stored key of the session; a key that cannot be removed is logged. */
  private async _removeStoredSession(): Promise<void> {
    const { credentials, preferences } = platform();
    const removals: [string, () => Promise<void>][] = [
      [AUTH_TOKEN, () => credentials.delete(AUTH_TOKEN)],
      [REFRESH_TOKEN, () => credentials.delete(REFRESH_TOKEN)],
      [ORG_ID, () => preferences.remove(ORG_ID)],
      [USER_ID, () => preferences.remove(USER_ID)],
      [EMAIL, () => preferences.remove(EMAIL)],
      [ORG_NAME, () => preferences.remove(ORG_NAME)],
      [DISPLAY_NAME, () => preferences.remove(DISPLAY_NAME)],
    ];
    // Every key is tried, so one store that fails does not keep the others.
    for (const [key, remove] of removals) {
      try {
        await remove();
      } catch (failure) {
        console.log(`Error removing ${key}: ` + errorText(failure));
      }
    }
  }

  /** Starts a busy sign-in step; yields its number, for `_givenUp`. */
  private _beginStep(): number {
    const step = ++this._step;
    this.isLoading = true;
    this.error = undefined;
    this.notifyListeners();
    return step;
  }

  /** Whether the user cancelled the step, or began another, while it waited. */
  private _givenUp(step: number): boolean {
    return step !== this._step;
  }

  /** Ends a given-up step: the token it lent the client for its look-up is taken back. */
  private _dropGivenUp(token: string): false {
    this._log('Sign-in step dropped: cancelled or replaced');
    if (this.apiClient.accessToken === token) this.apiClient.clearAuth();
    return false;
  }

  private _clearPending(): void {
    this._pendingToken = undefined;
    this._pendingRefreshToken = undefined;
    this._pendingUserId = undefined;
    this._pendingEmail = undefined;
  }

  /**
   * Tells `listener` of each new line of `authDebug`; yields the way to stop. The lines come
   * in the middle of a sign-in's steps, so they are not told to the state's own listeners.
   */
  readonly onDebugLog = (listener: () => void): (() => void) => {
    this._debugLogListeners.add(listener);
    return () => {
      this._debugLogListeners.delete(listener);
    };
  };

  private _log(message: string): void {
    console.log('AUTH: ' + message);
    this.authDebug += message + '\n';
    if (this.authDebug.length > AUTH_DEBUG_LIMIT) {
      this.authDebug =
        '...(truncated)\n' + this.authDebug.substring(this.authDebug.length - AUTH_DEBUG_LIMIT);
    }
    for (const listener of this._debugLogListeners) listener();
  }
}
