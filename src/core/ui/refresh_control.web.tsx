// The pull-to-refresh of a scrolling list in the web build. react-native-web's own
// RefreshControl draws nothing and hears no pull: a list pulled down on a phone's touch
// screen did nothing. This one follows the finger, as the phones do: pulled down from the
// list's top and let go far enough, it calls `onRefresh`, and it shows a spinner while
// `refreshing`. The list (a ScrollView given this as its `refreshControl`) is its child.
import React, { useLayoutEffect, useRef, useState } from 'react';
import { type RefreshControlProps, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, useTheme } from 'react-native-paper';

import { attachPullGesture, PULL_RESISTANCE, PULL_THRESHOLD } from './pull_gesture';

const INDICATOR_SIZE = 40;

export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  style,
  children,
  testID,
}: RefreshControlProps & { children?: React.ReactNode }) {
  const theme = useTheme();
  const box = useRef<View>(null);
  const [offset, setOffset] = useState(0);
  // The gesture reads the latest props without being attached anew on every render.
  const latest = useRef({ onRefresh, enabled, refreshing });
  useLayoutEffect(() => {
    latest.current = { onRefresh, enabled, refreshing };
  });

  useLayoutEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return;
    return attachPullGesture(element, {
      // The list is the first child; the indicator comes after it.
      scroller: () => element.firstElementChild,
      onPull: setOffset,
      onRefresh: () => latest.current.onRefresh?.(),
      enabled: () => latest.current.enabled !== false && !latest.current.refreshing,
    });
  }, []);

  const reached = offset >= PULL_THRESHOLD * PULL_RESISTANCE;
  const shown = refreshing || offset > 0;
  return (
    <View ref={box} style={[styles.box, style]} testID={testID}>
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          testID="refresh.indicator"
          style={[
            styles.indicator,
            {
              backgroundColor: theme.colors.elevation.level3,
              // It comes down from under the list's top edge with the finger.
              transform: [
                {
                  translateY:
                    (refreshing ? PULL_THRESHOLD * PULL_RESISTANCE : offset) - INDICATOR_SIZE / 2,
                },
              ],
              opacity:
                refreshing || reached
                  ? 1
                  : 0.4 + 0.6 * (offset / (PULL_THRESHOLD * PULL_RESISTANCE)),
            },
          ]}
        >
          {refreshing ? (
            <ActivityIndicator size={20} accessibilityLabel="Vernieuwen..." />
          ) : (
            <Icon source="arrow-down" size={20} color={theme.colors.primary} />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The list's own place in the layout (the style the list hands on); the indicator is
  // drawn inside it only.
  box: { overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
  },
});
