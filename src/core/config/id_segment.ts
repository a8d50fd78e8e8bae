/**
 * An id from the service (or from a link) as one segment of a request path. Escaped, a "/",
 * "?", "#" or "%" in it stays part of the id, so the request cannot reach another
 * conversation, another resource or another query than the one it names. "." and ".." are
 * taken as steps up the path by every URL parser even when escaped, so they are refused.
 */
export function idSegment(id: string): string {
  if (id === '.' || id === '..') throw new Error(`Invalid id "${id}" in a request path`);
  return encodeURIComponent(id);
}
