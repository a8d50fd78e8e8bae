/*
 * Draws the tasks of a conversation as outlined cards inside the shared ArtifactSection frame,
 * which also receives the count, the empty text and the generate callback. TasksSection asks
 * useCardsDrawn how many cards to draw for the current number of tasks and turns that leading part
 * of the list into cards, each with a coloured badge when its task has a priority. No task state
 * is held here: tasks and the generating flag come in as props, and a request to generate goes out
 * through onGenerate.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { ArtifactSection, sectionStyles, useCardsDrawn } from './artifact_section';
import { withOpacity } from '../../shared/color_utils';
import { semiBoldText } from '../../shared/text_weights';

/** What the section reads of a task. */
export interface TaskView {
  description: string;
  assignee?: string;
  priority?: string;
  isDone: boolean;
}

export interface TasksSectionProps {
  tasks: readonly TaskView[];
  isGenerating: boolean;
  onGenerate: () => void;
}

/**
 * The match is exact and case-sensitive: 'high' gives red and 'medium' orange, while 'low', 'High'
 * or an unknown word falls through to the grey.
 */
export function priorityColor(priority: string): string {
  if (priority === 'high') return '#E53E3E';
  if (priority === 'medium') return '#ED8936';
  return '#6B6E8A';
}

function PriorityBadge({ priority }: { priority: string }) {
  const color = priorityColor(priority);
  return (
    <View
      testID="task.priority"
      style={[styles.priority, { backgroundColor: withOpacity(color, 0.1) }]}
    >
      <Text style={[styles.priorityText, { color }]}>{priority}</Text>
    </View>
  );
}

/**
 * Memoised on the identity of the task object, so a redraw of the section with the same objects
 * skips the cards. A task changed in place would keep its old card; pass a new object instead.
 */
const TaskCard = React.memo(function TaskCard({ task }: { task: TaskView }) {
  return (
    <Card mode="outlined" style={sectionStyles.card}>
      <Card.Content style={styles.row}>
        <Icon
          source={task.isDone ? 'check-circle' : 'circle-outline'}
          size={20}
          color={task.isDone ? '#81B29A' : '#6B6E8A'}
        />
        <View style={styles.column}>
          <Text style={task.isDone ? styles.done : undefined}>{task.description}</Text>
          {task.assignee !== undefined && <Text style={styles.assignee}>{task.assignee}</Text>}
          {task.priority !== undefined && <PriorityBadge priority={task.priority} />}
        </View>
      </Card.Content>
    </Card>
  );
});

export function TasksSection({ tasks, isGenerating, onGenerate }: TasksSectionProps) {
  // Limits only the cards: the count and hasContent below use the full list, so the header can
  // show a higher number than there are cards.
  const drawn = useCardsDrawn(tasks.length);
  return (
    <ArtifactSection
      title="Taken"
      icon="checkbox-marked-outline"
      color="#81B29A"
      count={tasks.length}
      countColors={{ text: '#81B29A', background: '#F0F7F3' }}
      hasContent={tasks.length > 0}
      emptyText="Nog geen taken gegenereerd"
      isGenerating={isGenerating}
      onGenerate={onGenerate}
    >
      {tasks.slice(0, drawn).map((task, index) => (
        <TaskCard key={index} task={task} />
      ))}
    </ArtifactSection>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  column: { flex: 1, gap: 4 },
  done: { textDecorationLine: 'line-through' },
  assignee: { fontSize: 12, color: '#E07A5F' },
  // A priority the app does not know is shown as it came, and may be one long word.
  priority: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 1,
  },
  priorityText: { fontSize: 11, ...semiBoldText },
});
