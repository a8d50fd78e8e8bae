import { platform } from '../platform/registry';

/** The service's host, a build setting shared by both default base URLs. */
export const SERVICE_HOST: string = process.env.EXPO_PUBLIC_SERVICE_HOST ?? 'api.tarnu.app';

export const API_BASE_URL_KEY = 'api_base_url';
export const WS_BASE_URL_KEY = 'ws_base_url';

/** Process-wide service addresses, loaded once before the first view. */
export class AppConfig {
  static apiBaseUrl = `https://${SERVICE_HOST}/v1`;
  static wsBaseUrl = `wss://${SERVICE_HOST}`;

  static async load(): Promise<void> {
    const preferences = platform().preferences;
    const api = await preferences.getString(API_BASE_URL_KEY);
    const ws = await preferences.getString(WS_BASE_URL_KEY);
    AppConfig.apiBaseUrl = api ?? `https://${SERVICE_HOST}/v1`;
    AppConfig.wsBaseUrl = ws ?? `wss://${SERVICE_HOST}`;
  }

  static audioStreamUrl(conversationId: string): string {
    return AppConfig.wsBaseUrl + '/ws/conversations/' + conversationId + '/audio';
  }
}
