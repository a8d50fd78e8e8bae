// base64 and base64url (no padding) for bytes, plus UTF-8 helpers (strict decoding). Uses the runtime's
// Uint8Array.toBase64/fromBase64 where they exist, else btoa/atob on binary strings.

import { encodeBase64Portable } from './base64_portable';

interface NativeBase64 {
  toBase64?: (
    this: Uint8Array,
    options?: { alphabet?: 'base64' | 'base64url'; omitPadding?: boolean },
  ) => string;
}
interface NativeBase64Constructor {
  fromBase64?: (text: string, options?: { alphabet?: 'base64' | 'base64url' }) => Uint8Array;
}

const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;
const BASE64URL_PATTERN = /^[A-Za-z0-9_-]*$/;

export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64FormatError';
  }
}

function nativeToBase64(): NativeBase64['toBase64'] {
  return (Uint8Array.prototype as unknown as NativeBase64).toBase64;
}

function nativeFromBase64(): NativeBase64Constructor['fromBase64'] {
  return (Uint8Array as unknown as NativeBase64Constructor).fromBase64;
}

function binaryToBytes(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Checks the text and gives it with standard padding (atob on Hermes needs it). */
function padded(text: string): string {
  if (!BASE64_PATTERN.test(text)) throw new Base64FormatError('Invalid base64 text');
  const body = text.replace(/=+$/, '');
  const rest = body.length % 4;
  if (rest === 1) throw new Base64FormatError('Invalid base64 length');
  if (text.length > body.length && text.length % 4 !== 0) {
    throw new Base64FormatError('Invalid base64 padding');
  }
  return rest === 0 ? body : body + '='.repeat(4 - rest);
}

/** Standard base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  const native = nativeToBase64();
  if (native) return native.call(bytes);
  return encodeBase64Portable(bytes);
}

/** Standard base64; padding may be left out. */
export function decodeBase64(text: string): Uint8Array {
  const normalised = padded(text);
  const native = nativeFromBase64();
  if (native) return native(normalised);
  return binaryToBytes(atob(normalised));
}

/** base64url without padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  const native = nativeToBase64();
  if (native) return native.call(bytes, { alphabet: 'base64url', omitPadding: true });
  return encodeBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** base64url, with or without padding. */
export function decodeBase64Url(text: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  if (!BASE64URL_PATTERN.test(body)) throw new Base64FormatError('Invalid base64url text');
  return decodeBase64(body.replace(/-/g, '+').replace(/_/g, '/'));
}

/**
 * UTF-8 bytes of the text; a lone surrogate is written as U+FFFD. Plain code rather than the
 * runtime's encoder classes, so it runs alike on every engine the app meets.
 */
export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    let code = char.codePointAt(0) ?? 0;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    } else {
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
    }
  }
  return Uint8Array.from(out);
}

/** Strict UTF-8 decoding: a malformed sequence throws. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const fail = () => {
    throw new Error('FormatException: Invalid UTF-8 data');
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    let code: number;
    let extra: number;
    let min: number;
    if (b0 < 0x80) [code, extra, min] = [b0, 0, 0];
    else if ((b0 & 0xe0) === 0xc0) [code, extra, min] = [b0 & 31, 1, 0x80];
    else if ((b0 & 0xf0) === 0xe0) [code, extra, min] = [b0 & 15, 2, 0x800];
    else if ((b0 & 0xf8) === 0xf0) [code, extra, min] = [b0 & 7, 3, 0x10000];
    else return fail();
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) fail();
      code = (code << 6) | (b & 63);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) fail();
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}
