import { fireEvent, render, screen, type RenderOptions } from '@testing-library/react-native';
import React from 'react';
import type { Metrics } from 'react-native-safe-area-context';

import { AppFrame } from '../core/navigation/app_frame';
import { ProviderScope, type ProviderEntry, type ProviderRegistry } from '../core/state';
import { AppTheme, type AppThemeData } from '../core/theme/app_theme';

export const TEST_SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface RenderWithAppOptions {
  /** State objects the scope creates on first use (and disposes at unmount). */
  providers?: ProviderEntry[];
  /** State objects made by the test; the scope shares them without disposing them. */
  registry?: ProviderRegistry;
  theme?: AppThemeData;
  /** The screen's safe area (a notch, a home indicator); none by default. */
  safeArea?: Metrics;
  renderOptions?: RenderOptions;
}

/**
 * Renders a screen as the app shows it: the kit's theme, the page stack with the
 * screen as its base view, the transient messages and a provider scope.
 */
export function renderWithApp(element: React.ReactElement, options: RenderWithAppOptions = {}) {
  const {
    providers,
    registry,
    theme = AppTheme.lightTheme,
    safeArea = TEST_SAFE_AREA,
    renderOptions,
  } = options;
  return render(
    <ProviderScope providers={providers} registry={registry}>
      <AppFrame theme={theme} initialMetrics={safeArea}>
        {element}
      </AppFrame>
    </ProviderScope>,
    renderOptions,
  );
}

/**
 * Lays out the bottom navigation bar as a device would; the kit ignores taps on
 * its tabs until the bar has been measured.
 */
export function layOutNavigationBar(): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: TEST_SAFE_AREA.frame.width, height: 80 } },
  });
}
