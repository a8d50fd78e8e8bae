import React from 'react';
import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { ArtifactSection, sectionStyles } from './artifact_section';
import { boldText, semiBoldText } from './text_weights';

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

export function MinutesSection({ minutes, isGenerating, onGenerate }: MinutesSectionProps) {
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
      {minutes?.items.map((item, index) => (
        <Card key={index} mode="outlined" style={sectionStyles.card}>
          <Card.Content>
            {item.topic !== undefined && <Text style={styles.topic}>{item.topic}</Text>}
            <Text>{item.content}</Text>
            {item.speaker !== undefined && (
              <Text style={sectionStyles.italic}>{'— ' + item.speaker}</Text>
            )}
          </Card.Content>
        </Card>
      ))}
    </ArtifactSection>
  );
}

const styles = StyleSheet.create({
  bold: { ...boldText, marginBottom: 4 },
  topic: { color: '#E07A5F', ...semiBoldText, marginBottom: 2 },
});
