/*
 * Lists questions as cards, with a mark for answered or open and, when present, the answer and the
 * speaker. ArtifactSection supplies the heading, the count and the empty and generating states;
 * useCardsDrawn feeds it a growing first part of the list.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { ArtifactSection, sectionStyles, useCardsDrawn } from './artifact_section';
import { semiBoldText } from '../../shared/text_weights';

/** What the section reads of a question. */
export interface QuestionView {
  question: string;
  answer?: string;
  speaker?: string;
  /**
   * Decides only the icon and its colour; an answer is shown whenever there is one, whatever this
   * flag says.
   */
  isAnswered: boolean;
}

export interface QuestionsSectionProps {
  questions: readonly QuestionView[];
  isGenerating: boolean;
  onGenerate: () => void;
}

/**
 * Memoised on the question object, so a later drawing step adds cards without drawing the earlier
 * ones again.
 */
const QuestionCard = React.memo(function QuestionCard({ question }: { question: QuestionView }) {
  return (
    <Card mode="outlined" style={sectionStyles.card}>
      <Card.Content>
        <View style={styles.row}>
          <Icon
            source={question.isAnswered ? 'check-circle' : 'help'}
            size={20}
            color={question.isAnswered ? '#81B29A' : '#D4A574'}
          />
          <Text style={styles.question}>{question.question}</Text>
        </View>
        <View style={styles.indented}>
          {question.answer !== undefined && <Text>{question.answer}</Text>}
          {question.speaker !== undefined && (
            <Text style={sectionStyles.italic}>{'— ' + question.speaker}</Text>
          )}
        </View>
      </Card.Content>
    </Card>
  );
});

export function QuestionsSection({ questions, isGenerating, onGenerate }: QuestionsSectionProps) {
  const drawn = useCardsDrawn(questions.length);
  // The count is that of the whole list, even while only the first cards are drawn. The index can
  // serve as key because the drawn part grows at its end.
  return (
    <ArtifactSection
      title="Vragen"
      icon="help-circle-outline"
      color="#D4A574"
      count={questions.length}
      countColors={{ text: '#D4A574', background: '#FBF5EE' }}
      hasContent={questions.length > 0}
      emptyText="Nog geen vragen gegenereerd"
      isGenerating={isGenerating}
      onGenerate={onGenerate}
    >
      {questions.slice(0, drawn).map((question, index) => (
        <QuestionCard key={index} question={question} />
      ))}
    </ArtifactSection>
  );
}

/**
 * The indent of 30 is the icon's 20 plus the row's gap of 10, which lines the answer up with the
 * question; change them together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  // minWidth 0: a question with a long unbroken word wraps inside the card.
  question: { flex: 1, minWidth: 0, ...semiBoldText },
  indented: { marginLeft: 30 },
});
