import { shortStamp } from '../shared/recording_titles';

/** The title of a saved offline recording, such as "Offline 5-3 9:07". */
export function offlineRecordingTitle(now: Date = new Date()): string {
  return 'Offline ' + shortStamp(now);
}

/** A creation time as "d-m-yyyy h:mm" in local time, such as "5-3-2024 9:07". */
export function formatRecordingDate(date: Date): string {
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return (
    `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()} ` +
    `${date.getHours()}:${minutes}`
  );
}

/** A length in milliseconds as "4m 9s", or "1u 2m 3s" from one hour on. */
export function formatRecordingDuration(durationMs: number): string {
  const total = Math.floor(durationMs / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return h === 0 ? `${m}m ${s}s` : `${h}u ${m}m ${s}s`;
}
