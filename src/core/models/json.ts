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

/** Decodes a body text; a body that is not JSON throws. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new JsonFormatError('Invalid JSON: ' + text.substring(0, 80));
  }
}

/** The first member of `keys` that is present and not null, with the key used. */
export function firstPresent(obj: JsonObject, keys: string[]): { key: string; value: unknown } | undefined {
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

/** Parses an ISO 8601 date-time text; one that does not parse throws. */
export function parseDate(value: string, key = 'date'): Date {
  const isoLike = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
  if (!isoLike.test(value.trim())) throw typeError(key, 'an ISO 8601 date-time', value);
  let normalised = value.trim().replace(' ', 'T');
  // A date-time without a zone is local time; a bare date is local midnight.
  if (/^\d{4}-\d{2}-\d{2}$/.test(normalised)) normalised += 'T00:00:00';
  const date = new Date(normalised);
  if (Number.isNaN(date.getTime())) throw typeError(key, 'an ISO 8601 date-time', value);
  return date;
}

export function optDate(obj: JsonObject, keys: string[]): Date | undefined {
  const found = optText(obj, keys);
  return found === undefined ? undefined : parseDate(found, keys[0]);
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}
