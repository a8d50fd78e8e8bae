import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, IconButton, useTheme } from 'react-native-paper';

import { FontFamilies } from '../../core/theme/app_theme';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  testID?: string;
  /** The field's fill; the surface variant colour when absent. */
  background?: string;
  /** Called by the clear button; clears through onChangeText when absent. */
  onClear?: () => void;
  onSubmit?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * A rounded search field with a magnifier and, once something is typed, a clear button.
 * The whole pill is the field: a finger that lands on the magnifier or the rim beside the
 * text still brings up the keyboard.
 */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  testID,
  background,
  onClear,
  onSubmit,
  style,
}: SearchFieldProps) {
  const theme = useTheme();
  // The text inside draws no focus ring of its own: the pill shows where the keys go.
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  return (
    <Pressable
      testID={testID ? `${testID}.pill` : undefined}
      // Not a control of its own for the keyboard or a screen reader: the text input is.
      accessible={false}
      tabIndex={-1}
      onPress={() => input.current?.focus()}
      style={[
        styles.field,
        { backgroundColor: background ?? theme.colors.surfaceVariant },
        focused && { outlineColor: theme.colors.primary, outlineStyle: 'solid', outlineWidth: 2 },
        style,
      ]}
    >
      <Icon source="magnify" size={20} color={theme.colors.onSurfaceVariant} />
      <TextInput
        ref={input}
        testID={testID}
        style={[searchInputStyles.input, { color: theme.colors.onSurface }]}
        placeholder={placeholder}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        value={value}
        onChangeText={onChangeText}
        returnKeyType={onSubmit ? 'search' : undefined}
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {value.length > 0 && (
        <IconButton
          icon="close"
          size={18}
          style={styles.clear}
          accessibilityLabel="Wissen"
          onPress={onClear ?? (() => onChangeText(''))}
        />
      )}
    </Pressable>
  );
}

/**
 * The text part of a rounded search field, for the fields that need another text input
 * (the sheet's own) inside the same pill.
 */
export const searchInputStyles = StyleSheet.create({
  input: {
    flex: 1,
    marginLeft: 8,
    paddingVertical: 8,
    fontFamily: FontFamilies.regular,
    fontSize: 16,
    // The browser draws its own focus ring (style "auto") whatever the width; a solid
    // outline of width 0 draws none.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});

const CLEAR_SIZE = 48;

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 12,
    paddingHorizontal: 12,
    borderRadius: 24,
    minHeight: 44,
  },
  // A finger-sized target that reaches past the pill's rim, so the pill keeps its height
  // whether the button shows or not.
  clear: {
    width: CLEAR_SIZE,
    height: CLEAR_SIZE,
    marginVertical: -2,
    marginLeft: 0,
    marginRight: -8,
  },
});
