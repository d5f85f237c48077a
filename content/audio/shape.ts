import { frames, integratedLoudness, loudestWindowLoudness, onset, truePeak, type Audio } from './meter';

/** Pure edits on mono audio, used by the sound recipes. */

export function slice(audio: Audio, fromSeconds: number, toSeconds: number): Audio {
  const from = Math.max(0, Math.round(fromSeconds * audio.rate));
  const to = Math.min(audio.samples.length, Math.round(toSeconds * audio.rate));
  return { rate: audio.rate, samples: audio.samples.slice(from, Math.max(from, to)) };
}

/** Raised-cosine fade in and out. */
export function fade(audio: Audio, inSeconds: number, outSeconds: number): Audio {
  const x = Float32Array.from(audio.samples);
  const fadeIn = Math.min(x.length, Math.round(inSeconds * audio.rate));
  const fadeOut = Math.min(x.length, Math.round(outSeconds * audio.rate));
  for (let i = 0; i < fadeIn; i++) x[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fadeIn);
  for (let i = 0; i < fadeOut; i++) x[x.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fadeOut);
  return { rate: audio.rate, samples: x };
}

export function gain(audio: Audio, db: number): Audio {
  if (!Number.isFinite(db)) throw new Error(`cannot apply a gain of ${db} dB (is the sound silent?)`);
  const factor = 10 ** (db / 20);
  return { rate: audio.rate, samples: audio.samples.map((v) => v * factor) };
}

export function pad(audio: Audio, beforeSeconds: number, afterSeconds = beforeSeconds): Audio {
  const before = Math.round(beforeSeconds * audio.rate);
  const x = new Float32Array(before + audio.samples.length + Math.round(afterSeconds * audio.rate));
  x.set(audio.samples, before);
  return { rate: audio.rate, samples: x };
}

export function concat(parts: Audio[]): Audio {
  const x = new Float32Array(parts.reduce((n, p) => n + p.samples.length, 0));
  let at = 0;
  for (const p of parts) {
    if (p.rate !== parts[0].rate) throw new Error('parts differ in sample rate');
    x.set(p.samples, at);
    at += p.samples.length;
  }
  return { rate: parts[0]?.rate ?? 44100, samples: x };
}

/** Cuts leading and trailing stretches quieter than `belowPeakDb` under the peak (10 ms steps), keeping `marginSeconds`. */
export function trimSilence(audio: Audio, belowPeakDb = 50, marginSeconds = 0.01): Audio {
  const list = frames(audio);
  const loudest = Math.max(...list.map((f) => f.level));
  const first = list.findIndex((f) => f.level >= loudest - belowPeakDb);
  let last = list.length - 1;
  while (last > first && list[last].level < loudest - belowPeakDb) last--;
  return slice(audio, list[first].start - marginSeconds, list[last].start + 0.01 + marginSeconds);
}

/**
 * For a voiceless stop said as a syllable ("t ah"): the time the vowel
 * starts, i.e. the first of two voiced frames after the burst.
 */
export function vowelOnset(audio: Audio): number | null {
  const list = frames(audio);
  const first = onset(list);
  for (let i = first + 1; i + 1 < list.length; i++) if (list[i].voiced && list[i + 1].voiced) return list[i].start;
  return null;
}

/**
 * The measure a file is levelled by: the isolated stops and glides (all
 * well under 0.4 s) by their loudest 100 ms, every other file by its
 * integrated loudness (measured with its padding, so even a short word fills
 * a 400 ms gating block).
 */
/** Sound kinds measured by their loudest 100 ms. */
export const SHORT_KINDS: ReadonlySet<string> = new Set(['burst', 'voiced_burst', 'glide']);

export type LoudnessMeasure = { kind: 'integrated' | 'loudest 100 ms'; lufs: number };

export function loudnessOf(audio: Audio, short: boolean): LoudnessMeasure {
  if (short) return { kind: 'loudest 100 ms', lufs: loudestWindowLoudness(audio) };
  // Silence is gated out, so padding a very short file to one full block measures its sound alone.
  const block = Math.round(0.45 * audio.rate);
  const padded = audio.samples.length >= block ? audio : pad(audio, 0, (block - audio.samples.length) / audio.rate);
  return { kind: 'integrated', lufs: integratedLoudness(padded) };
}

/** Targets: one integrated loudness for everything spoken or chimed; bursts by their loudest 100 ms, set so they sound as loud beside them. */
export const LOUDNESS_TARGETS = { integrated: -18, 'loudest 100 ms': -21 } as const;
/** Where the levelling holds true peaks, leaving room for what MP3 encoding adds under the -1 dBTP limit. */
export const TRUE_PEAK_CEILING = -2;

/**
 * Brings a file to its loudness target. If that would push the true peak
 * over the ceiling, a gentle look-ahead limiter holds the peaks instead of
 * turning the whole file down.
 */
export function levelled(audio: Audio, short: boolean): Audio {
  let out = audio;
  for (let round = 0; round < 4; round++) {
    const measure = loudnessOf(out, short);
    out = gain(out, LOUDNESS_TARGETS[measure.kind] - measure.lufs);
    if (truePeak(out) <= TRUE_PEAK_CEILING) return out;
    out = limit(out, 10 ** ((TRUE_PEAK_CEILING - 0.7) / 20));
  }
  // Still over after limiting: the peak ceiling wins over the loudness target.
  return gain(out, Math.min(0, TRUE_PEAK_CEILING - truePeak(out)));
}

/** Look-ahead peak limiter: 2 ms attack (the gain is already down when the peak arrives), 50 ms release. */
export function limit(audio: Audio, ceiling: number): Audio {
  const x = audio.samples;
  const look = Math.max(1, Math.round(0.002 * audio.rate));
  const release = Math.exp(-1 / (0.05 * audio.rate));
  const need = new Float32Array(x.length);
  for (let i = 0; i < x.length; i++) need[i] = Math.min(1, ceiling / Math.max(1e-9, Math.abs(x[i])));
  // The gain each sample needs, as the minimum over the coming look-ahead window.
  const target = new Float32Array(x.length);
  for (let i = 0; i < x.length; i++) {
    let m = 1;
    for (let k = i; k < Math.min(x.length, i + look); k++) m = Math.min(m, need[k]);
    target[i] = m;
  }
  // Release slowly, then average over the look-ahead so the gain ramps down before a peak instead of stepping.
  const held = new Float32Array(x.length);
  let g = 1;
  for (let i = 0; i < x.length; i++) {
    g = target[i] < g ? target[i] : target[i] + (g - target[i]) * release;
    held[i] = g;
  }
  const y = new Float32Array(x.length);
  let sum = 0;
  for (let i = 0; i < x.length; i++) {
    sum += held[i];
    if (i >= look) sum -= held[i - look];
    const smooth = sum / Math.min(i + 1, look);
    y[i] = x[i] * Math.min(smooth, held[i]);
  }
  return { rate: audio.rate, samples: y };
}
