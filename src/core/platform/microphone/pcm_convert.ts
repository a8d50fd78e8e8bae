/**
 * Turns interleaved 16-bit little-endian PCM at any rate and channel count into
 * mono 16-bit little-endian PCM at `targetRate` (channels averaged, linear
 * interpolation). Input that is already in the target form is returned as is.
 */
export function toMonoPcm16(
  bytes: Uint8Array,
  sampleRate: number,
  channels: number,
  targetRate: number,
): Uint8Array {
  const frameCount = Math.floor(bytes.length / 2 / Math.max(1, channels));
  if (channels <= 1 && sampleRate === targetRate) {
    return bytes.length % 2 === 0 ? bytes : bytes.subarray(0, frameCount * 2);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const mono = new Float64Array(frameCount);
  for (let f = 0; f < frameCount; f++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += view.getInt16((f * channels + c) * 2, true);
    mono[f] = sum / channels;
  }
  return floatToPcm16(resampleLinear(mono, sampleRate, targetRate), 32768);
}

/** Linear interpolation from one rate to another. */
function resampleLinear(input: ArrayLike<number>, fromRate: number, toRate: number): Float64Array {
  if (fromRate === toRate || input.length === 0) return Float64Array.from(input);
  const outLength = Math.floor((input.length * toRate) / fromRate);
  const out = new Float64Array(outLength);
  const step = fromRate / toRate;
  for (let i = 0; i < outLength; i++) {
    const position = i * step;
    const index = Math.floor(position);
    const next = Math.min(index + 1, input.length - 1);
    const fraction = position - index;
    out[i] = input[index] * (1 - fraction) + input[next] * fraction;
  }
  return out;
}

/** Samples scaled so that `fullScale` is the top of the 16-bit range, clipped, little-endian. */
function floatToPcm16(samples: ArrayLike<number>, fullScale = 1): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const value = Math.round((samples[i] / fullScale) * 32768);
    view.setInt16(i * 2, Math.max(-32768, Math.min(32767, value)), true);
  }
  return out;
}
