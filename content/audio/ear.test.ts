/*
 * Synthesises short signals instead of loading recordings, and checks that the measures in `./ear`
 * tell a well-formed sound from a faulty one. Seeded noise and a harmonic tone are filtered, faded
 * and scaled into hums, hisses, bursts and voice bars. These stay plain sample arrays until `join`
 * strings them together and wraps them as an `Audio`. Everything is generated, filtered and
 * labelled at the one `RATE`, so a length in seconds means the same in a helper and in the measure
 * under test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clickRatio, filtered, heldStepDb, highBandShare, leadPeak, medianPitch, stopThenFrication, voiceBarSeconds } from './ear';
import type { Audio } from './meter';

const RATE = 44100;

/** Deterministic white noise (a small LCG), so every run measures the same signal. */
function noise(seconds: number, amplitude: number, seed = 1): Float32Array {
  let s = seed >>> 0;
  return Float32Array.from({ length: Math.round(seconds * RATE) }, () => {
    // `Math.imul` keeps the exact low 32 bits, which an ordinary product could lose beyond 2^53;
    // `>>> 0` then makes the state unsigned, so `s / 2 ** 32` lies from 0 up to but not including
    // 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return amplitude * (s / 2 ** 32 - 0.5) * 2;
  });
}

/** A voice-like tone: a fundamental with falling harmonics. */
function voiced(seconds: number, hz: number, amplitude: number): Float32Array {
  return Float32Array.from({ length: Math.round(seconds * RATE) }, (_, i) => {
    let v = 0;
    for (let h = 1; h <= 8; h++) v += Math.sin((2 * Math.PI * hz * h * i) / RATE) / h;
    // The sum of eight harmonics at 1/h peaks near 1.85, so halving it keeps the samples within
    // `amplitude`.
    return (amplitude * v) / 2;
  });
}

const silence = (seconds: number) => new Float32Array(Math.round(seconds * RATE));

function join(...parts: Float32Array[]): Audio {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return { rate: RATE, samples: out };
}

/** Raised-cosine fades in place, as the recipes make them. */
function faded(x: Float32Array, inSeconds: number, outSeconds: number): Float32Array {
  // The fades go onto a copy: the click test fades `tone` and afterwards builds its clicked signal
  // from the same, unfaded array.
  const y = Float32Array.from(x);
  const a = Math.round(inSeconds * RATE), b = Math.round(outSeconds * RATE);
  for (let i = 0; i < a; i++) y[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / a);
  for (let i = 0; i < b; i++) y[y.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / b);
  return y;
}

/**
 * The cut at 4.5 kHz puts the noise above the 4 kHz line that `highBandShare` and `leadPeak` use
 * to recognise hiss.
 */
const highNoise = (seconds: number, amplitude: number, seed = 3) => filtered(noise(seconds, amplitude, seed), RATE, 4500, 'high');
/** A stop's burst: 15 ms of noise that dies away fast. */
const burst = (amplitude: number) => noise(0.015, amplitude, 7).map((v, i) => v * Math.exp(-i / (0.004 * RATE)));
/** A k's burst: its noise lies under 3 kHz, below an s's hiss. */
const kBurst = (amplitude: number) => filtered(burst(amplitude), RATE, 3000, 'low');

describe('the level step inside a held sound', () => {
  it('is small for a steady tone and shows a 10 dB drop halfway', () => {
    const steady = join(faded(voiced(0.8, 160, 0.3), 0.04, 0.08));
    const dropped = voiced(0.8, 160, 0.3);
    // A 10 dB drop is an amplitude factor of 10^(-0.5), about 0.316.
    for (let i = Math.round(0.4 * RATE); i < dropped.length; i++) dropped[i] *= 10 ** (-10 / 20);
    assert.ok(heldStepDb(steady) < 1.5, `steady: ${heldStepDb(steady)}`);
    const step = heldStepDb(join(faded(dropped, 0.04, 0.08)));
    assert.ok(step > 8 && step < 11, `dropped: ${step}`);
  });

  it('leaves the fades at either end out', () => {
    assert.ok(heldStepDb(join(silence(0.05), faded(voiced(0.7, 160, 0.3), 0.04, 0.08), silence(0.05))) < 1.5);
  });
});

describe('the click detector', () => {
  it('passes a tone, noise and an onset from silence, and finds one jump in a tone', () => {
    const tone = voiced(0.5, 165, 0.3);
    assert.ok(clickRatio(join(tone)) < 8, `tone: ${clickRatio(join(tone))}`);
    assert.ok(clickRatio(join(noise(0.5, 0.2))) < 8, 'noise');
    assert.ok(clickRatio(join(silence(0.1), faded(tone, 0.003, 0.02))) < 8, 'onset');
    const clicked = Float32Array.from(tone);
    const at = Math.round(0.25 * RATE);
    // Every later sample is shifted, not just one, so the wave has a single jump; moving one
    // sample would make two.
    for (let i = at; i < clicked.length; i++) clicked[i] += 0.25;
    assert.ok(clickRatio(join(clicked)) > 20, `clicked: ${clickRatio(join(clicked))}`);
  });
});

describe('the voice bar before a voiced stop', () => {
  it('is absent from a bare burst and 60 ms long in front of one', () => {
    const vowelless = join(silence(0.05), burst(0.6), silence(0.05));
    assert.equal(voiceBarSeconds(vowelless), 0);
    const bar = faded(filtered(voiced(0.06, 150, 0.08), RATE, 500, 'low'), 0.01, 0.004);
    const withBar = join(silence(0.05), bar, burst(0.6), silence(0.05));
    const seconds = voiceBarSeconds(withBar);
    // The bar is measured with 25 ms windows in 5 ms steps: eight voiced windows give 7 × 5 + 25 =
    // 60 ms, and the limits allow a few windows either way.
    assert.ok(seconds >= 0.04 && seconds <= 0.075, `bar: ${seconds}`);
  });
});

describe('the hiss of a fricative and the pitch of the voice', () => {
  it('hiss above 4 kHz: none in a hum, most in a hiss, in between when mixed', () => {
    const hum = voiced(0.5, 160, 0.3);
    const hiss = highNoise(0.5, 0.3);
    assert.ok(highBandShare(join(hum)) < 0.01);
    assert.ok(highBandShare(join(hiss)) > 0.9);
    const mixed = join(hum.map((v, i) => v + 0.5 * hiss[i]));
    const share = highBandShare(mixed);
    assert.ok(share > 0.1 && share < 0.6, `mixed: ${share}`);
  });

  it('median pitch of a tone, none of noise', () => {
    for (const hz of [120, 165, 235]) {
      const pitch = medianPitch(join(voiced(0.5, hz, 0.3)))!;
      // Periods are whole numbers of samples: 235 Hz is 187.7 samples, and a lag of 188 reads as
      // 234.6 Hz. The 3 % covers that rounding but not an octave slip.
      assert.ok(Math.abs(pitch - hz) < hz * 0.03, `${hz}: ${pitch}`);
    }
    assert.equal(medianPitch(join(noise(0.5, 0.3))), null);
  });
});

describe('the parts of compound sounds', () => {
  it('qu: the k before the w, as loud as it is', () => {
    for (const [kDb, near] of [[-3, true], [-35, false]] as const) {
      const k = kBurst(3 * 10 ** (kDb / 20));
      const lead = leadPeak(join(silence(0.05), k, silence(0.01), faded(voiced(0.2, 170, 0.5), 0.005, 0.03), silence(0.05)), 'voiced');
      assert.equal(lead.db > -12, near, `${kDb}: ${lead.db}`);
      // Duration is checked only for the loud k; with the faint one `leadPeak` may find no lead,
      // and its `-Infinity` dB still counts as not near.
      if (near) assert.ok(lead.seconds >= 0.015);
    }
  });

  it('x: a k heard on its own before the s, or one that runs into it', () => {
    const s = faded(highNoise(0.3, 0.4), 0.004, 0.04);
    const apart = leadPeak(join(silence(0.05), kBurst(0.8), silence(0.03), s, silence(0.05)), 'hiss');
    assert.ok(apart.db > -12 && apart.dipDb > 20, JSON.stringify(apart));
    const none = leadPeak(join(silence(0.05), s, silence(0.05)), 'hiss');
    // Frames last 5 ms, so at most two frames of the fade-in may be taken for a lead.
    assert.ok(none.seconds < 0.015, JSON.stringify(none));
  });

  it('j: the stop, then its frication at once; a hiss before the burst is out of order', () => {
    const bar = faded(filtered(voiced(0.06, 150, 0.05), RATE, 500, 'low'), 0.01, 0.004);
    const hiss = faded(highNoise(0.12, 0.3), 0.004, 0.04);
    const right = stopThenFrication(join(silence(0.05), bar, burst(0.8), hiss, silence(0.05)));
    // If no frication is found, `fricationAt` is `Infinity` and this check fails too.
    assert.ok(right.fricationAt - right.releaseAt <= 0.04 && right.hissBeforeRelease < 0.2, JSON.stringify(right));
    const wrong = stopThenFrication(join(silence(0.05), hiss, silence(0.05), burst(0.8), silence(0.05)));
    assert.ok(wrong.hissBeforeRelease > 0.5, JSON.stringify(wrong));
  });
});
