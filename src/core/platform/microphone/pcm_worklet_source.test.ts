import { PCM_WORKLET_NAME, PCM_WORKLET_SOURCE } from './pcm_worklet_source';

// The worklet's source run as the audio thread would: quanta of 128 samples at the context's
// rate in, 16-bit blocks at the target rate out.

type Processor = { process(inputs: Float32Array[][]): boolean };

function loadProcessor(contextRate: number, targetRate: number, posted: Int16Array[]): Processor {
  class AudioWorkletProcessor {
    readonly port = { postMessage: (buffer: ArrayBuffer) => posted.push(new Int16Array(buffer)) };
  }
  let registered: { name: string; cls: new (options: unknown) => Processor } | undefined;
  new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', PCM_WORKLET_SOURCE)(
    AudioWorkletProcessor,
    (name: string, cls: new (options: unknown) => Processor) => (registered = { name, cls }),
    contextRate,
  );
  expect(registered?.name).toBe(PCM_WORKLET_NAME);
  return new registered!.cls({
    processorOptions: { inputRate: contextRate, targetRate, blockSamples: targetRate / 10 },
  });
}

describe('PCM worklet', () => {
  it.each([16000, 44100, 48000])(
    'one second at %i Hz becomes ten 100 ms blocks at 16 kHz following the signal',
    (rate) => {
      const posted: Int16Array[] = [];
      const processor = loadProcessor(rate, 16000, posted);
      // A ramp from 0 towards 1 over the second: linear, so each output sample is exact.
      for (let start = 0; start < rate; start += 128) {
        const quantum = new Float32Array(Math.min(128, rate - start));
        for (let i = 0; i < quantum.length; i++) quantum[i] = (start + i) / rate;
        processor.process([[quantum]]);
      }
      expect(posted.map((block) => block.length)).toEqual(Array(10).fill(1600));
      const samples = posted.flatMap((block) => [...block]);
      const step = rate / 16000;
      // Output k lies at input position k·step, one sample behind (the previous sample leads).
      const expected = (k: number) =>
        Math.round((Math.max(0, rate === 16000 ? k : k * step - 1) / rate) * 32767);
      for (const k of [1, 2, 799, 1600, 8000, 15999]) {
        expect(Math.abs(samples[k] - expected(k))).toBeLessThanOrEqual(1);
      }
    },
  );
});
