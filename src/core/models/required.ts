import { JsonFormatError, type JsonObject, optText, parseDate } from './json';

/** A required text member; absent or null fails the read. */
export function requiredText(obj: JsonObject, key: string): string {
  const value = optText(obj, [key]);
  if (value === undefined) throw new JsonFormatError(`Missing required member "${key}"`);
  return value;
}

/** A required ISO 8601 date-time member. */
export function requiredDate(obj: JsonObject, key: string): Date {
  return parseDate(requiredText(obj, key), key);
}
