import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { SpeakerColors } from '../../../core/theme/speaker_colors';
import { ActionTooltip } from '../../../core/ui/action_tooltip';
import { firstCharacter, withoutLeadingInvisibles } from '../../../core/ui/first_character';
import { formatMinutesSeconds, withOpacity } from '../../shared/color_utils';
import { boldText, semiBoldText } from '../../shared/text_weights';

/** The display form of a transcript segment as the transcript views read it. */
export interface TranscriptSegmentView {
  text: string;
  speaker?: string;
  speakerIndex?: number;
  /** Milliseconds from the start of the conversation. */
  startTime: number;
  confidence?: number;
}

export interface TranscriptBubbleProps extends TranscriptSegmentView {
  isSelected?: boolean;
  onTap?: () => void;
}

/** Palette colour of a speaker index (modulo 8, never negative). */
export function paletteColor(index: number): string {
  const palette = SpeakerColors.palette;
  return palette[((index % palette.length) + palette.length) % palette.length];
}

export function speakerColorOf(speaker: string | undefined, speakerIndex: number | undefined) {
  return speakerIndex !== undefined
    ? paletteColor(speakerIndex)
    : SpeakerColors.getColorByName(speaker);
}

/** The avatar's letter; leading white space or invisible marks are not drawn as a blank avatar. */
export function speakerInitial(speaker: string | undefined, speakerIndex: number | undefined) {
  const name = speaker === undefined ? undefined : withoutLeadingInvisibles(speaker).trim();
  if (name !== undefined && name.length > 0) return firstCharacter(name).toUpperCase();
  return `S${(speakerIndex ?? 0) + 1}`;
}

export function speakerDisplayName(speaker: string | undefined, speakerIndex: number | undefined) {
  return speaker ?? `Spreker ${(speakerIndex ?? 0) + 1}`;
}

/** Start time label: minutes (two digits at least) and seconds within the minute. */
export function timeLabel(startTimeMs: number): string {
  return formatMinutesSeconds(Math.floor(startTimeMs / 1000));
}

/** Percentage cut toward zero (0.29 gives 28) and the colour by the unscaled value. */
export function confidenceBadge(confidence: number): { percent: number; color: string } {
  const percent = Math.trunc(confidence * 100);
  const color = confidence >= 0.9 ? '#4CAF50' : confidence >= 0.7 ? '#FF9800' : '#F44336';
  return { percent, color };
}

function ConfidenceIndicator({ confidence }: { confidence: number }) {
  const { percent, color } = confidenceBadge(confidence);
  return (
    <ActionTooltip title={`Betrouwbaarheid: ${percent}%`}>
      <View
        testID="transcript.bubble.confidence"
        style={[styles.badge, { backgroundColor: withOpacity(color, 0.1) }]}
      >
        <Icon source="check-decagram" size={12} color={color} />
        <Text style={[styles.badgeText, { color }]}>{`${percent}%`}</Text>
      </View>
    </ActionTooltip>
  );
}

/** One transcript segment: avatar, speaker, time, confidence and text. */
export const TranscriptBubble = React.memo(function TranscriptBubble(props: TranscriptBubbleProps) {
  const { text, speaker, speakerIndex, startTime, confidence, isSelected = false, onTap } = props;
  const theme = useTheme();
  const color = speakerColorOf(speaker, speakerIndex);
  const body = (
    <View
      testID="transcript.bubble"
      style={[
        styles.bubble,
        isSelected && {
          backgroundColor: withOpacityAny(theme.colors.primaryContainer, 0.3),
          borderRadius: 12,
        },
      ]}
    >
      <View style={[styles.avatar, { backgroundColor: withOpacity(color, 0.2) }]}>
        <Text style={[styles.initial, { color }]}>{speakerInitial(speaker, speakerIndex)}</Text>
      </View>
      <View style={styles.column}>
        <View style={styles.headerRow}>
          <Text style={[styles.name, { color }]}>{speakerDisplayName(speaker, speakerIndex)}</Text>
          <Text style={[styles.time, { color: theme.colors.onSurfaceVariant }]}>
            {timeLabel(startTime)}
          </Text>
          <View style={styles.spacer} />
          {confidence !== undefined && <ConfidenceIndicator confidence={confidence} />}
        </View>
        <Text>{text}</Text>
      </View>
    </View>
  );
  if (!onTap) return <View style={styles.outer}>{body}</View>;
  return (
    <Pressable
      style={styles.outer}
      onPress={onTap}
      // In the browser a button's text cannot be selected and copied: there a bubble is an
      // option of the transcript's list, which marks it the same way.
      accessibilityRole={Platform.OS === 'web' ? undefined : 'button'}
      role={Platform.OS === 'web' ? 'option' : undefined}
      accessibilityState={{ selected: isSelected }}
      aria-selected={isSelected}
    >
      {body}
    </Pressable>
  );
});

/** Theme colours may be '#RRGGBB' or already rgb(); only the former gets an alpha here. */
function withOpacityAny(color: string, opacity: number): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? withOpacity(color, opacity) : color;
}

const styles = StyleSheet.create({
  outer: { marginBottom: 12 },
  bubble: { flexDirection: 'row', padding: 4 },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  initial: { ...boldText },
  column: { flex: 1 },
  // On a narrow column the time and the confidence move to the next line rather than
  // breaking the name inside a word; a name wider than the column still wraps.
  headerRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: 2 },
  name: { ...boldText, marginRight: 8, flexShrink: 1, minWidth: 0 },
  time: { fontSize: 12 },
  spacer: { flex: 1 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 8,
  },
  badgeText: { fontSize: 11, marginLeft: 2, ...semiBoldText },
});
