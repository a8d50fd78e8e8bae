/*
 * Checks the Dutch date texts of the conversation list, the inbox and the dashboard against one
 * fixed `now`, passed to each formatter so that the outcome does not hang on the day of the run.
 * The list and inbox formatters take a `Date` and agree until an age of 7 days; the dashboard one
 * takes a text.
 */
import { formatConversationDate, formatDashboardDate, formatInboxDate } from './relative_dates';

const now = new Date(2024, 2, 12, 10, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('day texts of the conversation list and the inbox', () => {
  // Ages are whole 24-hour periods, cut off: 23 hours gives 0 and reads "Vandaag", 6 days and 23
  // hours gives 6.
  it.each([
    ['23 hours ago, yesterday on the calendar', ago(23 * HOUR), 'Vandaag'],
    ['exactly one day', ago(DAY), 'Gisteren'],
    ['6 days and 23 hours', ago(6 * DAY + 23 * HOUR), '6 dagen geleden'],
    ['2 days', ago(2 * DAY), '2 dagen geleden'],
  ])('%s', (_name, date, expected) => {
    expect(formatConversationDate(date, now)).toBe(expected);
    expect(formatInboxDate(date, now)).toBe(expected);
  });

  // A service or phone whose clock runs ahead dates a new conversation in the future.
  it.each([
    ['3 minutes ahead', 3 * MIN],
    ['30 hours ahead', 30 * HOUR],
    ['8 days ahead', 8 * DAY],
  ])('a creation time %s of now reads as today, not as a negative age', (_name, ahead) => {
    // The negative difference is raised to 0, however large it is.
    const date = new Date(now.getTime() + ahead);
    expect(formatConversationDate(date, now)).toBe('Vandaag');
    expect(formatInboxDate(date, now)).toBe('Vandaag');
  });

  // At 7 days the relative text ends: 12 March less 7 days is 5 March. Only the list's text
  // carries the year.
  it('uses the Dutch month abbreviation from 7 days on', () => {
    const sevenDays = ago(7 * DAY);
    expect(formatConversationDate(sevenDays, now)).toBe('5 mrt. 2024');
    expect(formatInboxDate(ago(8 * DAY), now)).toBe('4 mrt.');
    expect(formatConversationDate(new Date(2023, 4, 1), now)).toBe('1 mei 2023');
  });
});

describe('dashboard relative time', () => {
  // A future time has a negative elapsed time, which falls under the one-minute branch.
  it.each([
    ['30 seconds', ago(30_000).toISOString(), 'Zojuist'],
    ['in the future', new Date(now.getTime() + HOUR).toISOString(), 'Zojuist'],
    ['59 minutes', ago(59 * MIN).toISOString(), '59 min geleden'],
    ['23 hours', ago(23 * HOUR).toISOString(), '23 uur geleden'],
    ['1 day', ago(DAY).toISOString(), '1 dagen geleden'],
    ['6 days', ago(6 * DAY).toISOString(), '6 dagen geleden'],
    ['8 days', ago(8 * DAY).toISOString(), '4-3-2024'],
    ['absent', undefined, ''],
    ['not a date', 'gisteren', 'gisteren'],
  ])('%s', (_name, value, expected) => {
    expect(formatDashboardDate(value, now)).toBe(expected);
  });
});
