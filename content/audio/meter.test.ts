/*
 * Checks the sound meter against synthetic signals whose right answers follow from arithmetic.
 * Tones, seeded noise and silence are generated at 48 kHz and joined into test sounds, so no audio
 * files are needed and results repeat exactly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { heldPart, integratedLoudness, loudestWindowLoudness, shareAbove, truePeak, voicedShareAfterBurst, type Audio } from './meter';

const RATE = 48000;
const tone = (hz: number, seconds: number, amplitude = 0.5, phase = 0): Audio => ({
  rate: RATE,
  samples: Float32Array.from({ length: Math.round(seconds * RATE) }, (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / RATE + phase)),
});
/** Repeatable white noise. */
const noise = (seconds: number, amplitude = 0.3): Audio => {
  let seed = 12345;
  return {
    rate: RATE,
    samples: Float32Array.from({ length: Math.round(seconds * RATE) }, () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The seed stays from 0 to 2147483647, so the bracket runs from -1 to just under 1 before
      // scaling.
      return amplitude * (seed / 1073741824 - 1);
    }),
  };
};
/**
 * Parts are not resampled, so each must already be at `RATE`.
 */
const join = (...parts: Audio[]): Audio => ({ rate: RATE, samples: Float32Array.from(parts.flatMap((p) => [...p.samples])) });

describe('the sound meter', () => {
  it('reads a full-scale 997 Hz sine at -3.0 LUFS (the BS.1770 reference)', () => {
    assert.ok(Math.abs(integratedLoudness(tone(997, 2, 1)) - -3.01) < 0.1);
    // A tenth of the amplitude is 20 dB less, hence -23.01.
    assert.ok(Math.abs(integratedLoudness(tone(997, 2, 0.1)) - -23.01) < 0.1);
  });

  it('gates out silence, so a pause does not lower the loudness', () => {
    const withPause = join(tone(997, 1, 0.1), { rate: RATE, samples: new Float32Array(RATE) }, tone(997, 1, 0.1));
    // Ungated, a third of silence would cost 1.8 LU; gated, only the blocks at its edges count.
    assert.ok(Math.abs(integratedLoudness(withPause) - integratedLoudness(tone(997, 2, 0.1))) < 1);
  });

  it('gives short bursts their loudest 100 ms, and nothing integrated', () => {
    const burst = noise(0.05);
    assert.equal(integratedLoudness(burst), -Infinity);
    // The 50 ms burst fills half the window, which costs 10·log10(0.5), about 3 dB; 2.5 leaves a
    // margin.
    assert.ok(loudestWindowLoudness(burst) < loudestWindowLoudness(noise(0.1)) - 2.5);
  });

  it('finds the true peak between samples', () => {
    // A quarter-rate sine sampled at 45° misses its crest by 3 dB; the true peak does not.
    const offset = tone(RATE / 4, 0.1, 1, Math.PI / 4);
    assert.ok(Math.max(...offset.samples.map(Math.abs)) < 0.72);
    assert.ok(Math.abs(truePeak(offset)) < 0.3, `${truePeak(offset)}`);
  });

  it('tells a vowel after a burst from a clean burst', () => {
    // The 100 ms of leading silence makes the meter find the burst itself instead of assuming it
    // starts at zero.
    const clean = join({ rate: RATE, samples: new Float32Array(4800) }, noise(0.06));
    const withVowel = join(clean, tone(150, 0.3, 0.5));
    assert.ok(voicedShareAfterBurst(clean) < 0.05);
    assert.ok(voicedShareAfterBurst(withVowel) > 0.8);
  });

  it('measures the held part and finds a dip in its middle', () => {
    const steady = tone(200, 0.8, 0.3);
    assert.ok(Math.abs(heldPart(steady).seconds - 0.8) < 0.06);
    assert.ok(heldPart(steady).dipDb < 0.5);
    // Falling from 0.3 to 0.06 is a factor of 5, about 14 dB. The 100 ms dip is long enough to
    // contain whole 50 ms windows, so the full depth shows.
    const dipped = join(tone(200, 0.35, 0.3), tone(200, 0.1, 0.06), tone(200, 0.35, 0.3));
    assert.ok(heldPart(dipped).dipDb > 10, `${heldPart(dipped).dipDb}`);
  });

  it('sees energy above 8 kHz in noise and none in a low tone', () => {
    // White noise spreads evenly up to 24 kHz, so about 16/24, or 0.67, lies above 8 kHz.
    assert.ok(shareAbove(noise(0.5)) > 0.6);
    assert.ok(shareAbove(tone(440, 0.5)) < 0.001);
  });
});
