// The browser knows every character reference already: a reference is read by an inert
// document of its own (no script runs and nothing loads in one), so the web build carries no
// table of names.

const REFERENCE = /&(?:#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g;
const known = new Map<string, string>();

function character(reference: string): string {
  let found = known.get(reference);
  if (found === undefined) {
    const document = new DOMParser().parseFromString(reference, 'text/html');
    found = document.body.textContent ?? reference;
    if (known.size > 500) known.clear();
    known.set(reference, found);
  }
  return found;
}

/**
 * The text of an answer with its character references (`&amp;`, `&eacute;`, `&#169;`) read as
 * the characters they stand for. Only complete references count: a name without its closing
 * semicolon stays as it is written.
 */
export function decodeEntities(text: string): string {
  return text.includes('&') ? text.replace(REFERENCE, character) : text;
}
