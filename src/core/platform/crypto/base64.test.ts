/*
 * Runs the base64 functions twice over one table of bytes and texts: once with whatever the
 * runtime offers, and once with its native methods removed and atob made strict, so both branches
 * must give the same results. Each variant's set-up returns the function that undoes it, and the
 * hooks call the pair around every test. The UTF-8 helpers are checked once, outside the variants,
 * against the runtime's own encoder.
 */
import {
  Base64FormatError,
  decodeBase64,
  decodeBase64Url,
  encodeBase64,
  encodeBase64Url,
  utf8Decode,
  utf8Encode,
} from './base64';

const bytes = (...values: number[]) => new Uint8Array(values);

// [bytes, base64, base64url]
const table: [Uint8Array, string, string][] = [
  [bytes(), '', ''],
  [bytes(0), 'AA==', 'AA'],
  [bytes(0xff, 0xfe), '//4=', '__4'],
  [bytes(0xfb, 0xff, 0xbf), '+/+/', '-_-_'],
  [utf8Encode('abc'), 'YWJj', 'YWJj'],
  [utf8Encode('Overleg €'), 'T3ZlcmxlZyDigqw=', 'T3ZlcmxlZyDigqw'],
];

type Proto = { toBase64?: unknown };
type Ctor = { fromBase64?: unknown };

// Both paths: the runtime's own methods (when present) and the btoa/atob fallback.
const variants: [string, () => () => void][] = [
  ['runtime', () => () => undefined],
  [
    'fallback',
    () => {
      // The encoder and decoder look these methods up on every call, so deleting them here takes
      // effect without reloading the module.
      const proto = Uint8Array.prototype as unknown as Proto;
      const ctor = Uint8Array as unknown as Ctor;
      const saved = [proto.toBase64, ctor.fromBase64];
      delete proto.toBase64;
      delete ctor.fromBase64;
      // Hermes' atob refuses unpadded input; behave the same way here.
      const realAtob = globalThis.atob;
      const spy = jest.spyOn(globalThis, 'atob').mockImplementation((text: string) => {
        if (text.length % 4 !== 0) throw new Error('atob: unpadded');
        return realAtob(text);
      });
      return () => {
        spy.mockRestore();
        // Where the engine had no such method, assigning undefined would leave a property behind
        // that was not there before.
        if (saved[0]) proto.toBase64 = saved[0];
        if (saved[1]) ctor.fromBase64 = saved[1];
      };
    },
  ],
];

describe.each(variants)('base64 (%s)', (_name, setUp) => {
  let restore: () => void;
  beforeEach(() => {
    restore = setUp();
  });
  afterEach(() => restore());

  it.each(table)('%p <-> %j / %j', (raw, b64, b64url) => {
    expect(encodeBase64(raw)).toBe(b64);
    expect(encodeBase64Url(raw)).toBe(b64url);
    expect(decodeBase64(b64)).toEqual(raw);
    expect(decodeBase64Url(b64url)).toEqual(raw);
    // Unpadded standard base64 and padded base64url are accepted as well.
    expect(decodeBase64(b64.replace(/=+$/, ''))).toEqual(raw);
    // Pads to the next multiple of four: "__4" has length 3, so it becomes "__4=".
    expect(decodeBase64Url(b64url.padEnd(Math.ceil(b64url.length / 4) * 4, '='))).toEqual(raw);
  });

  it('handles input larger than one chunk', () => {
    // 100003 is 3 * 33334 + 1, so the text also ends in a one-byte tail with two padding signs.
    const big = new Uint8Array(100_003).map((_, i) => (i * 31) & 0xff);
    expect(decodeBase64(encodeBase64(big))).toEqual(big);
    expect(decodeBase64Url(encodeBase64Url(big))).toEqual(big);
  });

  // "A" leaves a single character over, which cannot hold a byte; "AAA==" passes the pattern but
  // is padded to length 5; the others break the alphabet or put "=" in the middle.
  it.each(['A', 'AB=C', 'AB*=', 'AAA==', '-_'])('rejects %j as base64', (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64FormatError);
  });

  it.each(['A', 'a+b', 'ab/c', 'a b'])('rejects %j as base64url', (text) => {
    expect(() => decodeBase64Url(text)).toThrow(Base64FormatError);
  });
});

describe('utf8', () => {
  it('round-trips as the runtime encodes, and refuses malformed bytes', () => {
    for (const text of ['zoë 👋', 'Zoë 🎙 €', '', 'abc']) {
      expect([...utf8Encode(text)]).toEqual([...new TextEncoder().encode(text)]);
      expect(utf8Decode(utf8Encode(text))).toBe(text);
    }
    expect(utf8Decode(decodeBase64Url(Buffer.from('Zoë 🎙 €').toString('base64url')))).toBe(
      'Zoë 🎙 €',
    );
    // In order: 0xff can start no sequence, 0xc3 lacks its second byte, and ED A0 80 decodes to
    // the surrogate U+D800.
    for (const malformed of [bytes(0x61, 0xff, 0x62), bytes(0xc3), bytes(0xed, 0xa0, 0x80)]) {
      expect(() => utf8Decode(malformed)).toThrow('Invalid UTF-8');
    }
  });
});
