import { asArray, asObject, decodeJson } from '../../models/json';

/**
 * Reads a list answer: a bare JSON list, or an object whose `member` holds the list (absent
 * or null gives an empty list). Every element must be an object for `read`; one bad element
 * fails the whole read.
 */
export function readListReply<T>(body: string, member: string, read: (json: unknown) => T): T[] {
  const decoded = decodeJson(body);
  let list: unknown;
  if (Array.isArray(decoded)) {
    list = decoded;
  } else {
    const value = asObject(decoded, 'answer')[member];
    list = value === undefined || value === null ? [] : value;
  }
  return asArray(list, member).map((element) => read(asObject(element, member + ' element')));
}
