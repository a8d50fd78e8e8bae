import type { LocalService } from '../../local_service/src/app';
import { AppConfig } from '../core/config/app_config';
import { installTestPlatform, type TestPlatform } from '../core/platform/testing';
import { AuthProvider } from '../core/providers/auth_provider';
import { ApiClient } from '../core/services/api_client';
import { ProviderRegistry } from '../core/state';
import { appProviders } from '../tarnu_app';
import { settleUntil } from './until';

export interface AppSession {
  platform: TestPlatform;
  client: ApiClient;
  auth: AuthProvider;
  /** The app's state objects, with `auth` as the AuthProvider. */
  registry: ProviderRegistry;
}

export interface SessionOptions {
  /** A seeded user to sign in as; signed out when absent. */
  email?: string;
  orgId?: string;
  orgName?: string;
}

/** Waits (in real time, each step inside act()) until the check holds. */
export async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  await settleUntil(check, timeoutMs);
  if (!check()) throw new Error('Condition not met in time');
}

/**
 * The app's state objects against the local service, with a stored session of a
 * seeded user (restored as at a start) or none, once the stored session has loaded.
 */
export async function appSession(
  service: LocalService,
  options: SessionOptions = {},
): Promise<AppSession> {
  const credentials: Record<string, string> = {};
  const preferences: Record<string, string> = {
    api_base_url: service.apiBaseUrl,
    ws_base_url: service.wsBaseUrl,
  };
  if (options.email !== undefined) {
    const user = service.store.userByEmail(options.email);
    if (!user) throw new Error('No seeded user ' + options.email);
    const session = service.store.issueSession(user.id);
    credentials['auth_token'] = session.token;
    if (session.refreshToken) credentials['refresh_token'] = session.refreshToken;
    preferences['org_id'] = options.orgId ?? 'org_acme';
    preferences['org_name'] = options.orgName ?? 'Acme Advies';
    preferences['user_id'] = user.id;
    preferences['email'] = user.email;
  }
  const firstRequest = service.store.received.length;
  const platform = installTestPlatform({ credentials, preferences });
  AppConfig.apiBaseUrl = service.apiBaseUrl;
  AppConfig.wsBaseUrl = service.wsBaseUrl;
  const client = new ApiClient();
  const auth = new AuthProvider(client);
  await until(() => !auth.isLoading);
  if (options.email !== undefined) {
    // A restored session is checked once in the background, and a good check
    // fetches the display name; let both end first so they take no fault a test
    // sets up for the screen's own requests.
    const answered = (path: string) =>
      service.store.received
        .slice(firstRequest)
        .find((r) => r.path === path && r.status !== undefined);
    await until(() => {
      const check = answered('/auth/me');
      return check !== undefined && (check.status !== 200 || answered('/profile/me') !== undefined);
    });
  }
  const registry = ProviderRegistry.withInstances(
    [auth],
    new ProviderRegistry(appProviders(client)),
  );
  return { platform, client, auth, registry };
}
