import fs from 'node:fs';
import path from 'node:path';

/** A 16-bit PCM mono WAV file of the given samples (each in -1..1). */
export function pcmWav(
  samples: number,
  sampleRate: number,
  sampleAt: (index: number) => number,
): Buffer {
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    data.writeInt16LE(Math.round(sampleAt(i) * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * A WAV test tone for the fake microphone (Chromium's fake device alone only
 * beeps twice a second): 16-bit mono at 48 kHz, a 440 Hz tone whose level
 * swells and fades once a second so the level meter moves.
 */
export function toneWav(seconds = 4, sampleRate = 48_000): Buffer {
  return pcmWav(seconds * sampleRate, sampleRate, (i) => {
    const t = i / sampleRate;
    const envelope = 0.15 + 0.35 * (0.5 - 0.5 * Math.cos(2 * Math.PI * t));
    return envelope * Math.sin(2 * Math.PI * 440 * t);
  });
}

/** Writes the tone once (atomically, as several workers load the configuration) and yields its path. */
export function ensureToneFile(dir: string): string {
  const file = path.join(dir, 'tone.wav');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, toneWav());
    fs.renameSync(temporary, file);
  }
  return file;
}
