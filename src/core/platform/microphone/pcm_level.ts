import { SILENCE_DBFS } from './types';

/**
 * The RMS level of 16-bit little-endian PCM bytes in dBFS (0 is a full-scale
 * square wave). An odd trailing byte is ignored.
 */
export function pcm16LevelDbfs(bytes: Uint8Array): number {
  const count = bytes.length >> 1;
  if (count === 0) return SILENCE_DBFS;
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const sample = view.getInt16(i * 2, true);
    sum += sample * sample;
  }
  return rmsToDbfs(Math.sqrt(sum / count) / 32768);
}

/** An RMS amplitude in 0..1 as dBFS, floored at SILENCE_DBFS. */
export function rmsToDbfs(rms: number): number {
  if (!(rms > 0)) return SILENCE_DBFS;
  return Math.max(SILENCE_DBFS, 20 * Math.log10(rms));
}
