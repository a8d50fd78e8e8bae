// Build settings of the web app that the local service serves: the sign-in
// endpoints are paths on the page's own origin, so one build works on any port.
export const LOCAL_WEB_BUILD_ENV: Record<string, string> = {
  EXPO_PUBLIC_REALM_DISCOVERY_URL: '/realms/ai-transcriber/.well-known/openid-configuration',
  EXPO_PUBLIC_GOOGLE_AUTHORIZATION_ENDPOINT: '/emulated/google/o/oauth2/v2/auth',
  EXPO_PUBLIC_GOOGLE_TOKEN_ENDPOINT: '/emulated/google/token',
  EXPO_PUBLIC_MICROSOFT_AUTHORIZATION_ENDPOINT: '/emulated/microsoft/common/oauth2/v2.0/authorize',
  EXPO_PUBLIC_MICROSOFT_TOKEN_ENDPOINT: '/emulated/microsoft/common/oauth2/v2.0/token',
};
