/*
 * Lays out meeting minutes as an optional summary card followed by a card for each item.
 * ArtifactSection chooses between the indicator, the empty text and these cards, while
 * useCardsDrawn sets how many item cards are passed to it and raises that number step by step.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { ArtifactSection, sectionStyles, useCardsDrawn } from './artifact_section';
import { boldText, semiBoldText } from '../../shared/text_weights';

/** What the section reads of the meeting minutes. */
export interface MinutesView {
  title?: string;
  summary?: string;
  items: readonly { topic?: string; content: string; speaker?: string }[];
}

export interface MinutesSectionProps {
  minutes?: MinutesView;
  isGenerating: boolean;
  onGenerate: () => void;
}

type MinuteItemView = MinutesView['items'][number];

/**
 * Each drawing step renders the section again; memo skips the cards whose item is still the same
 * object. A caller that builds new item objects on every render loses that gain.
 */
const MinuteItemCard = React.memo(function MinuteItemCard({ item }: { item: MinuteItemView }) {
  return (
    <Card mode="outlined" style={sectionStyles.card}>
      <Card.Content>
        {item.topic !== undefined && <Text style={styles.topic}>{item.topic}</Text>}
        <Text>{item.content}</Text>
        {item.speaker !== undefined && (
          <Text style={sectionStyles.italic}>{'— ' + item.speaker}</Text>
        )}
      </Card.Content>
    </Card>
  );
});

export function MinutesSection({ minutes, isGenerating, onGenerate }: MinutesSectionProps) {
  // Absent minutes count as 0 items, so the hook still runs on every render, as React requires,
  // and starts no timer.
  const drawn = useCardsDrawn(minutes?.items.length ?? 0);
  // Content means that minutes exist, even with no items: the button and empty text then stay
  // away. The title is shown only together with a summary.
  return (
    <ArtifactSection
      title="Notulen"
      icon="text-box-outline"
      color="#E07A5F"
      hasContent={minutes !== undefined}
      emptyText="Nog geen notulen gegenereerd"
      isGenerating={isGenerating}
      onGenerate={onGenerate}
    >
      {minutes?.summary !== undefined && (
        <Card mode="outlined" style={sectionStyles.card}>
          <Card.Content>
            {minutes.title !== undefined && <Text style={styles.bold}>{minutes.title}</Text>}
            <Text>{minutes.summary}</Text>
          </Card.Content>
        </Card>
      )}
      {minutes?.items.slice(0, drawn).map((item, index) => (
        <MinuteItemCard key={index} item={item} />
      ))}
    </ArtifactSection>
  );
}

const styles = StyleSheet.create({
  bold: { ...boldText, marginBottom: 4 },
  topic: { color: '#E07A5F', ...semiBoldText, marginBottom: 2 },
});
