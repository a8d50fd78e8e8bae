import React from 'react';
import { KeyboardAvoidingView, Platform, View, type ViewProps } from 'react-native';

/**
 * The part of a screen that must stay clear of the on-screen keyboard: on the phones it gives
 * its bottom up to the keyboard while that is shown, so that the field being typed in (and the
 * input bar or buttons below a form) stays in sight. Android draws the app edge to edge, so the
 * window no longer shrinks for the keyboard there either. A browser moves its page for its own
 * keyboard: there this is a plain view.
 */
export function KeyboardRoom({ children, ...props }: ViewProps) {
  if (Platform.OS === 'web') return <View {...props}>{children}</View>;
  return (
    <KeyboardAvoidingView behavior="padding" {...props}>
      {children}
    </KeyboardAvoidingView>
  );
}
