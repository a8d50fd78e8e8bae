/*
 * Shows one error string in a card with an alert icon; the card's background follows the theme,
 * while the icon and the text keep one red in both.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { AppShapes, useAppTheme } from '../../../core/theme/app_theme';

/**
 * Despite its name this colours the icon and the text; the card's background is chosen in the
 * component, a dark or a pale tint by theme.
 */
export const ERROR_MESSAGE_BACKGROUND = '#E53E3E';

/** The red card under a sign-in step that failed, with the session's error text. */
export function SignInErrorCard({ error, testID }: { error: string; testID: string }) {
  const theme = useAppTheme();
  return (
    <Card
      mode="contained"
      style={[styles.card, { backgroundColor: theme.dark ? '#3B1F24' : '#FDECEC' }]}
      testID={testID}
    >
      <Card.Content style={styles.content}>
        <Icon source="alert-circle-outline" size={20} color={ERROR_MESSAGE_BACKGROUND} />
        <Text style={[styles.text, { color: ERROR_MESSAGE_BACKGROUND }]}>{error}</Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 16, borderRadius: AppShapes.card },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1 },
});
