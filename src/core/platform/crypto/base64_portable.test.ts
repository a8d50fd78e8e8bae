import { encodeBase64 } from './base64';
import { encodeBase64Portable } from './base64_portable';

test('both encoders agree with standard base64 for every tail length', () => {
  for (let length = 0; length < 70; length++) {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length * 13) & 255);
    const expected = Buffer.from(bytes).toString('base64');
    expect([encodeBase64Portable(bytes), encodeBase64(bytes)]).toEqual([expected, expected]);
  }
  const offset = new Uint8Array([9, 250, 251, 252]).subarray(1);
  expect(encodeBase64Portable(offset)).toBe('+vv8');
});
