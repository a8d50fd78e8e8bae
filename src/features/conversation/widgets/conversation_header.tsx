/*
 * Sums up one conversation in a card and turns source types into a Dutch label and an icon. The
 * status yields one colour that serves the badge's text, its border and, thinned to a tenth, its
 * background. Duration, subject and source appear only when the conversation has them. The final
 * switch keeps no state of its own: it reports a change through the callback and shows whatever
 * the parent passes back.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Switch, Text } from 'react-native-paper';

import type { Conversation } from '../../../core/models/conversation';
import {
  conversationStatusColor,
  formatMinutesSeconds,
  withOpacity,
} from '../../shared/color_utils';
import { semiBoldText } from '../../shared/text_weights';

/**
 * A source type outside this table gives undefined at run time, hence the optional chaining in
 * both lookups below. A new source needs one entry here to get its label and icon together.
 */
const SOURCES: Record<string, { label: string; icon: string }> = {
  live_recording: { label: 'Live opname', icon: 'microphone' },
  audio_upload: { label: 'Audio upload', icon: 'file-upload' },
  video_upload: { label: 'Video upload', icon: 'video' },
  transcript_import: { label: 'Transcript import', icon: 'file-document' },
  audio_summary: { label: 'Dictaat', icon: 'account-voice' },
  written_summary: { label: 'Geschreven samenvatting', icon: 'chat-outline' },
};

/**
 * An unknown type is shown by its raw value: audio_summary reads Dictaat, while a value such as
 * other_source would read other_source.
 */
export function sourceLabel(sourceType: string): string {
  return SOURCES[sourceType]?.label ?? sourceType;
}

/**
 * The fallback is also the icon of written_summary, so for an unknown type only the label tells
 * the two apart.
 */
export function sourceIcon(sourceType: string): string {
  return SOURCES[sourceType]?.icon ?? 'chat-outline';
}

export interface ConversationHeaderProps {
  conversation: Conversation;
  /**
   * Without this handler the switch is not drawn, even for a completed conversation.
   */
  onFinalChanged?: (isFinal: boolean) => void;
  /** The final flag the user switched to while it is being saved; the switch shows it. */
  pendingFinal?: boolean;
}

/** Status, duration, final switch, subject and source of one conversation. */
export function ConversationHeader({
  conversation,
  onFinalChanged,
  pendingFinal,
}: ConversationHeaderProps) {
  const color = conversationStatusColor(conversation.status);
  // The pending flag wins over the stored one whenever it is defined: a pending false shows the
  // switch off while isFinal is still true. Testing the duration against undefined, not for
  // truthiness, keeps a duration of 0 on screen as a time and avoids a bare 0 outside a Text,
  // which React Native does not accept.
  return (
    <Card style={styles.card} mode="outlined" testID="conversation.header">
      <Card.Content>
        <View style={styles.row}>
          <View
            testID="conversation.header.status"
            style={[styles.badge, { backgroundColor: withOpacity(color, 0.1), borderColor: color }]}
          >
            {conversation.isRecording && <View style={styles.recordingDot} />}
            <Text style={[styles.badgeText, { color }]}>{conversation.statusLabel}</Text>
          </View>
          <View style={styles.spacer} />
          {conversation.durationSeconds !== undefined && (
            <Text testID="conversation.header.duration" style={styles.duration}>
              {formatMinutesSeconds(conversation.durationSeconds)}
            </Text>
          )}
        </View>
        {conversation.isCompleted && onFinalChanged && (
          <View style={[styles.row, styles.finalRow]}>
            <Text>Definitief</Text>
            <View style={styles.spacer} />
            <Switch
              testID="conversation.header.final"
              accessibilityLabel="Definitief"
              value={pendingFinal ?? conversation.isFinal}
              color="#81B29A"
              onValueChange={onFinalChanged}
            />
          </View>
        )}
        {conversation.subject !== undefined && (
          <Text style={styles.subject}>{conversation.subject}</Text>
        )}
        {conversation.sourceType !== undefined && (
          <View style={[styles.row, styles.sourceRow]}>
            <Icon source={sourceIcon(conversation.sourceType)} size={14} color="#6B6E8A" />
            <Text style={styles.source}>{sourceLabel(conversation.sourceType)}</Text>
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * The spacer takes up the free width of its row, which puts the duration and the switch at the
 * right edge. The duration itself never shrinks, so a long status gives way to it.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  spacer: { flex: 1 },
  // A state or source the app does not know is shown by its own name, which may be one long
  // word: the badge and the source line shrink and wrap rather than push the duration (or
  // themselves) off the card.
  badge: {
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  recordingDot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: '#E53E3E',
    marginRight: 6,
  },
  badgeText: { ...semiBoldText, fontSize: 13, flexShrink: 1, minWidth: 0 },
  duration: { flexShrink: 0, marginLeft: 8 },
  finalRow: { marginTop: 8 },
  subject: { color: '#6B6E8A', marginTop: 8 },
  sourceRow: { marginTop: 8, gap: 6 },
  source: { color: '#6B6E8A', fontSize: 13, flexShrink: 1, minWidth: 0 },
});
