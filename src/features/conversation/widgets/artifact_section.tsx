import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Icon, Text } from 'react-native-paper';
import { boldText, semiBoldText } from '../../shared/text_weights';

export interface ArtifactSectionProps {
  title: string;
  icon: string;
  color: string;
  /** Number shown beside the title; no badge when absent or 0. */
  count?: number;
  countColors?: { text: string; background: string };
  hasContent: boolean;
  emptyText: string;
  isGenerating: boolean;
  onGenerate: () => void;
  children?: React.ReactNode;
}

/** The layout shared by the minutes, tasks and questions sections. */
export function ArtifactSection(props: ArtifactSectionProps) {
  const { title, icon, color, count, countColors, hasContent, emptyText, isGenerating } = props;
  let body: React.ReactNode;
  if (isGenerating) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          testID={`section.${title}.generating`}
          accessibilityLabel="Genereren..."
        />
      </View>
    );
  } else if (!hasContent) {
    body = (
      <Card mode="outlined" style={styles.card}>
        <Card.Content>
          <Text style={styles.empty}>{emptyText}</Text>
        </Card.Content>
      </Card>
    );
  } else {
    body = props.children;
  }
  return (
    <View style={styles.section}>
      <View style={styles.heading}>
        <Icon source={icon} size={20} color={color} />
        <Text variant="titleMedium" style={styles.title}>
          {title}
        </Text>
        {count !== undefined && count > 0 && countColors && (
          <View style={[styles.count, { backgroundColor: countColors.background }]}>
            <Text style={[styles.countText, { color: countColors.text }]}>{count}</Text>
          </View>
        )}
        <View style={styles.spacer} />
        {!hasContent && !isGenerating && (
          <Button icon="creation" compact onPress={props.onGenerate}>
            Genereer
          </Button>
        )}
      </View>
      {body}
    </View>
  );
}

/** Cards of a section drawn at once, and added in each later step (a task of its own). */
export const CARDS_PER_STEP = 80;

/**
 * How many of a section's `total` cards to draw now. A service may send thousands of tasks
 * or questions: drawn in one go their cards would hold the screen still for seconds, so the
 * first are drawn at once and the rest a few at a time, the screen answering in between.
 * The cards already drawn must not be drawn again for each step (memoise them).
 */
export function useCardsDrawn(total: number): number {
  const [drawn, setDrawn] = useState(CARDS_PER_STEP);
  const shown = Math.min(total, drawn);
  useEffect(() => {
    if (shown >= total) return;
    const next = setTimeout(() => setDrawn(shown + CARDS_PER_STEP), 0);
    return () => clearTimeout(next);
  }, [shown, total]);
  return shown;
}

export const sectionStyles = StyleSheet.create({
  card: { marginBottom: 8 },
  italic: { fontStyle: 'italic', fontSize: 12, color: '#6B6E8A', marginTop: 4 },
});

const styles = StyleSheet.create({
  section: { marginBottom: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', minHeight: 40, gap: 8 },
  title: { ...boldText },
  count: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 1 },
  countText: { fontSize: 12, ...semiBoldText },
  spacer: { flex: 1 },
  centre: { alignItems: 'center', padding: 16 },
  card: { marginBottom: 8 },
  empty: { color: '#6B6E8A', textAlign: 'center' },
});
