/*
 * Draws a live transcript as tiles: one kind for turns that have a start time, one for the words
 * still being recognised. Both pass the speaker through the same `SpeakerColors` lookups for
 * colour and shown name, and share the tile layout and the badge. The provisional kind differs by
 * its weaker border and badge fill, its italic text and the lack of a time.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { TranscriptTurn } from '../../../core/providers/live_transcription_provider';
import { type SpeakerColor, SpeakerColors } from '../../../core/theme/speaker_colors';
import { useAppTheme } from '../../../core/theme/app_theme';
import { withOpacity } from '../../shared/color_utils';

export interface SpeakerBadgeProps {
  name: string;
  color: SpeakerColor;
  provisional?: boolean;
}

/** A pill with the speaker's name in the speaker's colours. */
export function SpeakerBadge({ name, color, provisional }: SpeakerBadgeProps) {
  // Only the fill fades for a provisional badge; border and name keep their full colours.
  // `withOpacity` changes hex colours of six or eight digits only, so a `light` colour in another
  // notation would give both kinds the same fill.
  return (
    <View
      testID={provisional ? 'speaker-badge.provisional' : 'speaker-badge'}
      style={[
        styles.badge,
        {
          backgroundColor: provisional ? withOpacity(color.light, 0.5) : color.light,
          borderColor: color.border,
        },
      ]}
    >
      <Text style={[styles.badgeText, { color: color.dark }]}>{name}</Text>
    </View>
  );
}

export interface TurnTileProps {
  turn: TranscriptTurn;
  speakerNames: ReadonlyMap<string, string>;
}

/** One speaker turn: a coloured left border, the badge with the start time, then the text. */
function TurnTileView({ turn, speakerNames }: TurnTileProps) {
  const theme = useAppTheme();
  const color = SpeakerColors.forSpeaker(turn.speaker);
  const name = SpeakerColors.displayName(turn.speaker, speakerNames);
  return (
    <View style={[styles.tile, { borderLeftColor: color.main }]} testID="live.turn">
      <View style={styles.firstLine}>
        <SpeakerBadge name={name} color={color} />
        <Text style={[styles.time, { color: theme.app.secondaryText }]}>{turn.timeLabel}</Text>
      </View>
      <Text variant="bodyMedium">{turn.text}</Text>
    </View>
  );
}

/**
 * The memo compares props by reference. A turn or a name map changed in place would leave the old
 * text or name on screen, so a change has to arrive as a new object or a new `Map`.
 */
export const TurnTile = React.memo(TurnTileView);

export interface ProvisionalTileProps {
  /**
   * May be undefined; it then goes unchanged into both the colour and the name lookup.
   */
  speaker: string | undefined;
  text: string;
  speakerNames: ReadonlyMap<string, string>;
}

/** The words still being recognised, drawn as a faint turn without a time. */
export function ProvisionalTile({ speaker, text, speakerNames }: ProvisionalTileProps) {
  // Unlike `TurnTile` this one is not memoised, so it renders again along with its parent.
  const theme = useAppTheme();
  const color = SpeakerColors.forSpeaker(speaker);
  const name = SpeakerColors.displayName(speaker, speakerNames);
  return (
    <View
      style={[styles.tile, { borderLeftColor: withOpacity(color.main, 0.4) }]}
      testID="live.provisional"
    >
      <View style={styles.firstLine}>
        <SpeakerBadge name={name} color={color} provisional />
      </View>
      <Text variant="bodyMedium" style={[styles.italic, { color: theme.app.secondaryText }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The badge's radius is far larger than half its height, which rounds its ends fully. Tabular
 * figures give the digits of the time equal widths, so labels line up from tile to tile.
 */
const styles = StyleSheet.create({
  tile: {
    borderLeftWidth: 3,
    paddingLeft: 12,
    paddingVertical: 6,
    marginVertical: 6,
  },
  firstLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  badge: {
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { fontSize: 11, fontWeight: '600' },
  time: { marginLeft: 8, fontSize: 12, fontVariant: ['tabular-nums'] },
  italic: { fontStyle: 'italic' },
});
