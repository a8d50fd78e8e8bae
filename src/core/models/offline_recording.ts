import { platform } from '../platform/registry';
import type { SqlValue } from '../platform/sqlite/types';
import { JsonFormatError, parseDate } from './json';

export type OfflineRecordingStatus = 'saved' | 'uploading' | 'completed' | 'failed';

function requiredValue(row: Record<string, SqlValue>, column: string): SqlValue {
  const value = row[column];
  if (value === undefined || value === null) {
    throw new JsonFormatError(`Column "${column}" is missing`);
  }
  return value;
}

function requiredText(row: Record<string, SqlValue>, column: string): string {
  const value = requiredValue(row, column);
  if (typeof value !== 'string') throw new JsonFormatError(`Column "${column}" must be a text`);
  return value;
}

function requiredInt(row: Record<string, SqlValue>, column: string): number {
  const value = requiredValue(row, column);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonFormatError(`Column "${column}" must be an integer`);
  }
  return value;
}

/** One recording kept on the device until it is uploaded: a row of "offline_recordings". */
export class OfflineRecording {
  readonly id: number;
  readonly filePath: string;
  readonly title: string;
  /** Whole seconds. */
  readonly durationSeconds: number;
  readonly status: string;
  readonly createdAt: Date;
  readonly error?: string;
  readonly retries: number;

  constructor(fields: {
    id: number;
    filePath: string;
    title: string;
    durationSeconds: number;
    status: string;
    createdAt: Date;
    error?: string;
    retries: number;
  }) {
    this.id = fields.id;
    this.filePath = fields.filePath;
    this.title = fields.title;
    this.durationSeconds = fields.durationSeconds;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.error = fields.error;
    this.retries = fields.retries;
  }

  /** The length as a duration in milliseconds. */
  get duration(): number {
    return this.durationSeconds * 1000;
  }

  /**
   * Builds a recording from a result row. created_at is the database's UTC time stamp
   * ("YYYY-MM-DD HH:MM:SS" without a zone), so it is read as UTC.
   */
  static fromMap(row: Record<string, SqlValue>): OfflineRecording {
    const error = row['error'];
    if (error !== undefined && error !== null && typeof error !== 'string') {
      throw new JsonFormatError('Column "error" must be a text');
    }
    const retries = row['retries'];
    if (retries !== undefined && retries !== null && typeof retries !== 'number') {
      throw new JsonFormatError('Column "retries" must be an integer');
    }
    const createdText = requiredText(row, 'created_at');
    return new OfflineRecording({
      id: requiredInt(row, 'id'),
      filePath: requiredText(row, 'file_path'),
      title: requiredText(row, 'title'),
      durationSeconds: requiredInt(row, 'duration_seconds'),
      status: requiredText(row, 'status'),
      createdAt: parseDate(
        /[zZ]$/.test(createdText) ? createdText : createdText + 'Z',
        'created_at',
      ),
      error: error ?? undefined,
      retries: retries ?? 0,
    });
  }

  /** Whether the audio file is still there (a synchronous check). */
  get fileExists(): boolean {
    return platform().files.exists(this.filePath);
  }
}
