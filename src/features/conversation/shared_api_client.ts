import { InboxProvider } from '../../core/providers/inbox_provider';
import type { ApiClient } from '../../core/services/api_client';
import { useReadProvider } from '../../core/state';

/** The one ApiClient of the app, as held by the long-lived state objects of the root. */
export function useSharedApiClient(): ApiClient {
  return useReadProvider(InboxProvider).apiClient;
}
