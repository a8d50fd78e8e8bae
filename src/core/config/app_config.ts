import { platform } from '../platform/registry';
import { idSegment } from './id_segment';

/** The service's host, a build setting shared by both default base URLs. */
export const SERVICE_HOST: string = process.env.EXPO_PUBLIC_SERVICE_HOST ?? 'api.tarnu.app';

const DEFAULT_API_BASE_URL = `https://${SERVICE_HOST}/v1`;
const DEFAULT_WS_BASE_URL = `wss://${SERVICE_HOST}`;

export const API_BASE_URL_KEY = 'api_base_url';
export const WS_BASE_URL_KEY = 'ws_base_url';

/**
 * A stored base URL as the app uses it: the spaces around a value that was pasted in are
 * dropped, and a value that is empty then counts as not set. Nothing else is changed (paths
 * are appended by plain concatenation, so a base URL must not end in "/").
 */
function baseUrlSetting(stored: string | undefined): string | undefined {
  const value = stored?.trim();
  return value ? value : undefined;
}

/** Process-wide service addresses, loaded once before the first view. */
export class AppConfig {
  static apiBaseUrl = DEFAULT_API_BASE_URL;
  static wsBaseUrl = DEFAULT_WS_BASE_URL;

  static async load(): Promise<void> {
    const preferences = platform().preferences;
    const api = await preferences.getString(API_BASE_URL_KEY);
    const ws = await preferences.getString(WS_BASE_URL_KEY);
    AppConfig.apiBaseUrl = baseUrlSetting(api) ?? DEFAULT_API_BASE_URL;
    AppConfig.wsBaseUrl = baseUrlSetting(ws) ?? DEFAULT_WS_BASE_URL;
  }

  static audioStreamUrl(conversationId: string): string {
    return AppConfig.wsBaseUrl + '/ws/conversations/' + idSegment(conversationId) + '/audio';
  }
}
