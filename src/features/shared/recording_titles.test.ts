/*
 * Checks the title, date and duration texts of live and offline recordings, and the geometry of
 * the waveform bars. The dates are built from local-time parts, as `shortStamp` reads them.
 */
import {
  formatRecordingDate,
  formatRecordingDuration,
  offlineRecordingTitle,
} from '../offline/offline_formats';
import { liveConversationTitle } from './recording_titles';
import { waveformLines } from './waveform_visualizer';

// `Date` counts months from 0: month 2 is March and reads "7-3", month 11 is December and reads
// "31-12".
test.each([
  [new Date(2026, 2, 7, 9, 5), 'Gesprek ', 'Gesprek 7-3 9:05'],
  [new Date(2025, 11, 31, 23, 0), 'Gesprek ', 'Gesprek 31-12 23:00'],
  [new Date(2026, 0, 1, 0, 7), 'Dictaat ', 'Dictaat 1-1 0:07'],
])('a live conversation started at %s is titled %s…', (when, prefix, title) => {
  expect(liveConversationTitle(prefix, when)).toBe(title);
});

test('offline titles and dates use unpadded day, month and hour', () => {
  expect(offlineRecordingTitle(new Date(2024, 2, 5, 9, 7))).toBe('Offline 5-3 9:07');
  expect(formatRecordingDate(new Date(2024, 2, 5, 9, 7))).toBe('5-3-2024 9:07');
  expect(formatRecordingDate(new Date(2024, 10, 25, 14, 30))).toBe('25-11-2024 14:30');
});

// 3,725,000 ms is 3600 + 120 + 5 seconds, hence "1u 2m 5s". Hours drop out when zero; minutes and
// seconds stay.
test.each([
  [125_000, '2m 5s'],
  [3_725_000, '1u 2m 5s'],
  [249_000, '4m 9s'],
  [0, '0m 0s'],
  [3_600_000, '1u 0m 0s'],
])('a duration of %i ms reads %s', (ms, text) => {
  expect(formatRecordingDuration(ms)).toBe(text);
});

test('waveform bars: one per value, centred in its slot, newest on the right', () => {
  // Each slot is 300 / 100 = 3 wide, so centres run from 1.5 to 99 × 3 + 1.5 = 298.5.
  const levels = Array.from({ length: 100 }, (_, i) => i / 99);
  const lines = waveformLines(levels, 300, 32);
  expect(lines).toHaveLength(100);
  expect(lines[0]).toEqual({ x: 1.5, y1: 16, y2: 16 });
  // The newest (loudest) value is the right-most bar, reaching to 4 points from the edges.
  expect(lines[99]).toEqual({ x: 298.5, y1: 4, y2: 28 });
  expect(waveformLines([], 300, 32)).toEqual([]);
  expect(waveformLines([0.5], 100, 32)).toEqual([{ x: 50, y1: 10, y2: 22 }]);
});
