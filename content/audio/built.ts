import { SOUNDS, type BuiltSound, type SoundSource } from '../scheme';
import { filtered } from './ear';
import type { Audio } from './meter';
import { evenOut, HELD_SECONDS, heldConsonant, isolatedSound, voicedBurst } from './recipes';
import { concat, fade, gain, slice } from './shape';

/**
 * Sounds built from parts of the one voice (see `BuiltSound`): voiced
 * fricatives with their hiss, voiced stops with their voice bar, and the
 * compound sounds qu, x and j as their two parts in order.
 */

function energy(x: Float32Array): number {
  let sum = 0;
  for (const v of x) sum += v * v;
  return sum;
}

/** The loudest 5 ms of a sound, in dB. */
function peakDb(audio: Audio): number {
  const n = Math.max(1, Math.round(0.005 * audio.rate));
  let best = 0;
  for (let start = 0; start + n <= audio.samples.length; start += n) best = Math.max(best, energy(audio.samples.subarray(start, start + n)) / n);
  return 10 * Math.log10(best + 1e-20);
}

function mix(a: Audio, b: Audio, bGain: number): Audio {
  const n = Math.min(a.samples.length, b.samples.length);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = a.samples[i] + bGain * b.samples[i];
  return { rate: a.rate, samples: out };
}

const silence = (rate: number, seconds: number): Audio => ({ rate, samples: new Float32Array(Math.round(seconds * rate)) });

/**
 * A voiced fricative: the voiced hum held, with the partner's hiss (above
 * 3 kHz) mixed in at the gain that puts `share` of the energy above 4 kHz.
 */
async function voicedFricative(say: string, built: Extract<BuiltSound, { hissOf: string }>, sounds: Record<string, SoundSource>): Promise<Audio> {
  const hum = (await heldConsonant(built.humOf ?? say, HELD_SECONDS.held, true)).audio;
  const hiss = await schemeSound(built.hissOf, sounds);
  const hissHigh = { rate: hiss.rate, samples: filtered(hiss.samples, hiss.rate, 3000, 'high') };
  const band = (x: Float32Array, rate: number) => energy(filtered(x, rate, 4000, 'high'));
  const humAll = energy(hum.samples), humHigh = band(hum.samples, hum.rate);
  const hissAll = energy(hissHigh.samples), hissHighBand = band(hissHigh.samples, hiss.rate);
  const t = built.hissShare;
  // share(g) = (humHigh + g² hissHighBand) / (humAll + g² hissAll) = t
  const g2 = (t * humAll - humHigh) / Math.max(1e-12, hissHighBand - t * hissAll);
  const mixed = mix(hum, hissHigh, Math.sqrt(Math.max(0, g2)));
  return fade(evenOut(mixed), 0.04, 0.08);
}

/** A voiced stop: the place's nasal murmur, low-passed, as a 70 ms voice bar 15 dB under the burst that follows. */
async function voicedStop(say: string, built: Extract<BuiltSound, { voiceBarOf: string }>): Promise<Audio> {
  const burst = await voicedBurst(say);
  const murmur = (await heldConsonant(built.voiceBarOf, HELD_SECONDS.held, true)).audio;
  const low = { rate: murmur.rate, samples: filtered(murmur.samples, murmur.rate, 500, 'low') };
  const bar = fade(slice(low, 0.2, 0.27), 0.015, 0.004);
  return concat([gain(bar, peakDb(burst) - 15 - peakDb(bar)), burst]);
}

/** Two sounds in order, the first brought to `leadDb` of the second's peak. */
async function sequence(built: Extract<BuiltSound, { parts: [string, string] }>, sounds: Record<string, SoundSource>): Promise<Audio> {
  const [firstCode, secondCode] = built.parts;
  const first = await schemeSound(firstCode, sounds);
  const whole = await schemeSound(secondCode, sounds);
  // A held second part is cut from its steady body (past its fade-in), so the first releases straight into it.
  const held = ['held', 'hiss'].includes(sounds[secondCode].kind);
  const from = held ? 0.1 : 0;
  const second = held ? fade(slice(whole, from, from + built.secondSeconds), 0.004, 0.04) : slice(whole, 0, built.secondSeconds);
  const lead = gain(first, peakDb(second) + built.leadDb - peakDb(first));
  return concat([lead, silence(second.rate, built.gapSeconds), second]);
}

/** The isolated sound of a scheme sound code, built from parts where its source says so. */
export async function schemeSound(code: string, sounds: Record<string, SoundSource> = SOUNDS): Promise<Audio> {
  const source = sounds[code];
  if (!source) throw new Error(`No sound "${code}"`);
  const built = source.built;
  if (!built) return isolatedSound(source.kind, source.say);
  if ('hissOf' in built) return voicedFricative(source.say, built, sounds);
  if ('voiceBarOf' in built) return voicedStop(source.say, built);
  return sequence(built, sounds);
}
