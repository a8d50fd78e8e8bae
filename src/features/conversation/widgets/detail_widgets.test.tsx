/*
 * Renders the parts of the conversation detail screen, and one inbox tile, and checks what a user
 * would see or hear. The header tests cover time format and optional parts, the section tests the
 * empty, generating and filled states. The last group looks at style values instead of layout,
 * since the test renderer measures no text. Builders at the top supply a complete conversation and
 * read a node's final colour.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { Conversation, type ConversationFields } from '../../../core/models/conversation';
import { renderWithApp } from '../../../test_utils/render_app';
import { ConversationHeader } from './conversation_header';
import { InboxConversationTile } from '../../inbox/widgets/inbox_conversation_tile';
import { UnmappedConversation } from '../../../core/models/unmapped_conversation';
import { MinutesSection } from './minutes_section';
import { QuestionsSection } from './questions_section';
import { TasksSection } from './tasks_section';
import { TranscriptBubble } from './transcript_bubble';

/**
 * The defaults give a completed conversation without duration, subject or source, so a test names
 * only what it is about. The given fields are spread last and replace the defaults.
 */
const conversation = (fields: Partial<ConversationFields>) =>
  new Conversation({
    id: 'c1',
    orgId: 'org',
    title: 'Overleg',
    status: 'ready',
    language: 'nl-NL',
    isFinal: false,
    createdAt: new Date(),
    updatedAt: new Date(),
    ...fields,
  });

/**
 * A style may be a nested array in which later entries win; flattening it gives the colour that
 * really applies.
 */
const colorOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle>)?.color;

describe('ConversationHeader', () => {
  // Minutes run on past the hour: 7507 s is 125 times 60 plus 7, so it reads 125:07 and not
  // 2:05:07.
  it.each([
    [59, '00:59'],
    [75, '01:15'],
    [3600, '60:00'],
    [7507, '125:07'],
  ])('shows %p seconds as %s', (seconds, text) => {
    renderWithApp(<ConversationHeader conversation={conversation({ durationSeconds: seconds })} />);
    expect(screen.getByTestId('conversation.header.duration').props.children).toBe(text);
  });

  it('shows no time without a duration, and the final switch only when completed', () => {
    const onFinal = jest.fn();
    // The handler is passed here as well, so the absence of the switch is due to the status alone.
    const { unmount } = renderWithApp(
      <ConversationHeader
        conversation={conversation({ status: 'processing' })}
        onFinalChanged={onFinal}
      />,
    );
    expect(screen.queryByTestId('conversation.header.duration')).toBeNull();
    expect(screen.queryByText('Definitief')).toBeNull();
    // Takes the first header down, so that the queries below concern the second one only.
    unmount();

    renderWithApp(
      <ConversationHeader
        conversation={conversation({ sourceType: 'audio_summary', subject: 'Budget' })}
        onFinalChanged={onFinal}
      />,
    );
    // The event is named after the onValueChange prop without its "on", and carries the new value
    // as the switch would report it.
    fireEvent(screen.getByTestId('conversation.header.final'), 'valueChange', true);
    expect(onFinal).toHaveBeenCalledWith(true);
    expect(screen.getByText('Dictaat')).toBeTruthy();
    expect(screen.getByText('Budget')).toBeTruthy();
  });
});

describe('artefact sections', () => {
  it('offers "Genereer" without content and only a progress indicator while generating', () => {
    const onGenerate = jest.fn();
    const { unmount } = renderWithApp(
      <MinutesSection minutes={undefined} isGenerating={false} onGenerate={onGenerate} />,
    );
    expect(screen.getByText('Nog geen notulen gegenereerd')).toBeTruthy();
    fireEvent.press(screen.getByText('Genereer'));
    expect(onGenerate).toHaveBeenCalledTimes(1);

    unmount();
    // The minutes are still absent, as in the first render, but generating takes precedence over
    // the empty state: both the button and the empty text must go, which also prevents a second
    // request from here.
    renderWithApp(<MinutesSection minutes={undefined} isGenerating onGenerate={onGenerate} />);
    expect(screen.queryByText('Genereer')).toBeNull();
    expect(screen.queryByText('Nog geen notulen gegenereerd')).toBeNull();
    // A screen reader hears what the indicator stands for.
    expect(screen.getByLabelText('Genereren...')).toBe(
      screen.getByTestId('section.Notulen.generating'),
    );
  });

  it('colours priorities and counts tasks', () => {
    renderWithApp(
      <TasksSection
        tasks={[
          { description: 'Offerte sturen', priority: 'high', isDone: false, assignee: 'Anna' },
          { description: 'Notulen delen', priority: 'low', isDone: true },
          { description: 'Bellen', priority: 'medium', isDone: false },
        ]}
        isGenerating={false}
        onGenerate={() => {}}
      />,
    );
    const badges = screen.getAllByTestId('task.priority');
    // The badges come in the order of the tasks: high is red, low grey and medium orange. The
    // pattern matches any text, so this check rests on colour and not on wording.
    expect(badges.map((badge) => colorOf(within(badge).getByText(/.+/)))).toEqual([
      '#E53E3E',
      '#6B6E8A',
      '#ED8936',
    ]);
    expect(within(badges[1]).getByText('low')).toBeTruthy();
    // The badge counts the finished task too: it shows the total, not what is still open.
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.queryByText('Genereer')).toBeNull();
    expect(
      StyleSheet.flatten(screen.getByText('Notulen delen').props.style).textDecorationLine,
    ).toBe('line-through');
  });
});

// A text in a row is at least as wide as its longest word unless its style lets it be
// narrower; one long word would push what follows it off the card.
describe('long words wrap in their row', () => {
  // One word without a space or hyphen, so there is no ordinary place to break the line.
  const word = 'Aanbestedingsvoorwaardenoverzichtsdocumentversie';
  // Each row holds a function, so its view is built inside its own test and not while the table is
  // set up.
  it.each([
    [
      'a question',
      () => (
        <QuestionsSection
          questions={[{ question: word, isAnswered: false }]}
          isGenerating={false}
          onGenerate={() => {}}
        />
      ),
    ],
    [
      'a speaker name in a transcript bubble',
      () => <TranscriptBubble text="Ja." speaker={word} startTime={0} confidence={0.9} />,
    ],
    [
      'an inbox title',
      () => (
        <InboxConversationTile
          conversation={UnmappedConversation.fromJson({ id: 'c1', title: word, state: 'ready' })}
          onAssign={() => {}}
          onArchive={() => {}}
          onTap={() => {}}
        />
      ),
    ],
  ])('%s', (_name, view) => {
    renderWithApp(view());
    const style = StyleSheet.flatten(screen.getByText(word).props.style as StyleProp<TextStyle>);
    expect(style.minWidth).toBe(0);
    // A minimum width of 0 only permits a narrower text; it must also be able to give way. A
    // positive flex includes shrinking in React Native, so either property will do.
    expect(Math.max(style.flex ?? 0, style.flexShrink ?? 0)).toBeGreaterThan(0);
  });
});
