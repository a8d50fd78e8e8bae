import type { ApiClient } from '../services/api_client';
import { useReadProvider } from '../state';
import { AuthProvider } from './auth_provider';

/** The one ApiClient of the app, which the session keeps signed in. */
export function useApiClient(): ApiClient {
  return useReadProvider(AuthProvider).apiClient;
}
