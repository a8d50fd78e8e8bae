/*
 * Compares the portable encoder with Node's Buffer for short tails, for sizes around the reused
 * output buffer and for an engine without TextDecoder. That last case needs a freshly loaded
 * module, because the decoder is chosen once, at load.
 */
import { encodeBase64 } from './base64';
import { encodeBase64Portable } from './base64_portable';

test('both encoders agree with standard base64 for every tail length', () => {
  for (let length = 0; length < 70; length++) {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length * 13) & 255);
    const expected = Buffer.from(bytes).toString('base64');
    expect([encodeBase64Portable(bytes), encodeBase64(bytes)]).toEqual([expected, expected]);
  }
  // A view that starts at byte 1 of its buffer: an encoder reading from the start of the buffer
  // would take in the 9.
  const offset = new Uint8Array([9, 250, 251, 252]).subarray(1);
  expect(encodeBase64Portable(offset)).toBe('+vv8');
});

test('output of any size is right, also after a larger or a smaller one', () => {
  // Sizes around the reused output buffer (16 KB of text), in both orders.
  const lengths = [3200, 5, 12287, 12288, 12289, 40000, 3199, 1];
  for (const length of lengths) {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + length) & 255);
    expect(encodeBase64Portable(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  }
});

test('without TextDecoder the text is built from character codes', () => {
  const saved = globalThis.TextDecoder;
  try {
    // @ts-expect-error: the engine without a decoder
    delete globalThis.TextDecoder;
    jest.isolateModules(() => {
      // A fresh copy of the module, which sees no decoder when it loads.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { encodeBase64Portable: bare } = require('./base64_portable') as {
        encodeBase64Portable: (bytes: Uint8Array) => string;
      };
      // 30000 bytes give 40000 character codes, so the text is joined from five chunks of at most
      // 8192.
      for (const length of [0, 1, 2, 3, 3200, 30000]) {
        const bytes = Uint8Array.from({ length }, (_, i) => (i * 7) & 255);
        expect(bare(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }
    });
  } finally {
    globalThis.TextDecoder = saved;
  }
});
