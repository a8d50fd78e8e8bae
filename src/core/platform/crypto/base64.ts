// base64 and base64url (no padding) for bytes, plus UTF-8 helpers. Uses the runtime's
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

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Decodes UTF-8; malformed sequences become U+FFFD. */
export function utf8Decode(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}
