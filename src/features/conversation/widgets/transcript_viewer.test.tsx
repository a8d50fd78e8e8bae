/*
 * Checks the transcript bubble's pure value helpers first, then the viewer as a user handles it:
 * searching, reading the legend and tapping bubbles. The bubble module is mocked with a thin
 * counting wrapper around the real component, so the rendered output stays real while
 * mockBubbleRenders records the text of each bubble drawn. That shared array grows through the
 * tests that render the viewer, so a test that reads it empties it first.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { renderWithApp } from '../../../test_utils/render_app';
import {
  confidenceBadge,
  speakerColorOf,
  speakerDisplayName,
  speakerInitial,
  timeLabel,
  TranscriptBubble,
} from './transcript_bubble';
import { legendEntries, TranscriptViewer } from './transcript_viewer';

// Counts the bubbles drawn: a memo wrapper around the real bubble, itself a memo.
const mockBubbleRenders: string[] = [];
// Jest hoists this call above the imports, and its factory may refer to an outer variable only if
// the name starts with "mock". The array is touched only when a bubble renders, by which time it
// has been initialised.
jest.mock('./transcript_bubble', () => {
  const actual = jest.requireActual<typeof import('./transcript_bubble')>('./transcript_bubble');
  const mockReact = jest.requireActual<typeof import('react')>('react');
  const Real = actual.TranscriptBubble;
  // The wrapper has to be a memo too: as a plain component it would run, and be counted, whenever
  // its parent redraws, even with unchanged props.
  const Counted = mockReact.memo(function CountedBubble(props: React.ComponentProps<typeof Real>) {
    mockBubbleRenders.push(props.text);
    return mockReact.createElement(Real, props);
  });
  // Spreading the real module keeps paletteColor and the other helpers working for the viewer and
  // for the value tests; only the component is replaced.
  return { ...actual, TranscriptBubble: Counted };
});

/**
 * Arguments left out stay undefined, which matters for speakerIndex: the tests tell an absent
 * index from an explicit 0.
 */
const seg = (text: string, speaker?: string, speakerIndex?: number, startTime = 0) => ({
  text,
  speaker,
  speakerIndex,
  startTime,
  confidence: undefined as number | undefined,
});

describe('transcript bubble values', () => {
  it.each([
    [0.95, 95, '#4CAF50'],
    [0.9, 90, '#4CAF50'],
    [0.7, 70, '#FF9800'],
    [0.69, 69, '#F44336'],
    [0.57, 56, '#F44336'],
    [0.29, 28, '#F44336'],
    [0.999, 99, '#4CAF50'],
  ])('confidence %p shows %p%% in %s', (confidence, percent, color) => {
    // Binary fractions explain the odd rows: 0.57 * 100 is just under 57 and is cut to 56, and
    // 0.29 gives 28 the same way. 0.999 stays at 99 because nothing is rounded up.
    expect(confidenceBadge(confidence)).toEqual({ percent, color });
  });

  it.each([
    ['without confidence shows no badge', undefined, null],
    ['with confidence 0 shows a 0% badge', 0, '0%'],
  ])('a bubble %s', (_case, confidence, badge) => {
    // Zero is falsy, so a plain truthiness test in the bubble would lose the 0% badge; only
    // undefined may hide it.
    renderWithApp(<TranscriptBubble text="Ja." startTime={0} confidence={confidence} />);
    const shown = screen.queryByTestId('transcript.bubble.confidence');
    expect(shown === null ? null : screen.getByText(/%$/).props.children).toBe(badge);
  });

  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [65_400, '01:05'],
    [6_000_000, '100:00'],
  ])('start %p ms reads %s', (ms, label) => {
    // Part seconds are dropped, so 65,400 ms is 65 s and reads 01:05. Minutes do not roll over
    // into hours: 6,000,000 ms is 6,000 s, hence 100:00.
    expect(timeLabel(ms)).toBe(label);
  });

  it('names and colours speakers by index, else by name', () => {
    // The colour wraps round the palette of eight, so index 10 takes entry 10 - 8 = 2, while the
    // name and initial keep counting and show 11.
    expect(speakerColorOf(undefined, 10)).toBe('#FF9800');
    expect(speakerDisplayName(undefined, 10)).toBe('Spreker 11');
    expect(speakerInitial(undefined, 10)).toBe('S11');
    expect(speakerColorOf(undefined, undefined)).toBe('#2196F3');
    expect(speakerDisplayName(undefined, undefined)).toBe('Spreker 1');
    expect(speakerInitial('', undefined)).toBe('S1');
    // An empty name is displayed as it is, because the display name falls back only on undefined;
    // the initial above falls back on an empty name as well.
    expect(speakerDisplayName('', undefined)).toBe('');
    expect(speakerInitial('anna', 0)).toBe('A');
  });

  it.each([
    ['😀 Emile', '😀'],
    ['👩🏽‍💻 Sanne', '👩🏽‍💻'],
    ['élodie', 'É'],
    ['שלום', 'ש'],
    ['  SPEAKER_3 ', 'S'],
    ['\u200FSarah, copied with its direction mark', 'S'],
    ['\u200B\u2060anna', 'A'],
    ['\uFEFF\u200E Bram', 'B'],
  ])('the initial of %p is the whole first character %p', (speaker, initial) => {
    // Index 3 would give the fallback S4, so a result such as 'S' can only have come from the name
    // itself.
    expect(speakerInitial(speaker, 3)).toBe(initial);
  });

  it('a speaker of only spaces or invisible marks gets the numbered initial', () => {
    expect(speakerInitial('   ', 2)).toBe('S3');
    expect(speakerInitial('\u200B\u200F', 2)).toBe('S3');
  });
});

describe('TranscriptViewer', () => {
  const segments = [
    seg('Goedemorgen allemaal', 'Anna', 0, 0),
    seg('Ik heb anna gebeld', 'Bram', 1, 5000),
    seg('Prima', 'Bram', 1, 9000),
  ];

  it('searches text and speaker in any case, and shows the empty result', () => {
    renderWithApp(<TranscriptViewer segments={segments} />);
    // The first segment matches by its speaker Anna and the second by the word anna in its text;
    // 'Prima', spoken by Bram, matches on neither.
    fireEvent.changeText(screen.getByTestId('transcript.search'), 'ANNA');
    expect(screen.getByText('Goedemorgen allemaal')).toBeTruthy();
    expect(screen.getByText('Ik heb anna gebeld')).toBeTruthy();
    expect(screen.queryByText('Prima')).toBeNull();

    fireEvent.changeText(screen.getByTestId('transcript.search'), 'xyz');
    expect(screen.getByText('Geen resultaten gevonden')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Wissen'));
    expect(screen.getAllByTestId('transcript.bubble')).toHaveLength(3);
  });

  it('draws the legend only for two or more indexes, in order of appearance', () => {
    const { unmount } = renderWithApp(<TranscriptViewer segments={segments} />);
    const chips = screen.getAllByTestId('transcript.legend.chip');
    expect(chips).toHaveLength(2);
    // The name stands in the chip and again in the bubble, hence more than one match.
    expect(screen.getAllByText('Anna').length).toBeGreaterThan(1);

    // Above a list longer than the screen the legend keeps the height of its chips.
    const legend = screen.UNSAFE_getAllByType(ScrollView).find((view) => view.props.horizontal)!;
    expect(StyleSheet.flatten(legend.props.style)).toMatchObject({ flexGrow: 0, flexShrink: 0 });
    unmount();

    // No index counts as index 0, so these two are one speaker.
    renderWithApp(<TranscriptViewer segments={[seg('a', undefined, 0), seg('b', 'X')]} />);
    expect(screen.queryAllByTestId('transcript.legend.chip')).toHaveLength(0);
  });

  it('orders the legend by first appearance, named by the first segment of each index', () => {
    expect(
      legendEntries([seg('a', 'Cor', 3), seg('b', 'Bram', 1), seg('c', 'Anders', 3), seg('d')]),
    ).toEqual([
      { index: 3, name: 'Cor' },
      { index: 1, name: 'Bram' },
      { index: 0, name: undefined },
    ]);
  });

  it('marks a tapped bubble, unmarks it on a second tap and moves the mark', () => {
    renderWithApp(<TranscriptViewer segments={segments} />);
    // A function, so that each call reads the screen as it is after the latest tap.
    const selected = () =>
      screen
        .getAllByRole('button')
        .filter((node) => node.props.accessibilityState?.selected === true).length;
    fireEvent.press(screen.getByText('Prima'));
    expect(selected()).toBe(1);
    fireEvent.press(screen.getByText('Prima'));
    expect(selected()).toBe(0);
    fireEvent.press(screen.getByText('Prima'));
    fireEvent.press(screen.getByText('Goedemorgen allemaal'));
    expect(selected()).toBe(1);
  });

  it('redraws only the bubbles whose mark changes when one is tapped', () => {
    const many = Array.from({ length: 30 }, (_, i) => seg(`Zin ${i}`, 'Anna', 0, i * 1000));
    renderWithApp(<TranscriptViewer segments={many} />);
    // Emptied in place, since the mock pushes to this same array; this also discards the bubbles
    // of the first render.
    mockBubbleRenders.length = 0;
    fireEvent.press(screen.getByText('Zin 3'));
    expect(mockBubbleRenders).toEqual(['Zin 3']);
    mockBubbleRenders.length = 0;
    fireEvent.press(screen.getByText('Zin 7'));
    // Moving the mark redraws the bubble that loses it and the one that gains it. Sorting keeps
    // the check independent of the order in which they are drawn.
    expect([...mockBubbleRenders].sort()).toEqual(['Zin 3', 'Zin 7']);
  });
});
