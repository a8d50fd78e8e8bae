/**
 * List keys for items that carry an id: the id itself, with the number of its occurrence
 * added when the service sent the same id more than once (a conversation listed once for
 * each of two projects). Two rows with one key make the list reuse one row for both, so
 * that a filter change shows a row twice or leaves out another. A key does not depend on
 * the item's position, so taking one item out does not redraw every row below it.
 */
export function occurrenceKeys(ids: readonly string[]): string[] {
  const seen = new Map<string, number>();
  const used = new Set<string>();
  return ids.map((id) => {
    let occurrence = (seen.get(id) ?? 0) + 1;
    let key = occurrence === 1 ? id : `${id}#${occurrence}`;
    // An id may itself read like a later occurrence of another ("a#2" beside two "a").
    while (used.has(key)) key = `${id}#${++occurrence}`;
    seen.set(id, occurrence);
    used.add(key);
    return key;
  });
}
