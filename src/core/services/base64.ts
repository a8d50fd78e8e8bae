// Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks) for the audio
// path. Uses the engine's Uint8Array.prototype.toBase64 where it exists; phones
// on older Hermes get a table-driven encoder that turns 12 bits at a time.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

let pairs: string[] | undefined;

function pairTable(): string[] {
  if (!pairs) {
    pairs = new Array<string>(4096);
    for (let i = 0; i < 4096; i++) pairs[i] = ALPHABET[i >> 6] + ALPHABET[i & 63];
  }
  return pairs;
}

/** The table-driven encoder, also used where the engine has no toBase64. */
export function encodeBase64Portable(bytes: Uint8Array): string {
  const table = pairTable();
  const length = bytes.length;
  const whole = length - (length % 3);
  const parts: string[] = [];
  let out = '';
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += table[n >> 12] + table[n & 4095];
    // Keep each piece short so that engines without string ropes stay linear.
    if (out.length >= 8192) {
      parts.push(out);
      out = '';
    }
  }
  const rest = length - whole;
  if (rest === 1) {
    const n = bytes[whole] << 16;
    out += table[n >> 12] + '==';
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    out += table[n >> 12] + ALPHABET[(n >> 6) & 63] + '=';
  }
  if (parts.length === 0) return out;
  parts.push(out);
  return parts.join('');
}

type WithToBase64 = Uint8Array & { toBase64?: () => string };

const nativeToBase64 = (Uint8Array.prototype as WithToBase64).toBase64;

export function encodeBase64(bytes: Uint8Array): string {
  if (typeof nativeToBase64 === 'function') return nativeToBase64.call(bytes);
  return encodeBase64Portable(bytes);
}
