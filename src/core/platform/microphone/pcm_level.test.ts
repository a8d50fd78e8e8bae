/*
 * Checks the level computed from raw PCM bytes and the holder that measures only the newest block.
 * Expected values are known levels or come from a plain sum over the samples, which the pairwise
 * sum in pcm16LevelDbfs must match.
 */
import { LatestBlockLevel, pcm16LevelDbfs } from './pcm_level';
import { SILENCE_DBFS } from './types';

/** Little-endian 16-bit PCM bytes of the given samples, at an odd offset if asked. */
function pcm(samples: number[], offset = 0): Uint8Array {
  const bytes = new Uint8Array(offset + samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((s, i) => view.setInt16(offset + i * 2, s, true));
  // The view keeps the whole buffer, so offset 1 really puts the samples at odd addresses.
  return bytes.subarray(offset);
}

/** The same level computed plainly, sample by sample. */
function reference(samples: number[]): number {
  const rms = Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length) / 32768;
  return rms > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(rms)) : SILENCE_DBFS;
}

describe('pcm16LevelDbfs', () => {
  // Repeatable values across the 16-bit range, starting -32768, -24849. The odd count leaves one
  // sample after the pairs.
  const random = Array.from({ length: 1601 }, (_, i) => ((i * 7919) % 65536) - 32768);
  it.each([
    ['no samples', [], SILENCE_DBFS],
    ['digital silence', [0, 0, 0], SILENCE_DBFS],
    ['full-scale square', [-32768, -32768, -32768, -32768], 0],
    ['half-scale square, odd count', [16384, -16384, 16384], 20 * Math.log10(0.5)],
    ['one sample', [-32768], 0],
    ['1601 varied samples', random, reference(random)],
  ])('%s', (_name, samples, expected) => {
    expect(pcm16LevelDbfs(pcm(samples))).toBeCloseTo(expected, 9);
    // Any byte offset reads the same samples.
    expect(pcm16LevelDbfs(pcm(samples, 1))).toBeCloseTo(expected, 9);
  });

  it('ignores an odd trailing byte', () => {
    // Two samples, 0x4000 = 16384 and 0xc000 = -16384, then a stray byte: RMS 0.5, about -6.02
    // dBFS.
    const bytes = new Uint8Array([0, 0x40, 0, 0xc0, 0x7f]);
    expect(pcm16LevelDbfs(bytes)).toBeCloseTo(20 * Math.log10(0.5), 9);
  });
});

describe('LatestBlockLevel', () => {
  it('gives the level of the newest block, and silence after a reset', () => {
    const level = new LatestBlockLevel();
    expect(level.dbfs).toBe(SILENCE_DBFS);
    level.record(pcm([16384, -16384]));
    // Replaces the unread half-scale block, so the level is 0 and not -6.02.
    level.record(pcm([-32768, -32768]));
    expect(level.dbfs).toBeCloseTo(0, 9);
    // Read again without a new block: the same value.
    expect(level.dbfs).toBeCloseTo(0, 9);
    level.reset();
    expect(level.dbfs).toBe(SILENCE_DBFS);
  });
});
