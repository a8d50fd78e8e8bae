// The audio worklet of the web microphone, as source text: it is loaded from a
// Blob URL so that the web build needs no extra asset. It takes the first input
// channel, resamples it to the target rate when the context runs at another one,
// and posts blocks of 16-bit little-endian samples (an ArrayBuffer each).

export const PCM_WORKLET_NAME = 'tarnu-pcm16-block';

export const PCM_WORKLET_SOURCE = `
class Pcm16BlockProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = (options && options.processorOptions) || {};
    this.step = (o.inputRate || sampleRate) / (o.targetRate || 16000);
    this.blockSamples = o.blockSamples || 1600;
    this.block = new Int16Array(this.blockSamples);
    this.filled = 0;
    this.position = 0;
    this.previous = 0;
  }
  push(value) {
    const clipped = value < -1 ? -1 : value > 1 ? 1 : value;
    this.block[this.filled++] = clipped < 0 ? Math.round(clipped * 32768) : Math.round(clipped * 32767);
    if (this.filled === this.blockSamples) {
      const out = this.block.buffer;
      this.port.postMessage(out, [out]);
      this.block = new Int16Array(this.blockSamples);
      this.filled = 0;
    }
  }
  process(inputs) {
    const input = inputs[0] && inputs[0][0];
    if (!input) return true;
    if (this.step === 1) {
      for (let i = 0; i < input.length; i++) this.push(input[i]);
      return true;
    }
    // Linear interpolation between the last sample of the previous quantum and this one.
    while (this.position < input.length) {
      const index = Math.floor(this.position);
      const fraction = this.position - index;
      const a = index === 0 ? this.previous : input[index - 1];
      const b = input[index];
      this.push(a + (b - a) * fraction);
      this.position += this.step;
    }
    this.position -= input.length;
    this.previous = input[input.length - 1];
    return true;
  }
}
registerProcessor('${PCM_WORKLET_NAME}', Pcm16BlockProcessor);
`;
