// Sections with thousands of entries: drawn a part at a time, so the screen stays usable.
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp } from '../../../test_utils/render_app';
import { CARDS_PER_STEP } from './artifact_section';
import { MinutesSection } from './minutes_section';
import { QuestionsSection } from './questions_section';
import { TasksSection } from './tasks_section';

const COUNT = 200;
const numbered = <T,>(make: (n: number) => T) =>
  Array.from({ length: COUNT }, (_, i) => make(i + 1));

afterEach(() => jest.useRealTimers());

describe.each([
  [
    'tasks',
    () => (
      <TasksSection
        tasks={numbered((n) => ({ description: `Taak ${n}`, isDone: false }))}
        isGenerating={false}
        onGenerate={() => {}}
      />
    ),
    'Taak',
  ],
  [
    'questions',
    () => (
      <QuestionsSection
        questions={numbered((n) => ({ question: `Vraag ${n}`, isAnswered: false }))}
        isGenerating={false}
        onGenerate={() => {}}
      />
    ),
    'Vraag',
  ],
  [
    'minutes items',
    () => (
      <MinutesSection
        minutes={{ items: numbered((n) => ({ content: `Punt ${n}` })) }}
        isGenerating={false}
        onGenerate={() => {}}
      />
    ),
    'Punt',
  ],
])('a section of %s', (_name, section, word) => {
  it(`draws the first ${CARDS_PER_STEP} at once and all ${COUNT}, in order, soon after`, async () => {
    jest.useFakeTimers();
    renderWithApp(section());
    const drawn = () => screen.queryAllByText(new RegExp(`^${word} \\d+$`));
    expect(drawn()).toHaveLength(CARDS_PER_STEP);
    act(() => jest.advanceTimersByTime(0));
    expect(drawn()).toHaveLength(2 * CARDS_PER_STEP);
    // Each step adds its part; a few steps draw the whole list.
    for (let step = 0; step < COUNT / CARDS_PER_STEP; step++) {
      act(() => jest.advanceTimersByTime(0));
    }
    const texts = drawn().map((node) => node.props.children as string);
    expect(texts).toEqual(Array.from({ length: COUNT }, (_, i) => `${word} ${i + 1}`));
    // The frame reads the system's motion setting at mount; its answer lands here, inside
    // act(), and not after the test has ended.
    await act(async () => {});
  });
});
