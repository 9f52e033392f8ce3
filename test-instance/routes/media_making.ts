// The files a live instance makes: a picture painted from the prompt, a tune composed from it,
// and the clip of fixtures/live_clip.webm; with the members their library entries carry
// (thumbnail, size, duration) and a track's waveform, all taken from the file itself.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { picturePng, pictureSize } from '../synth/picture';
import { composeTune, TUNE_SAMPLE_RATE, waveformOf } from '../synth/tune';
import { encodeWav } from '../synth/wav';
import type { BodySpec } from './media_library_store';
import type { StoredRun } from './media_store';

export interface MadeMedia {
  /** Members of the item's library entry. */
  extra: Record<string, unknown>;
  /** What its file routes send. */
  body: BodySpec;
  waveform?: number[];
}

/** Tracks are short: the asked duration, kept within these seconds. */
export const TRACK_SECONDS = { min: 4, max: 10, fallback: 8 } as const;
/** The fixture clip's length (see test-instance/README.md for how it was made). */
export const CLIP_SECONDS = 3;
const WAVEFORM_BARS = 60;
const THUMBNAIL_SIDE = 160;

const fixture = (name: string) => fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url));
let clip: { bytes: Buffer; poster: string } | null = null;

function clipFixture(): { bytes: Buffer; poster: string } {
  clip ??= {
    bytes: readFileSync(fixture('live_clip.webm')),
    poster: readFileSync(fixture('live_clip_poster.png')).toString('base64'),
  };
  return clip;
}

const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

/** `requested` is a size ("1024x768") or an aspect ratio ("16:9"); square otherwise. */
export function makeImage(prompt: string, requested: unknown): MadeMedia {
  const { width, height } = pictureSize(requested);
  const thumb = pictureSize(requested, THUMBNAIL_SIDE);
  const png = picturePng(prompt, width, height);
  return {
    extra: {
      thumbnail: dataUrl(picturePng(prompt, thumb.width, thumb.height)),
      width,
      height,
      metadata: { width, height, format: 'png' },
    },
    body: { size: png.length, length: 'announced', file: { bytes: png, mimeType: 'image/png' } },
  };
}

export function trackSeconds(requested: unknown): number {
  if (typeof requested !== 'number' || !Number.isFinite(requested)) return TRACK_SECONDS.fallback;
  return Math.min(TRACK_SECONDS.max, Math.max(TRACK_SECONDS.min, Math.round(requested)));
}

export function makeTrack(prompt: string, seconds: number): MadeMedia {
  const samples = composeTune(prompt, seconds);
  const wav = encodeWav(samples, TUNE_SAMPLE_RATE);
  return {
    extra: { duration: Math.round(samples.length / TUNE_SAMPLE_RATE) },
    body: { size: wav.length, length: 'announced', file: { bytes: wav, mimeType: 'audio/wav' } },
    waveform: waveformOf(samples, WAVEFORM_BARS),
  };
}

export function makeClip(): MadeMedia {
  const { bytes, poster } = clipFixture();
  return {
    extra: { duration: CLIP_SECONDS, thumbnail: `data:image/png;base64,${poster}` },
    body: { size: bytes.length, length: 'announced', file: { bytes, mimeType: 'video/webm' } },
  };
}

/** What a completed run of this kind makes from its prompt and settings. */
export function makeMedia(run: StoredRun): MadeMedia {
  const settings = run.settings ?? {};
  const origin = {
    ...(run.model === undefined ? {} : { model: run.model }),
    ...(run.provider === undefined ? {} : { provider: run.provider }),
  };
  const made =
    run.type === 'image'
      ? makeImage(run.prompt, settings['size'] ?? settings['aspectRatio'])
      : run.type === 'music'
        ? makeTrack(run.prompt, trackSeconds(settings['duration']))
        : makeClip();
  return { ...made, extra: { ...made.extra, ...origin } };
}
