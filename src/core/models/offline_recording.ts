import { platform } from '../platform/registry';
import type { SqlValue } from '../platform/sqlite/types';
import { JsonFormatError, parseDate } from './json';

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

/** The title of a recording whose stored title cannot be read. */
export const UNREADABLE_TITLE = 'Offline opname';

/** The database's UTC time stamp ("YYYY-MM-DD HH:MM:SS", no zone) as a date. */
function parseCreatedAt(text: string): Date {
  return parseDate(/[zZ]$/.test(text) ? text : text + 'Z', 'created_at');
}

function readCreatedAt(value: SqlValue | undefined): Date | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return parseCreatedAt(value);
  } catch {
    return undefined;
  }
}

/**
 * The moment a recording was saved, from its file name ("offline_" + milliseconds since 1970
 * + ".m4a"), or undefined for a file named otherwise.
 */
export function savedAtFromName(filePath: string): Date | undefined {
  const match = /(?:^|\/)offline_(\d{1,15})\.m4a$/.exec(filePath);
  if (!match) return undefined;
  const date = new Date(Number(match[1]));
  return Number.isNaN(date.getTime()) ? undefined : date;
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
      // A length below zero cannot be recorded; such a value is read as nothing recorded.
      durationSeconds: Math.max(0, requiredInt(row, 'duration_seconds')),
      status: requiredText(row, 'status'),
      createdAt: parseCreatedAt(createdText),
      error: error ?? undefined,
      retries: retries ?? 0,
    });
  }

  /**
   * Reads a row as well as it can be read: a row whose values `fromMap` refuses (written by
   * another version of the app, or damaged) is still listed, so its audio can be uploaded or
   * deleted, with a neutral value for each column that cannot be read. Yields undefined only
   * when the row cannot be addressed (no integer id) or names no file.
   */
  static fromStoredRow(row: Record<string, SqlValue>): OfflineRecording | undefined {
    try {
      return OfflineRecording.fromMap(row);
    } catch {
      // Read column by column below.
    }
    const id = row['id'];
    const filePath = row['file_path'];
    if (typeof id !== 'number' || !Number.isInteger(id)) return undefined;
    if (typeof filePath !== 'string' || filePath.length === 0) return undefined;
    const title = row['title'];
    const duration = row['duration_seconds'];
    const status = row['status'];
    const error = row['error'];
    const retries = row['retries'];
    return new OfflineRecording({
      id,
      filePath,
      title: typeof title === 'string' ? title : UNREADABLE_TITLE,
      durationSeconds:
        typeof duration === 'number' && Number.isFinite(duration)
          ? Math.max(0, Math.floor(duration))
          : 0,
      status: typeof status === 'string' ? status : 'saved',
      createdAt: readCreatedAt(row['created_at']) ?? savedAtFromName(filePath) ?? new Date(0),
      error: typeof error === 'string' ? error : undefined,
      retries: typeof retries === 'number' && Number.isInteger(retries) ? Math.max(0, retries) : 0,
    });
  }

  /** Whether the audio file is still there (a synchronous check). */
  get fileExists(): boolean {
    return platform().files.exists(this.filePath);
  }
}
