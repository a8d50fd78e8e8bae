import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, useColorScheme, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { AppFrame } from './core/navigation/app_frame';
import { usePageStack } from './core/navigation/page_stack';
import { AuthProvider } from './core/providers/auth_provider';
import { ConversationDetailProvider } from './core/providers/conversation_detail_provider';
import { InboxProvider } from './core/providers/inbox_provider';
import { RecordingProvider } from './core/providers/recording_provider';
import { TreeProvider } from './core/providers/tree_provider';
import { ApiClient } from './core/services/api_client';
import { AuthService } from './core/services/auth_service';
import {
  provide,
  ProviderScope,
  useProvider,
  useReadProvider,
  type ProviderEntry,
  type ProviderRegistry,
} from './core/state';
import { APP_FONTS, AppTheme, outlinedButtonProps, useAppTheme } from './core/theme/app_theme';
import { LoginScreen } from './features/auth/screens/login_screen';
import { OrganizationSelectScreen } from './features/auth/screens/organization_select_screen';
import { HomeScreen, preloadHomeScreen } from './features/home/home_entry';
import {
  deepLinkDebugLog,
  onDeepLinkDebugLogChange,
  useDeepLinkResumeCheck,
} from './deep_link_handler';

const APP_TITLE = 'Tarnu';
const CANCEL_DELAY_MS = 5000;

/** The long-lived state objects of the app, all sharing the one client. */
export function appProviders(apiClient: ApiClient): ProviderEntry[] {
  return [
    provide(AuthProvider, () => new AuthProvider(apiClient)),
    provide(TreeProvider, () => new TreeProvider(apiClient)),
    provide(RecordingProvider, () => new RecordingProvider(apiClient)),
    provide(InboxProvider, () => new InboxProvider(apiClient)),
    provide(ConversationDetailProvider, () => new ConversationDetailProvider(apiClient)),
  ];
}

/** The text of the loading view's diagnostics box. */
function loadingDiagnostics(authLog: string, deepLinkLog: string): string {
  return (
    'hasPendingFlow: ' +
    String(AuthService.hasPendingFlow) +
    '\nauthDebug:\n' +
    authLog +
    '\ndeepLinkDebug:\n' +
    deepLinkLog
  );
}

/**
 * The two logs of the diagnostics box, re-rendering the view at each new line: the lines that
 * tell why a sign-in still waits (its steps, the look for its callback when the user comes back
 * to the app, a callback being handled) come in while nothing else on the view changes.
 */
function useDiagnosticLogs(auth: AuthProvider): { authLog: string; deepLinkLog: string } {
  const authLog = useSyncExternalStore(auth.onDebugLog, () => auth.authDebug);
  const deepLinkLog = useSyncExternalStore(onDeepLinkDebugLogChange, () => deepLinkDebugLog);
  return { authLog, deepLinkLog };
}

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** Shown while the session loads or a sign-in step runs; offers a way out after 5 seconds. */
function LoadingScreen({ auth }: { auth: AuthProvider }) {
  const theme = useAppTheme();
  const outlined = outlinedButtonProps(theme);
  const [showCancel, setShowCancel] = useState(false);
  const { authLog, deepLinkLog } = useDiagnosticLogs(auth);
  useEffect(() => {
    const timer = setTimeout(() => setShowCancel(true), CANCEL_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const cancel = () => {
    AuthService.cancelPendingFlow();
    auth.cancelLoading();
  };

  return (
    // It scrolls where the window is too short for it (a phone held sideways, a browser
    // zoomed far in): centred in a column that does not, its top went out of reach.
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.loading}
      testID="loading-view"
    >
      <ActivityIndicator size="large" accessibilityLabel="Laden..." />
      <Text variant="bodyLarge" style={styles.loadingText}>
        {AuthService.hasPendingFlow ? 'Wachten op login...' : 'Laden...'}
      </Text>
      {showCancel ? (
        <>
          <Button {...outlined} onPress={cancel} style={[outlined.style, styles.cancel]}>
            Annuleer & terug naar login
          </Button>
          <View
            style={[styles.diagnostics, { backgroundColor: theme.dark ? '#2A2B45' : '#EEEEEE' }]}
            testID="loading-diagnostics"
          >
            <ScrollView>
              <Text selectable style={styles.diagnosticsText}>
                {loadingDiagnostics(authLog, deepLinkLog)}
              </Text>
            </ScrollView>
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}

/** Who is signed in, to which organisation; empty when nobody is. */
function sessionKey(auth: AuthProvider): string {
  if (!auth.isAuthenticated) return '';
  return [auth.email ?? '', auth.orgId ?? '', String(auth.orgSwitchCount)].join('\n');
}

/**
 * Empties the folder tree and the inbox when the user signs out, another one signs in
 * or the organisation is switched, so no view shows the previous session's items (nor
 * files a conversation under its projects) while the new session's loads run or fail.
 */
function useLibraryFollowsSession(auth: AuthProvider): void {
  const tree = useReadProvider(TreeProvider);
  const inbox = useReadProvider(InboxProvider);
  useEffect(() => {
    let current = sessionKey(auth);
    const listener = () => {
      const next = sessionKey(auth);
      if (next === current) return;
      current = next;
      tree.clear();
      inbox.clear();
    };
    auth.addListener(listener);
    return () => auth.removeListener(listener);
  }, [auth, tree, inbox]);
}

/** Which top-level view the session state chooses; a home screen per organisation switch. */
function topLevelKey(auth: AuthProvider): string {
  if (auth.isLoading) return 'loading';
  if (auth.needsOrgSelection) return 'organizations';
  if (auth.isAuthenticated) return `home-${auth.orgSwitchCount}`;
  return 'login';
}

/**
 * The pages pushed on a top-level view belong to it: when the view gives way (the session
 * ended, another organisation), they close with it instead of staying over its successor.
 */
function usePagesFollowTopLevelView(key: string): void {
  const stack = usePageStack();
  const shown = useRef(key);
  useEffect(() => {
    if (shown.current === key) return;
    shown.current = key;
    stack.popToRoot();
  }, [key, stack]);
}

/** Chooses the top-level view from the session state. */
function TopLevelView() {
  const auth = useProvider(AuthProvider);
  useLibraryFollowsSession(auth);
  const key = topLevelKey(auth);
  usePagesFollowTopLevelView(key);
  const signedOut = key === 'login';
  useEffect(() => {
    // Fetch the home screen while the user signs in (in the browser; no-op on phones).
    if (signedOut) preloadHomeScreen();
  }, [signedOut]);
  if (key === 'loading') return <LoadingScreen auth={auth} />;
  if (key === 'organizations') return <OrganizationSelectScreen />;
  if (key !== 'login') return <HomeScreen key={key} />;
  return <LoginScreen />;
}

export interface TarnuAppProps {
  /** State objects made elsewhere (tests); the app builds its own otherwise. */
  registry?: ProviderRegistry;
}

/** The root view: the state objects, the themes and the top-level view. */
export function TarnuApp({ registry }: TarnuAppProps) {
  const [providers] = useState(() => (registry ? undefined : appProviders(new ApiClient())));
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  const theme = useColorScheme() === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;

  useEffect(() => {
    if (fontError) console.warn('Fonts could not be loaded: ' + fontError.message);
  }, [fontError]);

  useDeepLinkResumeCheck();

  if (!fontsLoaded && !fontError) return null;
  return (
    <ProviderScope providers={providers} registry={registry}>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <AppFrame theme={theme} title={APP_TITLE}>
        <TopLevelView />
      </AppFrame>
    </ProviderScope>
  );
}

const styles = StyleSheet.create({
  loading: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 16,
  },
  loadingText: { marginTop: 16 },
  cancel: { marginTop: 24 },
  diagnostics: {
    alignSelf: 'stretch',
    height: 200,
    borderRadius: 8,
    padding: 8,
    marginTop: 16,
  },
  diagnosticsText: { fontFamily: MONOSPACE, fontSize: 10 },
});
