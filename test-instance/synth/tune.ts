// Tunes composed from a prompt: a pentatonic melody in eighths over a bass note per bar, with
// tempo, key and mode taken from the prompt's seed. Played by plain sine voices with envelopes.
import { randomFrom, seedOf } from './prompt_seed';

export const TUNE_SAMPLE_RATE = 22_050;

const MAJOR = [0, 2, 4, 7, 9];
const MINOR = [0, 3, 5, 7, 10];

const frequency = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** Adds one note: a sine with a soft second harmonic, quick attack and exponential fall. */
function addNote(out: Float32Array, start: number, length: number, midi: number, gain: number): void {
  const f = frequency(midi);
  const attack = Math.min(length, Math.round(TUNE_SAMPLE_RATE * 0.01));
  for (let i = 0; i < length && start + i < out.length; i++) {
    const t = i / TUNE_SAMPLE_RATE;
    const envelope = (i < attack ? i / attack : 1) * Math.exp((-3 * i) / length);
    const wave = Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t);
    out[start + i] = (out[start + i] as number) + wave * envelope * gain;
  }
}

/** `seconds` of the prompt's tune as 16-bit samples at `TUNE_SAMPLE_RATE`. */
export function composeTune(prompt: string, seconds: number): Int16Array {
  const rand = randomFrom(seedOf(prompt));
  const total = Math.round(seconds * TUNE_SAMPLE_RATE);
  const mix = new Float32Array(total);
  const bpm = 84 + Math.floor(rand() * 48);
  const eighth = Math.round((TUNE_SAMPLE_RATE * 30) / bpm);
  const root = 57 + Math.floor(rand() * 8);
  const scale = rand() < 0.5 ? MAJOR : MINOR;
  let degree = Math.floor(rand() * scale.length);
  for (let step = 0, at = 0; at < total; step++, at += eighth) {
    if (step % 8 === 0) addNote(mix, at, eighth * 8, root - 12, 0.35);
    // A rest now and then; otherwise a small walk along the scale.
    if (rand() < 0.15) continue;
    degree = Math.max(0, Math.min(scale.length * 2 - 1, degree + Math.floor(rand() * 5) - 2));
    const midi = root + 12 * Math.floor(degree / scale.length) + (scale[degree % scale.length] as number);
    addNote(mix, at, eighth * (rand() < 0.25 ? 2 : 1), midi, 0.5);
  }
  // Fade the last tenth of a second so the end does not click.
  const fade = Math.min(total, Math.round(TUNE_SAMPLE_RATE * 0.1));
  for (let i = 0; i < fade; i++) mix[total - 1 - i] = (mix[total - 1 - i] as number) * (i / fade);
  let peak = 0;
  for (const v of mix) peak = Math.max(peak, Math.abs(v));
  const k = peak > 0 ? (0.8 * 32767) / peak : 0;
  return Int16Array.from(mix, (v) => Math.round(v * k));
}

/** `bars` loudness values from 0 to 1 (root mean square per slice, the loudest slice 1). */
export function waveformOf(samples: Int16Array, bars: number): number[] {
  const size = Math.max(1, Math.floor(samples.length / bars));
  const levels = Array.from({ length: bars }, (_, b) => {
    let sum = 0;
    const end = Math.min(samples.length, (b + 1) * size);
    for (let i = b * size; i < end; i++) sum += (samples[i] as number) ** 2;
    return end > b * size ? Math.sqrt(sum / (end - b * size)) : 0;
  });
  const top = Math.max(...levels);
  return levels.map((l) => (top > 0 ? Math.round((l / top) * 1000) / 1000 : 0));
}
