/*
 * Checks how speaker labels become colours and Dutch display names. Label colours depend on a
 * static cache and counter in SpeakerColors, so reset runs before each test to start the indexes
 * at 0. Display names and the colours of getColorByName depend on their arguments alone.
 */
import { SpeakerColors } from './speaker_colors';

/**
 * indexOf compares by identity, so this works because forSpeaker returns the very object in
 * colorSets; an equal copy would give -1.
 */
const setOf = (label: string | undefined) =>
  SpeakerColors.colorSets.indexOf(SpeakerColors.forSpeaker(label));

beforeEach(() => SpeakerColors.reset());

describe('forSpeaker', () => {
  test('labels get sets in the order first asked for', () => {
    expect(['SPEAKER_01', 'SPEAKER_00', 'SPEAKER_01'].map(setOf)).toEqual([0, 1, 0]);
  });

  test('an absent or empty label gets set 0 and uses up no index', () => {
    expect([setOf(''), setOf(undefined), setOf('A')]).toEqual([0, 0, 0]);
    expect(setOf('B')).toBe(1);
  });

  test('the ninth distinct label shares set 0, and reset starts again', () => {
    const labels = Array.from({ length: 9 }, (_, i) => 'L' + i);
    // The ninth label has index 8, and 8 % 8 is 0.
    expect(labels.map(setOf)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0]);
    SpeakerColors.reset();
    expect(setOf('L5')).toBe(0);
  });

  test('the sets carry the four colours of the table', () => {
    expect(SpeakerColors.forSpeaker('x')).toEqual({
      main: '#7C3AED',
      dark: '#6D28D9',
      light: '#F3E8FF',
      border: '#D8B4FE',
    });
    expect(SpeakerColors.colorSets[7].main).toBe('#D97706');
  });
});

// The number shown is the label's plus one. Only digits at the end, after an underscore or white
// space, count, and a number of 2^63 or more leaves the label as it is.
test.each([
  ['SPEAKER_00', {}, 'Spreker 1'],
  ['speaker 4', {}, 'Spreker 5'],
  ['Spreker 2', {}, 'Spreker 3'],
  ['SPEAKER_00', { SPEAKER_00: 'Anna' }, 'Anna'],
  ['Jan', {}, 'Jan'],
  ['SPEAKER_1a', {}, 'SPEAKER_1a'],
  ['SPEAKER-3', {}, 'SPEAKER-3'],
  ['SPEAKER_99999999999999999999', {}, 'SPEAKER_99999999999999999999'],
  ['', {}, 'Onbekend'],
  [undefined, {}, 'Onbekend'],
])('displayName(%j, %j) is %s', (label, names, expected) => {
  expect(SpeakerColors.displayName(label, new Map(Object.entries(names)))).toBe(expected);
});

test('getColorByName is stable per name and defaults to the first palette colour', () => {
  expect(SpeakerColors.getColorByName(undefined)).toBe('#2196F3');
  expect(SpeakerColors.getColorByName('')).toBe('#2196F3');
  const names = ['Anna', 'Bram', 'Carla', 'Dirk', 'Eva', 'Femke', 'Gijs', 'Hanna', 'Ivo'];
  const colours = names.map((n) => SpeakerColors.getColorByName(n));
  expect(names.map((n) => SpeakerColors.getColorByName(n))).toEqual(colours);
  for (const colour of colours) expect(SpeakerColors.palette).toContain(colour);
  expect(new Set(colours).size).toBeGreaterThan(1);
});
