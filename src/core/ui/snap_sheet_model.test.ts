/*
 * Pins the arithmetic that places a sheet: percentages turned into fractions, the point a released
 * drag settles on, and the point an opening sheet takes. The functions are pure, so tables of
 * plain pixel heights do, without rendering.
 */
import { openingIndex, restingIndex, snapFractions, type SnapPoint } from './snap_sheet_model';

describe('snapFractions', () => {
  it('reads percentages as parts of the height', () => {
    expect(snapFractions(['30%', '60%', '90%'])).toEqual([0.3, 0.6, 0.9]);
    expect(snapFractions(['100%'])).toEqual([1]);
  });

  it.each<[string, SnapPoint[]]>([
    ['no points', []],
    ['zero', ['0%', '50%']],
    ['above the whole height', ['50%', '120%']],
    ['not a number', ['abc%' as SnapPoint]],
    ['falling order', ['60%', '30%']],
    ['a repeated point', ['40%', '40%']],
  ])('rejects %s', (_, points) => {
    expect(() => snapFractions(points)).toThrow(RangeError);
  });
});

describe('restingIndex', () => {
  // A 1000 px host with points at 30 %, 60 % and 90 %.
  const heights = [300, 600, 900];

  // The release is projected 150 ms ahead: 640 px shown at 2 px/ms downwards gives 640 - 300 =
  // 340, nearest to 300, so index 0. At 140 px closed is 140 away and the lowest point 160, hence
  // -1.
  it.each([
    ['a slow release rests at the nearest point', 640, 0, true, 1],
    ['just above the middle between two points', 460, 0, true, 1],
    ['just below it', 440, 0, true, 0],
    ['a drag to the top', 900, 0, true, 2],
    ['a downward fling carries past the nearest point', 640, 2, true, 0],
    ['an upward fling carries to a higher point', 640, -2.5, true, 2],
    ['nearer closed than the lowest point closes', 140, 0, true, -1],
    ['a fling down from the lowest point closes', 300, 2.5, true, -1],
    ['without pan-down closing it stays at the lowest point', 40, 3, false, 0],
  ])('%s', (_, visible, velocity, canClose, expected) => {
    expect(restingIndex(heights, visible, velocity, canClose)).toBe(expected);
  });
});

describe('openingIndex', () => {
  // With [120, 240, 360] and index 0, 120 falls short of the 240 px minimum; the next height
  // equals it, which is enough, so index 1.
  it.each([
    ['a tall host opens where asked', [300, 600, 900], 1, 1],
    ['a point that shows just enough is enough', [120, 240, 360], 0, 1],
    ['one that shows enough a point higher goes there', [150, 300, 450], 0, 1],
    ['none shows enough: the highest', [65, 130, 194], 1, 2],
    ['an index out of range is held to the points', [300, 600, 900], 5, 2],
  ])('%s', (_, heights, wanted, expected) => {
    expect(openingIndex(heights, wanted, 240)).toBe(expected);
  });
});
