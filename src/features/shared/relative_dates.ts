// Per-function and per-locale entry points keep the other functions and locales out of the bundle.
import { format } from 'date-fns/format';
import { nl } from 'date-fns/locale/nl';

import { parseIsoDateTime } from '../../core/models/json';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/**
 * Whole 24-hour periods from `date` to `now` (not calendar days). A time ahead of `now` (a
 * phone or a service whose clock runs fast) counts as now, never as a negative age.
 */
function elapsedDays(date: Date, now: Date): number {
  return Math.max(0, Math.trunc((now.getTime() - date.getTime()) / DAY_MS));
}

function recentDayText(days: number): string | undefined {
  if (days === 0) return 'Vandaag';
  if (days === 1) return 'Gisteren';
  if (days < 7) return `${days} dagen geleden`;
  return undefined;
}

/** Date text of a conversation tile: relative for the last week, else "d MMM yyyy". */
export function formatConversationDate(date: Date, now: Date = new Date()): string {
  return recentDayText(elapsedDays(date, now)) ?? format(date, 'd MMM yyyy', { locale: nl });
}

/** Date text of an inbox tile: relative for the last week, else "d MMM" (no year). */
export function formatInboxDate(date: Date, now: Date = new Date()): string {
  return recentDayText(elapsedDays(date, now)) ?? format(date, 'd MMM', { locale: nl });
}

/**
 * Relative time of a creation time text on the dashboard; a text that does not
 * parse is shown as it is.
 */
export function formatDashboardDate(value: string | undefined, now: Date = new Date()): string {
  if (value === undefined) return '';
  const date = parseIsoDateTime(value);
  if (date === undefined) return value;
  const elapsed = now.getTime() - date.getTime();
  if (elapsed < MINUTE_MS) return 'Zojuist';
  if (elapsed < HOUR_MS) return `${Math.trunc(elapsed / MINUTE_MS)} min geleden`;
  if (elapsed < DAY_MS) return `${Math.trunc(elapsed / HOUR_MS)} uur geleden`;
  if (elapsed < 7 * DAY_MS) return `${Math.trunc(elapsed / DAY_MS)} dagen geleden`;
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}
