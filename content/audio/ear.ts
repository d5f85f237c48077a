/**
 * What a phonics teacher listens for in an isolated sound, as numbers: a
 * sudden step in level inside a held sound, a click, the voice bar before a
 * voiced stop, the hiss of a fricative, the pitch of the voice, and the two
 * parts of a compound sound (the k of qu and x, the stop and frication of j).
 * Pure TypeScript on decoded samples, like the rest of the meter.
 */
import { type Audio } from './meter';

const EPS = 1e-20;
const db = (meanSquare: number) => 10 * Math.log10(meanSquare + EPS);

/** Mean-square levels (dB) of `size`-second windows every `hop` seconds, each labelled by its start. */
function levels(x: Float32Array, rate: number, size: number, hop: number): number[] {
  const n = Math.round(size * rate);
  const h = Math.round(hop * rate);
  const out: number[] = [];
  for (let start = 0; start + n <= x.length; start += h) {
    let sum = 0;
    for (let i = start; i < start + n; i++) sum += x[i] * x[i];
    out.push(db(sum / n));
  }
  return out;
}

/** A one-pole-pair Butterworth-like split: the signal high-passed (or low-passed) at `hz`, two passes for 24 dB/octave. */
export function filtered(x: Float32Array, rate: number, hz: number, kind: 'high' | 'low'): Float32Array {
  const k = Math.tan((Math.PI * hz) / rate);
  const q = Math.SQRT1_2;
  const norm = 1 / (1 + k / q + k * k);
  const c =
    kind === 'low'
      ? { b0: k * k * norm, b1: 2 * k * k * norm, b2: k * k * norm }
      : { b0: norm, b1: -2 * norm, b2: norm };
  const a1 = 2 * (k * k - 1) * norm;
  const a2 = (1 - k / q + k * k) * norm;
  let y = x;
  for (let pass = 0; pass < 2; pass++) {
    const out = new Float32Array(y.length);
    let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
    for (let i = 0; i < y.length; i++) {
      const v = c.b0 * y[i] + c.b1 * x1 + c.b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1; x1 = y[i]; y2 = y1; y1 = v; out[i] = v;
    }
    y = out;
  }
  return y;
}

/**
 * The largest step in level inside the held part of a sound (dB): the range
 * of the 20 ms levels (5 ms apart) within any 100 ms. The held part is where
 * the 20 ms level is within 10 dB of the median of the loud windows, less the
 * 60 ms at each end where the sound fades in and out. A steady held sound
 * moves by 1–4 dB; a voice that drops or jumps moves by more than 6.
 */
export function heldStepDb(audio: Audio): number {
  const hop = 0.005;
  const list = levels(audio.samples, audio.rate, 0.02, hop);
  const loud = list.filter((l) => l > Math.max(...list) - 30).sort((a, b) => a - b);
  if (loud.length === 0) return 0;
  const median = loud[Math.floor(loud.length / 2)];
  const inside = (l: number) => l >= median - 10;
  const first = list.findIndex(inside);
  let last = list.length - 1;
  while (last > first && !inside(list[last])) last--;
  const edge = Math.round(0.06 / hop);
  const span = Math.round(0.1 / hop);
  let step = 0;
  for (let i = first + edge; i <= last - edge; i++) {
    const window = list.slice(i, Math.min(i + span, last - edge) + 1);
    step = Math.max(step, Math.max(...window) - Math.min(...window));
  }
  return step;
}

/**
 * The worst click: the largest sample-to-sample jump over the typical jump
 * around it (the RMS of the jumps in the 10 ms either side, leaving out the
 * 1 ms next to it and anything quieter than -50 dBFS, so silence before an
 * onset does not count). A smooth signal stays under about 8; a step in the
 * wave stands far above its neighbourhood. Jumps under -50 dBFS are ignored.
 */
export function clickRatio(audio: Audio): number {
  const x = audio.samples;
  const floor = 10 ** (-50 / 20);
  const d = new Float32Array(x.length);
  for (let i = 1; i < x.length; i++) d[i] = x[i] - x[i - 1];
  const sq = new Float64Array(x.length + 1);
  const counted = new Float64Array(x.length + 1);
  for (let i = 0; i < x.length; i++) {
    const sounding = Math.abs(x[i]) >= floor;
    sq[i + 1] = sq[i] + (sounding ? d[i] * d[i] : 0);
    counted[i + 1] = counted[i] + (sounding ? 1 : 0);
  }
  const around = Math.round(0.01 * audio.rate);
  const near = Math.round(0.001 * audio.rate);
  let worst = 0;
  for (let i = 1; i < x.length; i++) {
    const jump = Math.abs(d[i]);
    if (jump < floor) continue;
    const lo = Math.max(0, i - around), hi = Math.min(x.length, i + around + 1);
    const nlo = Math.max(lo, i - near), nhi = Math.min(hi, i + near + 1);
    const energy = sq[hi] - sq[lo] - (sq[nhi] - sq[nlo]);
    const count = counted[hi] - counted[lo] - (counted[nhi] - counted[nlo]);
    // A lone jump with nothing sounding around it is a click through and through.
    const rms = count > 0 ? Math.sqrt(Math.max(energy, 0) / count) : 0;
    worst = Math.max(worst, jump / Math.max(rms, floor / 4));
  }
  return worst;
}

/** Share of the energy above `hz`: the hiss of a fricative lies high. */
export function highBandShare(audio: Audio, hz = 4000): number {
  const high = filtered(audio.samples, audio.rate, hz, 'high');
  let h = 0, all = 0;
  for (let i = 0; i < high.length; i++) {
    h += high[i] * high[i];
    all += audio.samples[i] * audio.samples[i];
  }
  return all > 0 ? Math.min(1, h / all) : 0;
}

type Periodicity = { r: number; lag: number };

/** Normalised autocorrelation peak of a window at a pitch period of 70–400 Hz; the shortest lag near the best, so no octave slips. */
function periodicity(x: Float32Array, from: number, to: number, rate: number): Periodicity {
  const minLag = Math.floor(rate / 400);
  const maxLag = Math.ceil(rate / 70);
  const rs: number[] = [];
  for (let lag = minLag; lag <= maxLag && lag < (to - from) / 2; lag++) {
    let xy = 0, xx = 0, yy = 0;
    for (let i = from; i + lag < to; i++) {
      xy += x[i] * x[i + lag];
      xx += x[i] * x[i];
      yy += x[i + lag] * x[i + lag];
    }
    rs.push(xy / Math.sqrt(xx * yy + EPS));
  }
  if (rs.length === 0) return { r: 0, lag: 0 };
  const best = Math.max(...rs);
  // The first local peak reaching 90 % of the best is the period; its multiples come later.
  for (let i = 1; i + 1 < rs.length; i++) {
    if (rs[i] >= 0.9 * best && rs[i] >= rs[i - 1] && rs[i] >= rs[i + 1]) return { r: rs[i], lag: minLag + i };
  }
  return { r: best, lag: minLag + rs.indexOf(best) };
}

/** Median pitch (Hz) of the 10 ms frames within 30 dB of the loudest that are clearly periodic; null when none are. */
export function medianPitch(audio: Audio): number | null {
  const { samples: x, rate } = audio;
  const hop = Math.round(0.01 * rate);
  const win = Math.round(0.04 * rate);
  const list = levels(x, rate, 0.04, 0.01);
  const loudest = Math.max(...list);
  const pitches: number[] = [];
  list.forEach((level, i) => {
    if (level < loudest - 30) return;
    const p = periodicity(x, i * hop, Math.min(x.length, i * hop + win), rate);
    if (p.r > 0.7 && p.lag > 0) pitches.push(rate / p.lag);
  });
  if (pitches.length === 0) return null;
  pitches.sort((a, b) => a - b);
  return pitches[Math.floor(pitches.length / 2)];
}

/**
 * The release of a stop: the 5 ms step with the largest rise in level into a
 * frame within 10 dB of the loudest (seconds from the start), so the quiet
 * onset of a voice bar before it does not count.
 */
export function releaseTime(audio: Audio): number {
  const list = levels(audio.samples, audio.rate, 0.005, 0.005);
  const loudest = Math.max(...list);
  let best = 0;
  let rise = -Infinity;
  for (let i = 1; i < list.length; i++) {
    if (list[i] >= loudest - 10 && list[i] - list[i - 1] > rise) {
      rise = list[i] - list[i - 1];
      best = i;
    }
  }
  return best * 0.005;
}

/**
 * The voice bar before a voiced stop's release: how long (seconds) the
 * signal right before the release is voiced (periodic at a voice's pitch,
 * within 45 dB of the loudest, most of its energy under 1 kHz). A b said as
 * a click has none; a b with its voice bar has 40 ms or more.
 */
export function voiceBarSeconds(audio: Audio): number {
  const { samples: x, rate } = audio;
  const at = Math.round(releaseTime(audio) * rate);
  const low = filtered(x, rate, 1000, 'low');
  const hop = Math.round(0.005 * rate);
  const win = Math.round(0.025 * rate);
  const loudest = Math.max(...levels(x, rate, 0.005, 0.005));
  const voicedWindow = (from: number, end: number) => {
    let all = 0, lo = 0;
    for (let i = from; i < end; i++) {
      all += x[i] * x[i];
      lo += low[i] * low[i];
    }
    return db(all / win) >= loudest - 45 && lo >= 0.6 * all && periodicity(x, from, end, rate).r > 0.6;
  };
  // The windows overlapping the burst itself are not periodic: the bar is looked for from up to 20 ms before it.
  let end = at;
  const limit = at - Math.round(0.02 * rate);
  while (end - win >= 0 && end > limit && !voicedWindow(end - win, end)) end -= hop;
  let voiced = 0;
  let missed = 0;
  for (; end - win >= 0; end -= hop) {
    if (voicedWindow(end - win, end)) {
      voiced += 1 + missed;
      missed = 0;
    } else if (++missed > 1) break;
  }
  // Each voiced step is 5 ms of bar; the first window reaches 25 ms back.
  return voiced > 0 ? (voiced - 1) * 0.005 + win / rate : 0;
}

/**
 * A compound sound's lead (the k of qu or x): the peak level (5 ms) of what
 * comes before its second part, against the peak of the second part, in dB
 * (0: as loud; -30: barely there), and how long the lead lasts. The second
 * part starts at the first frame where it is plainly under way: voiced for a
 * glide (qu), hissing (mostly above 4 kHz) for x.
 */
export function leadPeak(audio: Audio, second: 'voiced' | 'hiss'): { db: number; seconds: number; dipDb: number } {
  const { samples: x, rate } = audio;
  const hop = Math.round(0.005 * rate);
  const win = Math.round(0.025 * rate);
  const high = filtered(x, rate, 4000, 'high');
  const list = levels(x, rate, 0.005, 0.005);
  const loudest = Math.max(...list);
  const onsetAt = list.findIndex((l) => l >= loudest - 45);
  // Whether a frame sounds like the second part (periodic for a glide, hissing for x), at any level.
  const like = (j: number) => {
    const from = j * hop;
    const to = Math.min(x.length, from + win);
    if (second === 'voiced') return periodicity(x, from, to, rate).r > 0.6;
    let all = 0, h = 0;
    for (let k = from; k < to; k++) {
      all += x[k] * x[k];
      h += high[k] * high[k];
    }
    return h >= 0.5 * all;
  };
  const plain = (j: number) => list[j] >= loudest - 20 && like(j);
  let secondAt = -1;
  for (let i = onsetAt + 1; i + 2 < list.length; i++) {
    if (plain(i) && plain(i + 1) && plain(i + 2)) {
      secondAt = i;
      break;
    }
  }
  // The lead is what comes before the second part and is not already it (a glide's own fade-in is not a k).
  const leadFrames: number[] = [];
  for (let i = Math.max(0, onsetAt); i < secondAt; i++) if (!like(i)) leadFrames.push(i);
  if (secondAt <= onsetAt || leadFrames.length === 0) return { db: -Infinity, seconds: 0, dipDb: 0 };
  const lead = Math.max(...leadFrames.map((i) => list[i]));
  const rest = Math.max(...list.slice(secondAt));
  // How far the level falls between the lead's peak and the second part: a k heard on its own.
  const peakAt = leadFrames.find((i) => list[i] === lead)!;
  const between = list.slice(peakAt, secondAt + 1);
  return { db: lead - rest, seconds: leadFrames.length * 0.005, dipDb: lead - Math.min(...between) };
}

/**
 * The order of an affricate: when (seconds) the stop is released, when its
 * frication (energy above 2.5 kHz) is first within 10 dB of its peak, and
 * the share of that hiss heard before the release. A j said right releases
 * into its hiss at once; one with a gap, or hiss before the burst, is not.
 */
export function stopThenFrication(audio: Audio): { releaseAt: number; fricationAt: number; hissBeforeRelease: number } {
  const high = filtered(audio.samples, audio.rate, 2500, 'high');
  const hiss = levels(high, audio.rate, 0.01, 0.005);
  const top = Math.max(...hiss);
  const releaseAt = releaseTime(audio);
  const cut = Math.round(releaseAt * audio.rate);
  const fromRelease = hiss.findIndex((l, i) => i * 0.005 >= releaseAt - 0.005 && l >= top - 10);
  let early = 0, all = 0;
  for (let i = 0; i < high.length; i++) {
    all += high[i] * high[i];
    if (i < cut) early += high[i] * high[i];
  }
  return { releaseAt, fricationAt: fromRelease < 0 ? Infinity : fromRelease * 0.005, hissBeforeRelease: all > 0 ? early / all : 0 };
}
