// A table-driven standard base64 encoder (RFC 4648 alphabet, "=" padding) for
// engines without Uint8Array.prototype.toBase64 (older Hermes): it writes ASCII
// codes and decodes them into text in one pass, fast enough for the audio path.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 61; // "="
const CHUNK = 0x2000;
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
/** Two output characters for each 12 bits, laid out for a 16-bit view in memory order. */
const PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) {
  const first = CODES[i >> 6];
  const second = CODES[i & 63];
  PAIRS[i] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
}

const asciiDecoder: { decode(bytes: Uint8Array): string } | undefined =
  typeof TextDecoder === 'function' ? new TextDecoder() : undefined;

/**
 * Output up to this size is written into one reused buffer (an audio block needs
 * about 4 KB): a fresh typed array per call costs about as much as the encoding.
 * Larger output gets its own buffer, so no big one is kept alive.
 */
const SCRATCH_BYTES = 16 * 1024;

interface Output {
  /** Exactly the output's bytes. */
  bytes: Uint8Array;
  /** The same memory, four characters (one group of three bytes) at a time. */
  words: Uint32Array;
}

let scratch: { words: Uint32Array; last: Output } | undefined;

function outputFor(size: number): Output {
  if (asciiDecoder && size <= SCRATCH_BYTES) {
    if (!scratch) {
      const words = new Uint32Array(SCRATCH_BYTES >> 2);
      scratch = { words, last: { bytes: new Uint8Array(words.buffer, 0, 0), words } };
    }
    // Blocks of one stream have one size: the view of the last size is kept.
    if (scratch.last.bytes.length !== size) {
      scratch.last = { bytes: new Uint8Array(scratch.words.buffer, 0, size), words: scratch.words };
    }
    return scratch.last;
  }
  const bytes = new Uint8Array(size);
  return { bytes, words: new Uint32Array(bytes.buffer) };
}

/** Writes the groups of three whole bytes, one 32-bit word each; yields the words written. */
function encodeGroups(bytes: Uint8Array, whole: number, words: Uint32Array): number {
  let p = 0;
  if (LITTLE_ENDIAN) {
    for (let i = 0; i < whole; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      words[p++] = PAIRS[n >> 12] | (PAIRS[n & 4095] << 16);
    }
  } else {
    for (let i = 0; i < whole; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      words[p++] = (PAIRS[n >> 12] << 16) | PAIRS[n & 4095];
    }
  }
  return p;
}

/** The portable encoder, also used where the engine has no toBase64. */
export function encodeBase64Portable(bytes: Uint8Array): string {
  const length = bytes.length;
  const size = Math.ceil(length / 3) * 4;
  // Reuse is safe: the text is made before this returns, and nothing else writes here.
  const { bytes: out, words } = outputFor(size);
  const whole = length - (length % 3);
  const j = encodeGroups(bytes, whole, words) * 4;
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
