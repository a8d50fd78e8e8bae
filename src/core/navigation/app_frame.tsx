import React, { useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { AppThemeData } from '../theme/app_theme';
import { useDocumentColours } from '../ui/document_colours';
import { KitIcon } from '../ui/kit_icon';
import { useReducedMotion } from '../ui/reduced_motion';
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

/**
 * The theme the kit draws with. Where the system asks for less motion, the kit's own
 * movements (the tab indicator stretching, a field's label rising, a message popping up)
 * take no time: its duration scale is zero. Fades of the kit go at once as well.
 */
export function kitTheme(theme: AppThemeData, reduceMotion: boolean): AppThemeData {
  return reduceMotion ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme;
}

/** The kit's settings; with less motion, a press shows no spreading ripple. */
function kitSettings(reduceMotion: boolean) {
  return reduceMotion ? { ...KIT_SETTINGS, rippleEffectEnabled: false } : KIT_SETTINGS;
}

/** The UI kit's theme, the transient messages and the page stack around the base view. */
export function AppFrame({ theme, children, initialMetrics, title }: AppFrameProps) {
  const reduceMotion = useReducedMotion();
  const kit = useMemo(() => kitTheme(theme, reduceMotion), [theme, reduceMotion]);
  const settings = useMemo(() => kitSettings(reduceMotion), [reduceMotion]);
  // In the browser, the scroll bars and the other parts it draws itself take the theme's colours.
  useDocumentColours({ dark: theme.dark, scrollbarThumb: theme.colors.outline });
  // The kit's provider sets the duration scale itself, and for a theme of the app's own it
  // never looks at the system's setting: the inner provider gives the kit the right one.
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={kit} settings={settings}>
        <ThemeProvider theme={kit}>
          <View
            style={[
              styles.outer,
              {
                backgroundColor: Platform.OS === 'web' ? theme.app.lines : theme.colors.background,
              },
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
        </ThemeProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'stretch', flexDirection: 'row', justifyContent: 'center' },
  column: { flex: 1 },
  webColumn: { maxWidth: WEB_COLUMN_MAX_WIDTH, width: '100%', overflow: 'hidden' },
});
