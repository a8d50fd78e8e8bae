// Strict readers for JSON answers. A member of the wrong type throws a
// JsonFormatError; null counts as absent, so the next spelling is tried.

export type JsonObject = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export function asObject(json: unknown, what = 'value'): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new JsonFormatError(`Expected a JSON object for ${what}`);
  }
  return json as JsonObject;
}

export function asArray(json: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(json)) throw new JsonFormatError(`Expected a JSON array for ${what}`);
  return json;
}

function parseOrThrow(text: string, failure: () => string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new JsonFormatError(failure());
  }
}

/** Decodes a body text; a body that is not JSON throws. */
export function decodeJson(text: string): unknown {
  return parseOrThrow(text, () => 'Invalid JSON: ' + text.substring(0, 80));
}

/**
 * Decodes an answer that carries credentials (a token answer, a sign-in answer). A body that
 * is not JSON throws without quoting it: the failure's text is shown and logged, and the
 * start of such a body is where its token stands.
 */
export function decodeCredentialJson(text: string): unknown {
  return parseOrThrow(text, () => 'Invalid JSON (not shown: it may hold a token)');
}

/** The first member of `keys` that is present and not null, with the key used. */
export function firstPresent(
  obj: JsonObject,
  keys: string[],
): { key: string; value: unknown } | undefined {
  for (const key of keys) {
    const value = obj[key];
    if (value !== undefined && value !== null) return { key, value };
  }
  return undefined;
}

function typeError(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`Member "${key}" must be ${expected}, got ${JSON.stringify(value)}`);
}

export function optText(obj: JsonObject, keys: string[]): string | undefined {
  const found = firstPresent(obj, keys);
  if (!found) return undefined;
  if (typeof found.value !== 'string') throw typeError(found.key, 'a text', found.value);
  return found.value;
}

export function text(obj: JsonObject, keys: string[], fallback: string): string {
  return optText(obj, keys) ?? fallback;
}

export function optNumber(obj: JsonObject, keys: string[]): number | undefined {
  const found = firstPresent(obj, keys);
  if (!found) return undefined;
  if (typeof found.value !== 'number' || !Number.isFinite(found.value)) {
    throw typeError(found.key, 'a number', found.value);
  }
  return found.value;
}

export function optInt(obj: JsonObject, keys: string[]): number | undefined {
  const found = firstPresent(obj, keys);
  if (!found) return undefined;
  if (typeof found.value !== 'number' || !Number.isInteger(found.value)) {
    throw typeError(found.key, 'an integer', found.value);
  }
  return found.value;
}

export function optBool(obj: JsonObject, keys: string[]): boolean | undefined {
  const found = firstPresent(obj, keys);
  if (!found) return undefined;
  if (typeof found.value !== 'boolean') throw typeError(found.key, 'a boolean', found.value);
  return found.value;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Parses an ISO 8601 date-time text. A text with "Z" or an offset is a UTC instant; one
 * without is local time; a bare date is local midnight. Anything else, or a date that does
 * not exist (month 13, 30 February), throws.
 */
export function parseDate(value: string, key = 'date'): Date {
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) throw typeError(key, 'an ISO 8601 date-time', value);
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = fraction === undefined ? 0 : Number((fraction + '00').substring(0, 3));
  if (month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    throw typeError(key, 'an ISO 8601 date-time', value);
  }
  const utc = zulu !== undefined || sign !== undefined;
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute, second, millis);
  } else {
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, millis);
  }
  const dayOk = utc
    ? date.getUTCMonth() === month && date.getUTCDate() === day
    : date.getMonth() === month && date.getDate() === day;
  if (Number.isNaN(date.getTime()) || !dayOk) throw typeError(key, 'an ISO 8601 date-time', value);
  if (sign !== undefined) {
    const offsetMinutes = Number(offH) * 60 + (offM === undefined ? 0 : Number(offM));
    date.setTime(date.getTime() - (sign === '-' ? -1 : 1) * offsetMinutes * 60_000);
  }
  return date;
}

/** An ISO 8601 date or date-time as `parseDate` reads it; undefined when the text is not one. */
export function parseIsoDateTime(value: string): Date | undefined {
  try {
    return parseDate(value);
  } catch {
    return undefined;
  }
}

export function optDate(obj: JsonObject, keys: string[]): Date | undefined {
  const found = optText(obj, keys);
  return found === undefined ? undefined : parseDate(found, keys[0]);
}

/**
 * Reads a number from the text form of a JSON value: 90500 and "90500" both give 90500,
 * "90.5" gives 90.5; "", "n/a", true or an object give undefined.
 */
export function parseNumberText(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/**
 * Whole seconds from a millisecond member (first non-null of `msKeys`, a number or a numeric
 * text, rounded halves away from zero); failing that, the integer member `secondsKey`.
 */
export function readDurationSeconds(
  obj: JsonObject,
  msKeys: string[],
  secondsKey: string,
): number | undefined {
  const found = firstPresent(obj, msKeys);
  const millis = found === undefined ? undefined : parseNumberText(found.value);
  if (millis !== undefined) return roundHalfAwayFromZero(millis / 1000);
  return optInt(obj, [secondsKey]);
}
