/*
 * Shows a transcript as a searchable, virtualised list of bubbles under a legend of its speakers.
 * TranscriptViewer holds the query and the selected position; the query narrows the segments given
 * to the list, while the legend is built from the full set and so does not change during a search.
 * A tap travels from the bubble through its row to the viewer's toggle, which sets, moves or
 * clears the mark. Stable callbacks and memoised rows work together here: if either is lost, a tap
 * redraws more bubbles than it changes.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Platform, ScrollView, StyleSheet, View, type Role } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { withOpacity } from '../../shared/color_utils';
import { paletteColor, TranscriptBubble, type TranscriptSegmentView } from './transcript_bubble';
import { SearchField } from '../../shared/search_field';

export interface TranscriptViewerProps {
  segments: readonly TranscriptSegmentView[];
}

/** Segments whose text or speaker contains the query, case-insensitively. */
export function filterSegments<T extends TranscriptSegmentView>(
  segments: readonly T[],
  query: string,
): readonly T[] {
  // An empty query hands back the same array, not a copy, so the list's data keeps its identity.
  // The query is not trimmed: a single space matches segments that contain a space.
  if (query.length === 0) return segments;
  const needle = query.toLowerCase();
  return segments.filter(
    (segment) =>
      segment.text.toLowerCase().includes(needle) ||
      (segment.speaker !== undefined && segment.speaker.toLowerCase().includes(needle)),
  );
}

/** Speakers by index (absent counts as 0), in order of first appearance; the first name wins. */
export function legendEntries(
  segments: readonly TranscriptSegmentView[],
): { index: number; name: string | undefined }[] {
  // A Map iterates in insertion order, which gives the order of first appearance.
  const seen = new Map<number, string | undefined>();
  for (const segment of segments) {
    const key = segment.speakerIndex ?? 0;
    // Tests has() rather than the stored value, because a first segment without a name stores
    // undefined and must still win. For example, indexes 3, 1, 3 named Cor, Bram, Anders give Cor
    // for 3 and Bram for 1.
    if (!seen.has(key)) seen.set(key, segment.speaker);
  }
  return [...seen.entries()].map(([index, name]) => ({ index, name }));
}

function SpeakerLegend({ segments }: TranscriptViewerProps) {
  const entries = useMemo(() => legendEntries(segments), [segments]);
  // Counts distinct indexes, not names: two names under one index are a single entry and draw no
  // legend.
  if (entries.length <= 1) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.legend}>
      {entries.map(({ index, name }) => {
        // The same palette lookup as for a bubble that has an index, so a chip and its bubbles
        // share a colour.
        const color = paletteColor(index);
        return (
          <View
            key={index}
            testID="transcript.legend.chip"
            style={[
              styles.chip,
              { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.3) },
            ]}
          >
            <View style={[styles.dot, { backgroundColor: color }]} />
            <Text style={{ color }}>{name ?? `Spreker ${index + 1}`}</Text>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * Segments carry no id and may be equal in every field, so the position is what tells rows apart.
 * It counts within the filtered list, which means a row can receive another segment when the query
 * changes.
 */
const positionKey = (_item: TranscriptSegmentView, position: number) => String(position);

/**
 * One bubble of the list with its tap bound to its position. Selecting a bubble redraws
 * the one selected and the one let go, not every bubble drawn around them.
 */
const TranscriptRow = React.memo(function TranscriptRow({
  segment,
  position,
  isSelected,
  onToggle,
}: {
  segment: TranscriptSegmentView;
  position: number;
  isSelected: boolean;
  /**
   * Must keep its identity between renders of the viewer; a new function each time would defeat
   * this memo and redraw every mounted row.
   */
  onToggle: (position: number) => void;
}) {
  // Binds the position once per row. An inline arrow would be a new onTap at each row render and
  // would get past the memo of TranscriptBubble.
  const onTap = useCallback(() => onToggle(position), [onToggle, position]);
  return (
    <TranscriptBubble
      text={segment.text}
      speaker={segment.speaker}
      speakerIndex={segment.speakerIndex}
      startTime={segment.startTime}
      confidence={segment.confidence}
      isSelected={isSelected}
      onTap={onTap}
    />
  );
});

/** The full transcript: search, speaker legend and a virtualised list of bubbles. */
export function TranscriptViewer({ segments }: TranscriptViewerProps) {
  const theme = useTheme();
  const [searchQuery, setSearchQuery] = useState('');
  // A position in the filtered list, compared with the index that renderItem receives; undefined
  // means nothing is selected.
  const [selectedIndex, setSelectedIndex] = useState<number | undefined>(undefined);
  // Filtering runs again only for new segments or a new query, not when a tap changes the
  // selection.
  const filtered = useMemo(() => filterSegments(segments, searchQuery), [segments, searchQuery]);
  // The theme's type does not declare surfaceContainerHighest, so the cast adds it as optional and
  // the next line falls back to surfaceVariant when it is absent.
  const colors = theme.colors as typeof theme.colors & { surfaceContainerHighest?: string };
  const fieldColor = colors.surfaceContainerHighest ?? colors.surfaceVariant;

  // The updater form reads the current selection from React, so the callback needs no dependencies
  // and stays one function for the life of the viewer, as the row memo requires.
  const toggle = useCallback((position: number) => {
    setSelectedIndex((current) => (current === position ? undefined : position));
  }, []);

  return (
    <View style={styles.container}>
      <SearchField
        testID="transcript.search"
        placeholder="Zoek in transcript..."
        value={searchQuery}
        onChangeText={setSearchQuery}
        background={translucent(fieldColor, 0.5)}
        style={styles.searchField}
      />
      <SpeakerLegend segments={segments} />
      {filtered.length > 0 ? (
        <FlatList
          testID="transcript.list"
          role={Platform.OS === 'web' ? LISTBOX : undefined}
          accessibilityLabel="Transcript"
          data={filtered as TranscriptSegmentView[]}
          keyExtractor={positionKey}
          initialNumToRender={20}
          windowSize={11}
          extraData={selectedIndex}
          renderItem={({ item, index }) => (
            <TranscriptRow
              segment={item}
              position={index}
              isSelected={index === selectedIndex}
              onToggle={toggle}
            />
          )}
          contentContainerStyle={styles.list}
        />
      ) : (
        <View style={styles.empty}>
          <Icon source="magnify-close" size={48} color={theme.colors.onSurfaceVariant} />
          <Text style={{ color: theme.colors.onSurfaceVariant }}>Geen resultaten gevonden</Text>
        </View>
      )}
    </View>
  );
}

// The list whose options the bubbles are in the browser; React Native's own role names
// leave this ARIA role out, the browser build passes it on as it stands.
const LISTBOX = 'listbox' as Role;

/**
 * Only a six-digit hex colour is given an alpha. A theme colour in another notation, such as
 * rgb(), is returned unchanged and so drawn at its own strength.
 */
function translucent(color: string, opacity: number): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? withOpacity(color, opacity) : color;
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  searchField: { marginBottom: 12 },
  // Keeps its height beside a list longer than the screen, which would squeeze it.
  legend: { flexGrow: 0, flexShrink: 0, paddingHorizontal: 12, marginBottom: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 8,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  list: { paddingHorizontal: 12, paddingBottom: 24 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
