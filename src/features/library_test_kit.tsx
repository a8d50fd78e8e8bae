// Shared set-up of the library and detail screen tests: the local service on
// loopback, the test platform, and a signed-in client with the app's state objects.
import {
  startLocalService,
  type LocalService,
  type ServiceOptions,
} from '../../local_service/src/app';
import { AppConfig } from '../core/config/app_config';
import { installTestPlatform, type TestPlatform } from '../core/platform/testing';
import { AuthProvider } from '../core/providers/auth_provider';
import { ConversationDetailProvider } from '../core/providers/conversation_detail_provider';
import { InboxProvider } from '../core/providers/inbox_provider';
import { TreeProvider } from '../core/providers/tree_provider';
import { ApiClient } from '../core/services/api_client';
import { ProviderRegistry } from '../core/state';
import type { ChangeNotifier } from '../core/state';

export interface LibraryService {
  service: LocalService;
  platform: TestPlatform;
  client: ApiClient;
  close(): Promise<void>;
}

export async function startLibraryService(
  options: ServiceOptions & { userId?: string; orgId?: string } = {},
): Promise<LibraryService> {
  const service = await startLocalService(options);
  const platform = installTestPlatform();
  AppConfig.apiBaseUrl = service.apiBaseUrl;
  AppConfig.wsBaseUrl = service.wsBaseUrl;
  const session = service.store.issueSession(options.userId ?? 'user_anna');
  const client = new ApiClient();
  client.setAuth(session.token, options.orgId ?? 'org_acme');
  return {
    service,
    platform,
    client,
    async close() {
      await service.close();
      platform.dispose();
    },
  };
}

/** The long-lived state objects of the root, on one client; `extra` adds or replaces some. */
export function libraryRegistry(client: ApiClient, extra: ChangeNotifier[] = []) {
  const inbox = new InboxProvider(client);
  const tree = new TreeProvider(client);
  const detail = new ConversationDetailProvider(client);
  // The session holds the one client that screens reach through useApiClient.
  const auth = new AuthProvider(client);
  const byType = new Map<unknown, ChangeNotifier>();
  for (const instance of [auth, inbox, tree, detail, ...extra])
    byType.set(instance.constructor, instance);
  return {
    registry: ProviderRegistry.withInstances([...byType.values()]),
    inbox: byType.get(InboxProvider) as InboxProvider,
    tree: byType.get(TreeProvider) as TreeProvider,
    detail: byType.get(ConversationDetailProvider) as ConversationDetailProvider,
  };
}
