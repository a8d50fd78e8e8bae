import { SILENCE_DBFS } from './types';

/** One little-endian 16-bit sample from its two bytes. */
function sampleAt(bytes: Uint8Array, j: number): number {
  return ((bytes[j] | (bytes[j + 1] << 8)) << 16) >> 16;
}

/**
 * The RMS level of 16-bit little-endian PCM bytes in dBFS (0 is a full-scale
 * square wave). An odd trailing byte is ignored.
 */
export function pcm16LevelDbfs(bytes: Uint8Array): number {
  const count = bytes.length >> 1;
  if (count === 0) return SILENCE_DBFS;
  // Read from the bytes, so any offset works; two squares are added as one
  // (exact: at most 2^31) before they join the running total.
  const end = count * 2;
  let sum = 0;
  let j = 0;
  for (; j + 3 < end; j += 4) {
    const a = sampleAt(bytes, j);
    const b = sampleAt(bytes, j + 2);
    sum += a * a + b * b;
  }
  if (j < end) {
    const a = sampleAt(bytes, j);
    sum += a * a;
  }
  return rmsToDbfs(Math.sqrt(sum / count) / 32768);
}

/** An RMS amplitude in 0..1 as dBFS, floored at SILENCE_DBFS. */
export function rmsToDbfs(rms: number): number {
  if (!(rms > 0)) return SILENCE_DBFS;
  return Math.max(SILENCE_DBFS, 20 * Math.log10(rms));
}

/**
 * The level of the most recent block, measured when it is first asked for: the
 * meter reads it on its own timer, so the capture callback only keeps the block.
 * Blocks are never changed after delivery, so keeping one is safe.
 */
export class LatestBlockLevel {
  private _pending?: Uint8Array;
  private _dbfs = SILENCE_DBFS;

  record(block: Uint8Array): void {
    this._pending = block;
  }

  /** Back to silence: capture stopped or was interrupted. */
  reset(): void {
    this._pending = undefined;
    this._dbfs = SILENCE_DBFS;
  }

  get dbfs(): number {
    const block = this._pending;
    if (block) {
      this._dbfs = pcm16LevelDbfs(block);
      this._pending = undefined;
    }
    return this._dbfs;
  }
}
