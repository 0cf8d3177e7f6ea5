import { Random, type Seed } from './random';

// Short generated songs: a soft melody on a pentatonic scale, different for every song, as
// mono PCM WAV. The quality labels differ in sample rate and sample size, so each label gives
// a file of its own size.

export const QUALITIES = ['12kbps', '48kbps', '96kbps', '160kbps', '320kbps'] as const;
export type QualityLabel = (typeof QUALITIES)[number];

const FORMATS: Record<QualityLabel, { rate: number; bits: 8 | 16 }> = {
  '12kbps': { rate: 8000, bits: 8 },
  '48kbps': { rate: 11025, bits: 8 },
  '96kbps': { rate: 16000, bits: 8 },
  '160kbps': { rate: 22050, bits: 8 },
  '320kbps': { rate: 22050, bits: 16 },
};

const ROOTS = [220, 233.08, 246.94, 261.63, 277.18, 293.66, 311.13, 329.63];
const PENTATONIC = [0, 2, 4, 7, 9, 12, 14];
const CACHE_LIMIT = 60;

export class AudioStore {
  private readonly cache = new Map<string, Buffer>();

  constructor(private readonly seed: Seed) {}

  /** The WAV bytes of song `songId`, `seconds` long, in the format of `quality`. */
  wav(songId: string, seconds: number, quality: QualityLabel): Buffer {
    const cacheKey = `${songId}|${quality}`;
    const hit = this.cache.get(cacheKey);
    if (hit) return hit;
    const bytes = renderWav(new Random(this.seed, `tune:${songId}`), seconds, FORMATS[quality]);
    this.cache.set(cacheKey, bytes);
    if (this.cache.size > CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string);
    return bytes;
  }
}

/** The quality label of a stream file's bit-rate number ("160" → "160kbps"). */
export function qualityOfRate(rate: string): QualityLabel | undefined {
  return QUALITIES.find((quality) => quality === `${rate}kbps`);
}

function renderWav(random: Random, seconds: number, { rate, bits }: { rate: number; bits: 8 | 16 }): Buffer {
  const frames = Math.round(seconds * rate);
  const bytesPerSample = bits / 8;
  const out = Buffer.alloc(44 + frames * bytesPerSample);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + frames * bytesPerSample, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * bytesPerSample, 28);
  out.writeUInt16LE(bytesPerSample, 32);
  out.writeUInt16LE(bits, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(frames * bytesPerSample, 40);

  const root = random.pick(ROOTS);
  const noteLength = random.pick([0.25, 0.3, 0.4, 0.5]);
  const notes: number[] = [];
  let step = random.int(0, 3);
  for (let t = 0; t < seconds; t += noteLength) {
    step = Math.min(PENTATONIC.length - 1, Math.max(0, step + random.int(-2, 2)));
    notes.push(root * 2 ** (PENTATONIC[step] / 12));
  }
  const noteFrames = noteLength * rate;
  const fade = Math.min(frames / 2, rate * 0.05);
  let phase = 0;
  for (let i = 0; i < frames; i++) {
    const note = Math.min(notes.length - 1, Math.floor(i / noteFrames));
    const local = (i - note * noteFrames) / rate;
    phase += (2 * Math.PI * notes[note]) / rate;
    const envelope = Math.min(1, local / 0.01) * Math.exp(-local * 4);
    const edge = Math.min(1, i / fade, (frames - 1 - i) / fade);
    const value = (Math.sin(phase) + 0.3 * Math.sin(2 * phase) + 0.1 * Math.sin(3 * phase)) * 0.42 * envelope * edge;
    if (bits === 8) out[44 + i] = Math.round(128 + value * 127);
    else out.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return out;
}
