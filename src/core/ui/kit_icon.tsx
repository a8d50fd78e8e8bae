import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

/** What the UI kit hands the component that draws its icons. */
export interface KitIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The kit's icons as the kit draws them, for the browser build: there the kit's own marks
 * each one an image without a name, whose text is its glyph, and a screen reader reads out a
 * private code point for every icon on the screen. An icon here is hidden from screen
 * readers; what it stands for is said by the control it is on (its label or its text).
 */
export function KitIcon({
  name,
  color = '#000000',
  size,
  direction,
  allowFontScaling,
  testID,
}: KitIconProps) {
  return (
    <MaterialCommunityIcons
      allowFontScaling={allowFontScaling}
      name={name as GlyphName}
      color={color}
      size={size}
      style={[
        { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
        styles.icon,
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
    />
  );
}

/**
 * Starts loading the icons' font. An icon asks for it only once it is drawn; in the browser
 * the font is a large file of its own, so the first screen then showed without its icons
 * until the file had come.
 */
export function preloadKitIconFont(): Promise<void> {
  return MaterialCommunityIcons.loadFont();
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
