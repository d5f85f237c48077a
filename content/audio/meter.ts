/**
 * A small meter for the starter sounds: BS.1770 loudness (integrated, and
 * the loudest 100 ms for bursts too short to gate), true peak, voicing by
 * autocorrelation, the held part of a continuous sound and the share of
 * energy above 8 kHz. Pure TypeScript, so the tests need no audio tools.
 */

export type Audio = { samples: Float32Array; rate: number };

type Biquad = { b0: number; b1: number; b2: number; a1: number; a2: number };

function biquad(x: Float32Array, f: Biquad): Float32Array {
  const y = new Float32Array(x.length);
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const v = f.b0 * x[i] + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2;
    x2 = x1; x1 = x[i]; y2 = y1; y1 = v; y[i] = v;
  }
  return y;
}

/** The two K-weighting stages (high shelf, then high pass) for any sample rate. */
function kWeightingFilters(rate: number): [Biquad, Biquad] {
  const shelfK = Math.tan((Math.PI * 1681.974450955533) / rate);
  const q = 0.7071752369554196;
  const vh = 10 ** (3.999843853973347 / 20);
  const vb = vh ** 0.4996667741545416;
  const a0 = 1 + shelfK / q + shelfK * shelfK;
  const shelf = {
    b0: (vh + (vb * shelfK) / q + shelfK * shelfK) / a0,
    b1: (2 * (shelfK * shelfK - vh)) / a0,
    b2: (vh - (vb * shelfK) / q + shelfK * shelfK) / a0,
    a1: (2 * (shelfK * shelfK - 1)) / a0,
    a2: (1 - shelfK / q + shelfK * shelfK) / a0,
  };
  const hpK = Math.tan((Math.PI * 38.13547087602444) / rate);
  const hq = 0.5003270373238773;
  const h0 = 1 + hpK / hq + hpK * hpK;
  const highpass = { b0: 1, b1: -2, b2: 1, a1: (2 * (hpK * hpK - 1)) / h0, a2: (1 - hpK / hq + hpK * hpK) / h0 };
  return [shelf, highpass];
}

export function kWeighted(audio: Audio): Float32Array {
  const [shelf, highpass] = kWeightingFilters(audio.rate);
  return biquad(biquad(audio.samples, shelf), highpass);
}

const toLufs = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);

function meanSquares(x: Float32Array, size: number, hop: number): number[] {
  const out: number[] = [];
  for (let start = 0; start + size <= x.length; start += hop) {
    let sum = 0;
    for (let i = start; i < start + size; i++) sum += x[i] * x[i];
    out.push(sum / size);
  }
  return out;
}

/** Integrated loudness (BS.1770-4): 400 ms blocks, 75 % overlap, absolute and relative gates. -Infinity when shorter than a block. */
export function integratedLoudness(audio: Audio): number {
  const blocks = meanSquares(kWeighted(audio), Math.round(0.4 * audio.rate), Math.round(0.1 * audio.rate));
  const loud = blocks.filter((z) => toLufs(z) > -70);
  if (loud.length === 0) return -Infinity;
  const relative = toLufs(loud.reduce((a, b) => a + b, 0) / loud.length) - 10;
  const kept = loud.filter((z) => toLufs(z) > relative);
  return toLufs(kept.reduce((a, b) => a + b, 0) / kept.length);
}

/** K-weighted loudness of the loudest 100 ms (10 ms steps): the measure for bursts too short to gate. */
export function loudestWindowLoudness(audio: Audio, seconds = 0.1): number {
  const x = kWeighted(audio);
  const size = Math.min(x.length, Math.round(seconds * audio.rate));
  const windows = meanSquares(x, size, Math.max(1, Math.round(0.01 * audio.rate)));
  // A burst shorter than the window counts as that window with silence around it.
  return toLufs(Math.max(...windows) * (size / Math.round(seconds * audio.rate)));
}

const OVERSAMPLE = 4;
const TAPS_PER_PHASE = 24;
/** Windowed-sinc interpolation filter for 4× oversampling, split into its four phases. */
const PHASES: Float64Array[] = (() => {
  const length = OVERSAMPLE * TAPS_PER_PHASE;
  const centre = (length - 1) / 2;
  const h = Array.from({ length }, (_, n) => {
    const t = (n - centre) / OVERSAMPLE;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
    const window = 0.5 - 0.5 * Math.cos((2 * Math.PI * (n + 0.5)) / length);
    return sinc * window;
  });
  return Array.from({ length: OVERSAMPLE }, (_, p) => Float64Array.from({ length: TAPS_PER_PHASE }, (_, k) => h[k * OVERSAMPLE + p]));
})();

/** True peak in dBTP: the largest magnitude of the signal oversampled four times. */
export function truePeak(audio: Audio): number {
  const x = audio.samples;
  let peak = 0;
  for (let i = 0; i < x.length; i++) peak = Math.max(peak, Math.abs(x[i]));
  for (let n = 0; n < x.length + TAPS_PER_PHASE; n++) {
    for (const phase of PHASES) {
      let v = 0;
      for (let k = 0; k < TAPS_PER_PHASE; k++) {
        const i = n - k;
        if (i >= 0 && i < x.length) v += x[i] * phase[k];
      }
      peak = Math.max(peak, Math.abs(v));
    }
  }
  return 20 * Math.log10(peak);
}

export type Frame = { start: number; level: number; energy: number; voiced: boolean; periodicity: number };

/**
 * 10 ms frames with their level (dBFS), energy, and a voicing decision: the
 * normalised autocorrelation of a 30 ms window peaks above 0.5 at a pitch
 * period between 70 and 400 Hz, in a frame no more than 35 dB under the loudest
 * (quieter frames are breath or silence, whose chance periodicity means nothing).
 */
export function frames(audio: Audio, hopSeconds = 0.01): Frame[] {
  const { samples: x, rate } = audio;
  const hop = Math.round(hopSeconds * rate);
  const win = Math.round(0.03 * rate);
  const minLag = Math.floor(rate / 400);
  const maxLag = Math.ceil(rate / 70);
  const out: Frame[] = [];
  for (let start = 0; start + hop <= x.length; start += hop) {
    let energy = 0;
    for (let i = start; i < start + hop; i++) energy += x[i] * x[i];
    out.push({ start: start / rate, level: 10 * Math.log10(energy / hop + 1e-20), energy, voiced: false, periodicity: 0 });
  }
  const loudest = Math.max(...out.map((f) => f.level));
  for (const frame of out) {
    if (frame.level < loudest - 35) continue;
    const centre = Math.round(frame.start * rate + hop / 2);
    const from = Math.max(0, centre - Math.floor(win / 2));
    const to = Math.min(x.length, from + win);
    const n = to - from;
    if (n < maxLag * 1.5) continue;
    let best = 0;
    for (let lag = minLag; lag <= maxLag && lag < n / 2; lag++) {
      let xy = 0, xx = 0, yy = 0;
      for (let i = from; i + lag < to; i++) {
        xy += x[i] * x[i + lag];
        xx += x[i] * x[i];
        yy += x[i + lag] * x[i + lag];
      }
      const r = xy / Math.sqrt(xx * yy + 1e-20);
      if (r > best) best = r;
    }
    frame.periodicity = best;
    frame.voiced = best > 0.5;
  }
  return out;
}

/** Where the sound starts: the first frame within 20 dB of the loudest. */
export function onset(list: Frame[]): number {
  const loudest = Math.max(...list.map((f) => f.level));
  return list.findIndex((f) => f.level >= loudest - 20);
}

/**
 * Share of all energy that lies in voiced 5 ms frames from 15 ms after the burst on (a vowel after a
 * stop). The burst is where the sound starts, or `burstAt` (seconds) when given: a voiced stop's
 * release, so the voice bar before it is not "after" it.
 */
export function voicedShareAfterBurst(audio: Audio, burstAt?: number): number {
  const list = frames(audio, 0.005);
  const first = burstAt === undefined ? onset(list) : Math.round(burstAt / 0.005);
  const total = list.reduce((a, f) => a + f.energy, 0);
  const after = list.filter((f, i) => i >= first + 3 && f.voiced).reduce((a, f) => a + f.energy, 0);
  return total > 0 ? after / total : 0;
}

export type Held = { seconds: number; dipDb: number };

/**
 * The held part of a continuous sound: from the first to the last 10 ms
 * step whose 50 ms level is within 10 dB of the loudest, and the deepest dip
 * inside it (how far the level falls below the lower of the peaks either side).
 */
export function heldPart(audio: Audio): Held {
  const hop = Math.round(0.01 * audio.rate);
  const levels = meanSquares(audio.samples, Math.round(0.05 * audio.rate), hop).map((z) => 10 * Math.log10(z + 1e-20));
  const loudest = Math.max(...levels);
  const first = levels.findIndex((l) => l >= loudest - 10);
  let last = levels.length - 1;
  while (levels[last] < loudest - 10) last--;
  const inside = levels.slice(first, last + 1);
  const leftMax: number[] = [];
  inside.forEach((l, i) => leftMax.push(Math.max(l, i ? leftMax[i - 1] : -Infinity)));
  let rightMax = -Infinity;
  let dip = 0;
  for (let i = inside.length - 1; i >= 0; i--) {
    rightMax = Math.max(rightMax, inside[i]);
    dip = Math.max(dip, Math.min(leftMax[i], rightMax) - inside[i]);
  }
  return { seconds: ((last - first) * hop) / audio.rate + 0.05, dipDb: dip };
}

function fftPower(x: Float32Array): Float64Array {
  let n = 1;
  while (n < x.length) n <<= 1;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  re.set(x);
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) [re[i], re[j]] = [re[j], re[i]];
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(angle * k), wi = Math.sin(angle * k);
        const ar = re[i + k + len / 2], ai = im[i + k + len / 2];
        const tr = ar * wr - ai * wi, ti = ar * wi + ai * wr;
        re[i + k + len / 2] = re[i + k] - tr; im[i + k + len / 2] = im[i + k] - ti;
        re[i + k] += tr; im[i + k] += ti;
      }
    }
  }
  const power = new Float64Array(n / 2);
  for (let i = 0; i < n / 2; i++) power[i] = re[i] * re[i] + im[i] * im[i];
  return power;
}

/** Share of the energy above `hz` (8 kHz by default): a voice cut at 8 kHz has none. */
export function shareAbove(audio: Audio, hz = 8000): number {
  const power = fftPower(audio.samples);
  const cut = Math.round((hz / (audio.rate / 2)) * power.length);
  let above = 0, total = 0;
  for (let i = 1; i < power.length; i++) {
    total += power[i];
    if (i >= cut) above += power[i];
  }
  return total > 0 ? above / total : 0;
}

/** Seconds between the first and last sample above -50 dBFS. */
export function soundingSeconds(audio: Audio): number {
  const threshold = 10 ** (-50 / 20);
  const x = audio.samples;
  let first = 0, last = x.length - 1;
  while (first < x.length && Math.abs(x[first]) < threshold) first++;
  while (last > first && Math.abs(x[last]) < threshold) last--;
  return Math.max(0, last - first) / audio.rate;
}
