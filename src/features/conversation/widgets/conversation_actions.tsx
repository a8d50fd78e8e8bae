import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Icon, Text } from 'react-native-paper';

import type { Conversation } from '../../../core/models/conversation';
import { chipProps, useAppTheme } from '../../../core/theme/app_theme';
import { boldText } from './text_weights';

export interface ConversationActionsProps {
  conversation: Conversation;
  onGenerateMinutes: () => void;
  onGenerateTasks: () => void;
  onGenerateQuestions: () => void;
  onOpenChat: () => void;
  onGenerateDocument: () => void;
  onReviewSpeakers: () => void;
}

/** The action chips of a completed conversation. */
export function ConversationActions(props: ConversationActionsProps) {
  const chip = chipProps(useAppTheme());
  const enabled = props.conversation.isCompleted;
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
    { label: 'Chat', color: '#3D405B', icon: 'chat-outline', onPress: props.onOpenChat },
    {
      label: 'Document',
      color: '#C4603F',
      icon: 'file-document-outline',
      onPress: props.onGenerateDocument,
    },
    { label: 'Sprekers', color: '#5E9478', icon: 'account-group', onPress: props.onReviewSpeakers },
  ];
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
