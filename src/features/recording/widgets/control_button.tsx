/*
 * Draws a round icon button with a caption and derives its look from a few props. Whether onPress
 * is given decides the enabled state, which in turn drives the fill, the glow and what assistive
 * technology is told. The busy flag changes only the icon: a busy button still takes presses as
 * long as onPress is passed.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { FORCED_COLOURS_EDGE } from '../../../core/theme/forced_colours';
import { withOpacity } from '../../shared/color_utils';

export interface ControlButtonProps {
  color: string;
  icon: string;
  label: string;
  /** Absent when the button is disabled. */
  onPress?: () => void;
  large?: boolean;
  /** Shows a white spinner in place of the icon. */
  busy?: boolean;
  testID?: string;
}

/** A round control of the live screen with its label underneath. */
export function ControlButton({
  color,
  icon,
  label,
  onPress,
  large,
  busy,
  testID,
}: ControlButtonProps) {
  // Half the size as radius makes the circle: 72 with 36 when large, otherwise 56 with 28.
  const size = large ? 72 : 56;
  const enabled = onPress !== undefined;
  // The web gets a CSS shadow; elsewhere the shadow fields serve iOS and elevation serves Android.
  // A disabled button has no glow.
  const glow = enabled
    ? Platform.select({
        web: { boxShadow: `0px 0px 12px 2px ${withOpacity(color, 0.3)}` },
        default: {
          shadowColor: color,
          shadowOpacity: 0.3,
          shadowRadius: 12,
          shadowOffset: { width: 0, height: 0 },
          elevation: 6,
        },
      })
    : undefined;
  return (
    <View style={styles.column}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={onPress}
        style={[
          styles.circle,
          // Forced colours drop the fill: the edge keeps the circle of the control.
          FORCED_COLOURS_EDGE,
          { width: size, height: size, borderRadius: size / 2 },
          { backgroundColor: enabled ? color : withOpacity(color, 0.4) },
          glow,
        ]}
      >
        {busy ? (
          <ActivityIndicator color="#FFFFFF" />
        ) : (
          <Icon source={icon} size={large ? 36 : 24} color="#FFFFFF" />
        )}
      </Pressable>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 6, fontSize: 12, color: '#6B6E8A' },
});
