import { loadAsync } from 'expo-font';
import React, { useEffect, useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { AppConfig } from './core/config/app_config';
import { platform } from './core/platform/registry';
import { StoreInUseError } from './core/platform/sqlite/store_lock';
import { errorText } from './core/services/api_client';
import { BackgroundRecordingService } from './core/services/background_recording_service';
import { OfflineRecordingService } from './core/services/offline_recording_service';
import { APP_FONTS } from './core/theme/app_theme';
import { declareFontWeights } from './core/theme/font_weights';
import { preloadKitIconFont } from './core/ui/kit_icon';
import { installDeepLinkHandler } from './deep_link_handler';
import { TarnuApp } from './tarnu_app';

/**
 * The start-up sequence, in its fixed order; each step is awaited before the next.
 * A failing step ends it: the root view is then not shown.
 */
export async function runStartup(): Promise<void> {
  installDeepLinkHandler();
  await AppConfig.load();
  await BackgroundRecordingService.instance.init();
  // The file store's existence checks read an index that it loads here; without
  // it every saved recording would look missing after a restart.
  await platform().files.init();
  await OfflineRecordingService.instance.init();
}

type Startup = { phase: 'starting' } | { phase: 'ready' } | { phase: 'failed'; error: unknown };

/**
 * The start-up failure as the user reads it. Another tab holding the app is no failure of
 * this start: the page goes on by itself once that tab has gone, as its text says.
 */
export function startupFailureText(error: unknown): string {
  if (error instanceof StoreInUseError) return error.message;
  return 'Tarnu kon niet starten: ' + errorText(error);
}

function StartupFailure({ error }: { error: unknown }) {
  return (
    <ScrollView contentContainerStyle={{ padding: 24 }}>
      <Text testID="startup-error" selectable>
        {startupFailureText(error)}
      </Text>
    </ScrollView>
  );
}

/**
 * Starts the sequence at once and yields the root component, which shows `TarnuApp`
 * once the sequence has finished, or the failure's text when a step failed.
 */
export function startApp(): React.ComponentType {
  // The fonts load while the sequence runs; the root waits for them before its first screen.
  declareFontWeights();
  loadAsync(APP_FONTS).catch((error: unknown) => {
    console.warn('Fonts could not be preloaded: ' + errorText(error));
  });
  // The icons' font as well, but the first screen does not wait for it: it is large, and an
  // icon draws itself once its font is there (and asks for it again if this load failed).
  preloadKitIconFont().catch((error: unknown) => {
    console.warn('Icon font could not be preloaded: ' + errorText(error));
  });
  let outcome: Startup = { phase: 'starting' };
  const done = runStartup().then(
    () => {
      outcome = { phase: 'ready' };
    },
    (error: unknown) => {
      console.error('Start-up failed: ' + errorText(error));
      outcome = { phase: 'failed', error };
    },
  );

  return function TarnuRoot() {
    const [state, setState] = useState<Startup>(outcome);
    useEffect(() => {
      let mounted = true;
      void done.then(() => {
        if (mounted) setState(outcome);
      });
      return () => {
        mounted = false;
      };
    }, []);
    if (state.phase === 'ready') return <TarnuApp />;
    if (state.phase === 'failed') return <StartupFailure error={state.error} />;
    return null;
  };
}
