import { Platform } from 'react-native';

import { SERVICE_HOST } from './app_config';

// Build settings of the sign-in. Expo inlines EXPO_PUBLIC_ variables at build
// time, so each one is read by its full name.

/** The app's Google OAuth client id (an installed-application client). */
export const GOOGLE_CLIENT_ID: string =
  process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID ??
  '604938271155-k3v9q2m7t1r8h4c6n0b5x2z7w1p9s3d4.apps.googleusercontent.com';

const GOOGLE_AUTHORIZATION_ENDPOINT: string =
  process.env.EXPO_PUBLIC_GOOGLE_AUTHORIZATION_ENDPOINT ??
  'https://accounts.google.com/o/oauth2/v2/auth';
const GOOGLE_TOKEN_ENDPOINT: string =
  process.env.EXPO_PUBLIC_GOOGLE_TOKEN_ENDPOINT ?? 'https://oauth2.googleapis.com/token';
const MICROSOFT_AUTHORIZATION_ENDPOINT: string =
  process.env.EXPO_PUBLIC_MICROSOFT_AUTHORIZATION_ENDPOINT ??
  'https://login.microsoftonline.com/common/oauth2/v2.0/authorize';
const MICROSOFT_TOKEN_ENDPOINT: string =
  process.env.EXPO_PUBLIC_MICROSOFT_TOKEN_ENDPOINT ??
  'https://login.microsoftonline.com/common/oauth2/v2.0/token';
/** Scheme of the realm's address; the local setup serves it over plain http. */
const REALM_SCHEME: string = process.env.EXPO_PUBLIC_REALM_SCHEME ?? 'https';

export const REALM_DISCOVERY_PATH = '/realms/ai-transcriber/.well-known/openid-configuration';
export const APP_REDIRECT_URI = 'app.tarnu.mobile://oauth/callback';
export const WEB_CALLBACK_PATH = '/oauth/callback';

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web') return undefined;
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin;
}

/**
 * A setting that begins with "/" names a path on the page's own origin (the web
 * build served by the local service, whatever its port); on the phone it is kept
 * as it is.
 */
function onPageOrigin(setting: string): string {
  const origin = pageOrigin();
  return setting.startsWith('/') && origin ? origin + setting : setting;
}

/**
 * The sign-in addresses. Fields are set from the build settings when the bundle
 * loads; tests point them at the local service.
 */
export class AuthConfig {
  static googleClientId = GOOGLE_CLIENT_ID;
  static googleAuthorizationEndpoint = onPageOrigin(GOOGLE_AUTHORIZATION_ENDPOINT);
  static googleTokenEndpoint = onPageOrigin(GOOGLE_TOKEN_ENDPOINT);
  static microsoftAuthorizationEndpoint = onPageOrigin(MICROSOFT_AUTHORIZATION_ENDPOINT);
  static microsoftTokenEndpoint = onPageOrigin(MICROSOFT_TOKEN_ENDPOINT);
  /** The realm's discovery document, on the service's host unless set on its own. */
  static realmDiscoveryUrl = onPageOrigin(
    process.env.EXPO_PUBLIC_REALM_DISCOVERY_URL ??
      `${REALM_SCHEME}://${SERVICE_HOST}${REALM_DISCOVERY_PATH}`,
  );
  /**
   * On the web the browser returns to the page's own origin (a popup that hands
   * the URL on); on the phone it returns through the app's URL schemes.
   */
  static webOrigin: string | undefined = pageOrigin();
}
