// A table-driven standard base64 encoder (RFC 4648 alphabet, "=" padding) for
// engines without Uint8Array.prototype.toBase64 (older Hermes): it writes ASCII
// codes and decodes them into text in one pass, fast enough for the audio path.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 61; // "="
const CHUNK = 0x2000;
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
/** Two output characters for each 12 bits, laid out for a Uint16Array view. */
const PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) {
  const first = CODES[i >> 6];
  const second = CODES[i & 63];
  PAIRS[i] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
}

const asciiDecoder: { decode(bytes: Uint8Array): string } | undefined =
  typeof TextDecoder === 'function' ? new TextDecoder() : undefined;

/** The portable encoder, also used where the engine has no toBase64. */
export function encodeBase64Portable(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  const whole = length - (length % 3);
  const pairs = new Uint16Array(out.buffer, 0, out.length >> 1);
  let p = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[p++] = PAIRS[n >> 12];
    pairs[p++] = PAIRS[n & 4095];
  }
  const j = p * 2;
  const rest = length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[j] = CODES[n >> 18];
    out[j + 1] = CODES[(n >> 12) & 63];
    out[j + 2] = rest === 2 ? CODES[(n >> 6) & 63] : PAD;
    out[j + 3] = PAD;
  }
  // The output is ASCII, so a UTF-8 decoder turns it into text in one pass.
  if (asciiDecoder) return asciiDecoder.decode(out);
  let text = '';
  for (let k = 0; k < out.length; k += CHUNK) {
    text += String.fromCharCode.apply(null, Array.from(out.subarray(k, k + CHUNK)));
  }
  return text;
}
