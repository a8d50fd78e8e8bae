import { decode } from 'html-entities';

/**
 * The text of an answer with its character references (`&amp;`, `&eacute;`, `&#169;`) read as
 * the characters they stand for. Only complete references count: a name without its closing
 * semicolon stays as it is written.
 */
export function decodeEntities(text: string): string {
  return text.includes('&') ? decode(text, { level: 'html5', scope: 'strict' }) : text;
}
