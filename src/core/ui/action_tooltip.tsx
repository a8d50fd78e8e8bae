import React, { useLayoutEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

export interface ActionTooltipProps {
  title: string;
  /** The one button the tooltip belongs to. */
  children: React.ReactElement;
}

/**
 * Paper's Tooltip for an icon button. In the browser the kit wraps the button in a
 * pressable of its own for the hover, and that wrapper is a Tab stop of its own: a silent,
 * nameless stop before the button that does nothing on Enter. Here the wrapper still takes
 * the hover but no longer the focus; the button keeps its place in the Tab order.
 */
export function ActionTooltip({ title, children }: ActionTooltipProps) {
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const wrapper = (box.current as unknown as Element | null)?.firstElementChild;
    if (wrapper instanceof HTMLElement && wrapper.getAttribute('tabindex') !== '-1') {
      wrapper.setAttribute('tabindex', '-1');
    }
  });
  if (Platform.OS !== 'web') return <Tooltip title={title}>{children}</Tooltip>;
  return (
    // A box that takes no part in the layout: the button lies in its row as before.
    <View ref={box} style={styles.contents}>
      <Tooltip title={title}>{children}</Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  contents: { display: 'contents' },
});
