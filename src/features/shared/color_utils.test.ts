/*
 * Checks that `withOpacity` replaces an alpha pair, reads lower-case digits and returns
 * unsupported notations such as '#FFF' unchanged.
 */
import { withOpacity } from './color_utils';

describe('withOpacity', () => {
  it.each([
    ['#E07A5F', 0.1, 'rgba(224, 122, 95, 0.1)'],
    ['#e07a5f80', 0.5, 'rgba(224, 122, 95, 0.5)'],
    ['#FFF', 0.5, '#FFF'],
    ['rgb(1, 2, 3)', 0.5, 'rgb(1, 2, 3)'],
  ])('%s at %d', (colour, opacity, expected) => {
    expect(withOpacity(colour, opacity)).toBe(expected);
  });
});
