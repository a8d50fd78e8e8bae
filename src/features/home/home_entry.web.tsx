// In the browser the home screen and everything it opens are a script of their own,
// loaded once somebody is signed in (or ahead, while the login screen is shown), so
// the first screen does not wait for code it does not show.
import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { errorText } from '../../core/services/api_client';
import { outlinedButtonProps, useAppTheme } from '../../core/theme/app_theme';

type HomeModule = typeof import('./screens/home_screen');

let loading: Promise<HomeModule> | undefined;

function loadHome(): Promise<HomeModule> {
  loading ??= import('./screens/home_screen').catch((error: unknown) => {
    // Let a later attempt fetch it again (after a dropped connection, say).
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * Fetches the home screen's code in the background once the page is idle, so that
 * evaluating it does not hold up the screen just shown.
 */
export function preloadHomeScreen(): void {
  const start = () => void loadHome().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 3000 });
  else setTimeout(start, 1000);
}

const LazyHome = React.lazy(() => loadHome().then((module) => ({ default: module.HomeScreen })));

function HomeLoading() {
  const theme = useAppTheme();
  return (
    <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size="large" accessibilityLabel="Laden..." />
    </View>
  );
}

/** What the page says when the home screen's code did not load; the cause goes to the console. */
const HOME_LOAD_FAILURE =
  'Het beginscherm kon niet worden geladen. Controleer de verbinding en probeer het opnieuw.';

function LoadFailureView() {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <Text variant="bodyLarge" style={styles.message}>
        {HOME_LOAD_FAILURE}
      </Text>
      <Button {...outlinedButtonProps(theme)} onPress={() => window.location.reload()}>
        Opnieuw proberen
      </Button>
    </View>
  );
}

/** A failed load of the code: React keeps it failed, so trying again loads the page anew. */
class LoadFailure extends React.Component<{ children: React.ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    console.error('The home screen could not be loaded: ' + errorText(error));
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    return <LoadFailureView />;
  }
}

export function HomeScreen() {
  return (
    <LoadFailure>
      <Suspense fallback={<HomeLoading />}>
        <LazyHome />
      </Suspense>
    </LoadFailure>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  message: { textAlign: 'center', marginBottom: 16 },
});
