import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon, IconButton, Text } from 'react-native-paper';

import type { UnmappedConversation } from '../../../core/models/unmapped_conversation';
import { outlinedButtonProps, useAppTheme } from '../../../core/theme/app_theme';
import { ActionTooltip } from '../../../core/ui/action_tooltip';
import { InnerAria } from '../../../core/ui/inner_aria';
import { formatMinutesSeconds, withOpacity } from '../../shared/color_utils';
import { formatInboxDate } from '../../shared/relative_dates';
import { semiBoldText } from '../../shared/text_weights';

/** Badge colour in the inbox: unlike the lists, "error" is grey here. */
export function inboxStatusColor(state: string): string {
  switch (state) {
    case 'ready':
    case 'completed':
      return '#81B29A';
    case 'processing':
      return '#ED8936';
    case 'recording':
      return '#E53E3E';
    default:
      return '#6B6E8A';
  }
}

export function inboxSourceIcon(sourceType: string): string {
  switch (sourceType) {
    case 'live_recording':
      return 'microphone';
    case 'audio_upload':
      return 'file-upload';
    case 'video_upload':
      return 'video';
    case 'transcript_import':
      return 'file-document';
    case 'audio_summary':
      return 'account-voice';
    default:
      return 'chat-outline';
  }
}

/** What a screen reader says for the card, which opens the conversation. */
export function inboxTileLabel(conversation: UnmappedConversation, now = new Date()): string {
  return `${conversation.title}, ${conversation.statusLabel}, ${formatInboxDate(conversation.createdAt, now)}`;
}

export interface InboxConversationTileProps {
  conversation: UnmappedConversation;
  onAssign: () => void;
  onArchive: () => void;
  onTap: () => void;
}

export function InboxConversationTile({
  conversation,
  onAssign,
  onArchive,
  onTap,
}: InboxConversationTileProps) {
  const theme = useAppTheme();
  const color = inboxStatusColor(conversation.state);
  return (
    // The kit's card hands its pressable no role or name: the browser would offer a
    // nameless stop that a screen reader does not announce as something to open.
    <InnerAria attributes={{ role: 'button', 'aria-label': inboxTileLabel(conversation) }}>
      <Card
        style={styles.card}
        elevation={theme.app.cardElevation}
        onPress={onTap}
        testID={`inbox.tile.${conversation.id}`}
      >
        <Card.Content>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
              {conversation.title}
            </Text>
            <View
              testID="inbox.tile.status"
              style={[
                styles.badge,
                { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.5) },
              ]}
            >
              <Text style={[styles.badgeText, { color }]}>{conversation.statusLabel}</Text>
            </View>
          </View>
          <View style={styles.metaRow}>
            <Icon source="clock-outline" size={14} color="#6B6E8A" />
            <Text style={styles.meta}>{formatInboxDate(conversation.createdAt)}</Text>
            {conversation.durationSeconds !== undefined && (
              <>
                <Icon source="timer-outline" size={14} color="#6B6E8A" />
                <Text style={styles.meta}>
                  {formatMinutesSeconds(conversation.durationSeconds)}
                </Text>
              </>
            )}
            {conversation.sourceType !== undefined && (
              <Icon source={inboxSourceIcon(conversation.sourceType)} size={14} color="#6B6E8A" />
            )}
          </View>
          <View style={styles.actions}>
            <Button
              {...outlinedButtonProps(theme)}
              icon="folder-open"
              compact
              onPress={onAssign}
              testID="inbox.tile.assign"
            >
              Koppelen
            </Button>
            <ActionTooltip title="Archiveren">
              <IconButton icon="archive" accessibilityLabel="Archiveren" onPress={onArchive} />
            </ActionTooltip>
          </View>
        </Card.Content>
      </Card>
    </InnerAria>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  // A text in a row is at least as wide as its longest word unless allowed to be narrower;
  // a title of one long word would push the badge off the card.
  title: { flex: 1, minWidth: 0, ...semiBoldText, fontSize: 16 },
  // A state the app does not know is shown by its own name: the badge wraps a long one
  // within part of the row instead of pushing itself and the title off the card.
  badge: {
    flexShrink: 0,
    maxWidth: '45%',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { fontSize: 12, ...semiBoldText, minWidth: 0 },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  meta: { color: '#6B6E8A', fontSize: 13, marginRight: 8 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
});
