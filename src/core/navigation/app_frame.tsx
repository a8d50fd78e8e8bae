import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { AppThemeData } from '../theme/app_theme';
import { KitIcon } from '../ui/kit_icon';
import { MessengerHost } from './messenger';
import { PageStackHost } from './page_stack';

/** On a wide browser window the app keeps a phone-like column in the middle. */
export const WEB_COLUMN_MAX_WIDTH = 480;

export interface AppFrameProps {
  theme: AppThemeData;
  /** The base view under every pushed page. */
  children: React.ReactNode;
  /** Fixed safe-area metrics (tests); measured on the device otherwise. */
  initialMetrics?: Metrics;
  /** The document title on the web. */
  title?: string;
}

/** In the browser the kit's icons are drawn hidden from screen readers (see KitIcon). */
const KIT_SETTINGS = Platform.OS === 'web' ? { icon: KitIcon } : undefined;

/** The UI kit's theme, the transient messages and the page stack around the base view. */
export function AppFrame({ theme, children, initialMetrics, title }: AppFrameProps) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={KIT_SETTINGS}>
        <View
          style={[
            styles.outer,
            { backgroundColor: Platform.OS === 'web' ? theme.app.lines : theme.colors.background },
          ]}
        >
          <View
            style={[
              styles.column,
              Platform.OS === 'web' ? styles.webColumn : undefined,
              { backgroundColor: theme.colors.background },
            ]}
          >
            <MessengerHost>
              <PageStackHost
                dark={theme.dark}
                background={theme.colors.background}
                primary={theme.colors.primary}
                title={title}
              >
                {children}
              </PageStackHost>
            </MessengerHost>
          </View>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'stretch', flexDirection: 'row', justifyContent: 'center' },
  column: { flex: 1 },
  webColumn: { maxWidth: WEB_COLUMN_MAX_WIDTH, width: '100%', overflow: 'hidden' },
});
