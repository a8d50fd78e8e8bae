/*
 * Draws a heading and a wrapping row of six outlined chips, one for each thing to do with a
 * conversation. It keeps no state: a press goes straight to the matching callback from the props,
 * and the parent does the work. A table of label, colour, icon and callback drives the row, and
 * one flag from the conversation switches all the chips on or off together.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Icon, Text } from 'react-native-paper';

import type { Conversation } from '../../../core/models/conversation';
import { chipProps, useAppTheme } from '../../../core/theme/app_theme';
import { boldText } from '../../shared/text_weights';

export interface ConversationActionsProps {
  conversation: Conversation;
  onGenerateMinutes: () => void;
  onGenerateTasks: () => void;
  onGenerateQuestions: () => void;
  onOpenChat: () => void;
  onGenerateDocument: () => void;
  onReviewSpeakers: () => void;
}

const NAVY = '#3D405B';

/** The action chips of a completed conversation. */
export function ConversationActions(props: ConversationActionsProps) {
  const theme = useAppTheme();
  const chip = chipProps(theme);
  // Navy on the dark theme's chip would be all but invisible: there it takes the text colour.
  const navy = theme.dark ? theme.app.mainText : NAVY;
  // Chat and speaker review wait for completion too: until then the chips stay visible but cannot
  // be pressed.
  const enabled = props.conversation.isCompleted;
  // Built anew on each render because it holds the callbacks and a colour that depends on the
  // theme. The order here is the order on screen, and the labels double as React keys, so two
  // actions must not share one.
  const actions: { label: string; color: string; icon: string; onPress: () => void }[] = [
    {
      label: 'Notulen',
      color: '#E07A5F',
      icon: 'text-box-outline',
      onPress: props.onGenerateMinutes,
    },
    {
      label: 'Taken',
      color: '#81B29A',
      icon: 'checkbox-marked-outline',
      onPress: props.onGenerateTasks,
    },
    {
      label: 'Vragen',
      color: '#D4A574',
      icon: 'help-circle-outline',
      onPress: props.onGenerateQuestions,
    },
    { label: 'Chat', color: navy, icon: 'chat-outline', onPress: props.onOpenChat },
    {
      label: 'Document',
      color: '#C4603F',
      icon: 'file-document-outline',
      onPress: props.onGenerateDocument,
    },
    { label: 'Sprekers', color: '#5E9478', icon: 'account-group', onPress: props.onReviewSpeakers },
  ];
  // The icon is drawn by a function to give it the action's own colour; when disabled it gets none
  // and falls back to the default of Icon.
  return (
    <View style={styles.container}>
      <Text variant="titleMedium" style={styles.heading}>
        Acties
      </Text>
      <View style={styles.wrap}>
        {actions.map((action) => (
          <Chip
            key={action.label}
            mode="outlined"
            disabled={!enabled}
            onPress={action.onPress}
            icon={({ size }) => (
              <Icon source={action.icon} size={size} color={enabled ? action.color : undefined} />
            )}
            style={chip.style}
          >
            {action.label}
          </Chip>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: 12 },
  heading: { ...boldText, marginBottom: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
