import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { SoundKind } from '../scheme';
import { decodeMp3 } from './decode';
import { festivalSay, type Segment } from './festival';
import { frames, shareAbove, truePeak, voicedShareAfterBurst, type Audio } from './meter';
import { concat, fade, gain, LOUDNESS_TARGETS, levelled, loudnessOf, pad, slice, trimSilence, TRUE_PEAK_CEILING } from './shape';
import { readWav, writeWav } from './wav';

const run = promisify(execFile);

/** Every file ships at this rate, so nothing of a 32 kHz voice's hiss is lost. */
export const OUTPUT_RATE = 44100;
/** Mono CBR; 64 kbit/s keeps s, f and th up to the lowpass below. */
export const MP3_KBPS = 64;
export const MP3_LOWPASS_KHZ = 15;


/** Target length of a held sound or vowel, as the synthesiser's own duration (its speech rate is searched for it). */
export const HELD_SECONDS = { held: 0.65, vowel: 0.9 } as const;

async function withTemp<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'vellumo-sound-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Resamples with sox's very-high-quality rate converter (SoX runs in repeatable mode). */
export async function resample(wav: Buffer, rate = OUTPUT_RATE): Promise<Audio> {
  return withTemp(async (dir) => {
    const input = path.join(dir, 'in.wav');
    const output = path.join(dir, 'out.wav');
    await writeFile(input, wav);
    await run('sox', ['-R', input, '-b', '32', '-e', 'floating-point', output, 'remix', '1', 'rate', '-v', String(rate)]);
    return readWav(await readFile(output));
  });
}

async function say(phones: string, speed = 1, voicing?: number): Promise<{ audio: Audio; segments: Segment[] }> {
  const { wav, segments } = await festivalSay({ phones }, { speed, voicing });
  return { audio: await resample(wav), segments: segments.filter((s) => s.phone !== 'pau') };
}

/** flite's build of the same speaker (16 kHz), whose duration setting stretches a phone evenly. */
async function fliteSay(phones: string, stretch: number): Promise<Audio> {
  if (!/^[a-z]+( [a-z]+)*$/.test(phones)) throw new Error(`bad phones "${phones}"`);
  return withTemp(async (dir) => {
    const out = path.join(dir, 'flite.wav');
    await run('flite', ['-voice', 'slt', '--setf', `duration_stretch=${stretch}`, '-p', `pau ${phones} pau`, '-o', out]);
    return resample(await readFile(out));
  });
}

/**
 * The longest stretch whose 50 ms level (10 ms steps) stays within `rangeDb`
 * and reaches the median level: the steady body of a held sound, without
 * the synthesiser's onset and release (which can be far louder than it).
 */
export function steadyRun(audio: Audio, rangeDb = 3): { from: number; to: number } {
  const held = heldLevels(audio);
  const sorted = held.filter((l) => l > -80).sort((a, b) => a - b);
  const floor = (sorted[Math.floor(sorted.length / 2)] ?? 0) - 10;
  let best = { from: 0, to: 0 };
  for (let i = 0; i < held.length; i++) {
    let lo = held[i];
    let hi = held[i];
    let j = i;
    while (j + 1 < held.length && Math.max(hi, held[j + 1]) - Math.min(lo, held[j + 1]) <= rangeDb) {
      j++;
      lo = Math.min(lo, held[j]);
      hi = Math.max(hi, held[j]);
    }
    if (hi > floor && j - i > best.to - best.from) best = { from: i, to: j };
  }
  return { from: best.from * 0.01, to: best.to * 0.01 + 0.05 };
}

function heldLevels(audio: Audio): number[] {
  const hop = Math.round(0.01 * audio.rate);
  const size = Math.round(0.05 * audio.rate);
  const out: number[] = [];
  for (let start = 0; start + size <= audio.samples.length; start += hop) {
    let sum = 0;
    for (let i = start; i < start + size; i++) sum += audio.samples[i] * audio.samples[i];
    out.push(10 * Math.log10(sum / size + 1e-20));
  }
  return out;
}

/** Which synthesiser made a held sound, and with what duration setting. */
export type HeldTake = { voice: 'festival-hts' | 'flite'; setting: number; audio: Audio };

/**
 * A held consonant: one phone, stretched by the synthesiser's duration
 * setting (festival's speech rate, else flite's duration stretch) until its
 * steady body lasts `seconds`; the body is cut out with soft edges.
 * festival's 32 kHz voice comes first (it keeps the hiss of s, f and th);
 * flite's 16 kHz build of the same speaker holds nasals that festival's
 * stretched models let sag.
 */
export async function heldConsonant(phone: string, seconds: number, voiced: boolean): Promise<HeldTake> {
  const takes: (() => Promise<{ voice: HeldTake['voice']; setting: number; audio: Audio }>)[] = [
    // Only the phone's own segment: festival's stretched pauses around it can hold loud buzz.
    ...[0.1, 0.07, 0.05, 0.035, 0.025, 0.018, 0.012].map((r) => async () => {
      const { audio, segments } = await say(phone, r);
      return { voice: 'festival-hts' as const, setting: r, audio: slice(audio, segments[0].start, segments.at(-1)!.end) };
    }),
    ...[4, 6, 8, 11, 15].map((k) => async () => ({ voice: 'flite' as const, setting: k, audio: await fliteSay(phone, k) })),
  ];
  let longest: { take: HeldTake; length: number } | null = null;
  for (const take of takes) {
    const { voice, setting, audio } = await take();
    // The body: the longest run of frames that are loud enough and voiced as the sound should be
    // (z must not turn into s when stretched, f must not pick up a hum).
    const run = voiced ? voicingRun(audio, true) : steadyRun(audio, 5);
    const length = Math.min(seconds, run.to - run.from);
    const middle = (run.from + run.to) / 2;
    const body = slice(audio, middle - length / 2, middle + length / 2);
    if (length < 0.2 || (!voiced && HISSING.has(phone) && shareAbove(body) < 0.05)) continue;
    const made = { voice, setting, audio: fade(evenOut(body), 0.04, 0.08) };
    if (length >= seconds) return made;
    if (!longest || length > longest.length) longest = { take: made, length };
  }
  // No take holds the full length: the longest that keeps the sound's voicing (and hiss) will do
  // (festival's stretched voiced th loses its voice; a recording is its real fix).
  if (longest) return longest.take;
  // Last resort: festival's stretched phone cut at its own boundaries, its sags lifted.
  return { voice: 'festival-hts', setting: 0, audio: await vowelSound(phone, seconds + 0.1, 12) };
}

/** The longest run of 10 ms frames within 25 dB of the loudest whose voicing is `voiced`, in seconds. */
export function voicingRun(audio: Audio, voiced: boolean): { from: number; to: number } {
  const list = frames(audio);
  const loudest = Math.max(...list.map((f) => f.level));
  let best = { from: 0, to: 0 };
  let start = -1;
  list.forEach((f, i) => {
    // One odd frame between two fitting ones (a stray periodicity in noise) does not break the run.
    const like = (g: (typeof list)[number] | undefined) => !!g && g.level >= loudest - 25 && g.voiced === voiced;
    const fits = like(f) || (like(list[i - 1]) && like(list[i + 1]));
    if (fits && start < 0) start = i;
    if ((!fits || i === list.length - 1) && start >= 0) {
      const end = fits ? i + 1 : i;
      if ((end - start) * 0.01 > best.to - best.from) best = { from: list[start].start, to: list[start].start + (end - start) * 0.01 };
      start = -1;
    }
  });
  return best;
}

/**
 * Holds a sound at one level, as a teacher holds "mmm": every 10 ms step
 * below the loudest is lifted towards it (by at most `maxDb`), the gain
 * moving smoothly between steps. Valleys and a fading tail alike.
 */
export function evenOut(audio: Audio, maxDb = 10): Audio {
  const levels = heldLevels(audio);
  if (levels.length < 3) return audio;
  const top = Math.max(...levels) - 1;
  const once = applyLift(audio, levels.map((l) => Math.max(0, Math.min(maxDb, top - l))));
  // A second, smaller pass evens out what the first left between its steps.
  const again = heldLevels(once);
  const top2 = Math.max(...again) - 1;
  return applyLift(once, again.map((l) => Math.max(0, Math.min(4, top2 - l))));
}

/**
 * Evens a held sound at 20 ms resolution, where the synthesiser's level
 * steps (a vowel that drops 10 dB halfway, or jumps 6 dB in 10 ms): inside
 * the held part (20 ms levels within 10 dB of its median), each 5 ms step is
 * brought to that median by at most `maxDb`, the gain smoothed over 25 ms and
 * gliding between steps. The fades at either end are left as they are.
 */
export function evenFine(audio: Audio, maxDb = 12): Audio {
  const hop = Math.round(0.005 * audio.rate);
  const size = Math.round(0.02 * audio.rate);
  const list: number[] = [];
  for (let start = 0; start + size <= audio.samples.length; start += hop) {
    let sum = 0;
    for (let i = start; i < start + size; i++) sum += audio.samples[i] * audio.samples[i];
    list.push(10 * Math.log10(sum / size + 1e-20));
  }
  if (list.length < 5) return audio;
  const loud = list.filter((l) => l > Math.max(...list) - 30).sort((a, b) => a - b);
  const median = loud[Math.floor(loud.length / 2)];
  const first = list.findIndex((l) => l >= median - 10);
  let last = list.length - 1;
  while (last > first && list[last] < median - 10) last--;
  const raw = list.map((l, i) => (i >= first && i <= last ? Math.max(-maxDb, Math.min(maxDb, median - l)) : 0));
  const smooth = raw.map((_, i) => {
    const around = raw.slice(Math.max(0, i - 2), i + 3);
    return around.reduce((a, b) => a + b, 0) / around.length;
  });
  const centre = Math.round(size / 2);
  const out = Float32Array.from(audio.samples);
  for (let n = 0; n < out.length; n++) {
    const pos = Math.min(smooth.length - 1, Math.max(0, (n - centre) / hop));
    const i = Math.floor(pos);
    const j = Math.min(smooth.length - 1, i + 1);
    out[n] *= 10 ** ((smooth[i] + (smooth[j] - smooth[i]) * (pos - i)) / 20);
  }
  return { rate: audio.rate, samples: out };
}

function applyLift(audio: Audio, lift: number[]): Audio {
  const hop = Math.round(0.01 * audio.rate);
  const centre = Math.round(0.025 * audio.rate);
  const out = Float32Array.from(audio.samples);
  for (let n = 0; n < out.length; n++) {
    const pos = Math.min(lift.length - 1, Math.max(0, (n - centre) / hop));
    const i = Math.floor(pos);
    const j = Math.min(lift.length - 1, i + 1);
    out[n] *= 10 ** ((lift[i] + (lift[j] - lift[i]) * (pos - i)) / 20);
  }
  return { rate: audio.rate, samples: out };
}

/** Sounds whose hiss lies above 8 kHz: only a voice sampled above 16 kHz keeps them apart. */
const HISSING = new Set(['s', 'f', 'th', 'sh']);

/**
 * A vowel or diphthong: the phones said once as one syllable, festival's
 * speech rate searched until they last `seconds`, cut by its own phone
 * boundaries, so a diphthong glides once.
 */
export async function vowelSound(phones: string, seconds: number, liftDb = 14): Promise<Audio> {
  let slow = 0.01;
  let fast = 1.5;
  let best: { audio: Audio; segments: Segment[] } | null = null;
  for (let step = 0; step < 9; step++) {
    const speed = Math.sqrt(slow * fast);
    const said = await say(phones, speed);
    const length = said.segments.at(-1)!.end - said.segments[0].start;
    best = said;
    if (Math.abs(length - seconds) < 0.03) break;
    if (length > seconds) slow = speed;
    else fast = speed;
  }
  const { audio, segments } = best!;
  // The last tenth is the synthesiser letting go of the vowel (it sags and swells again): left out.
  const start = segments[0].start;
  const cut = slice(audio, start, start + 0.9 * (segments.at(-1)!.end - start));
  return fade(evenFine(evenOut(trimSilence(cut, 40, 0), liftDb)), 0.03, 0.08);
}

/** The burst of a stop: the biggest 5 ms rise in level inside the stop's own segment. */
function burstTime(audio: Audio, segment: Segment): number {
  const list = frames(slice(audio, segment.start, segment.end + 0.01), 0.005);
  if (list.length < 2) return segment.start;
  let best = 0;
  let rise = -Infinity;
  for (let i = 1; i < list.length; i++) {
    if (list[i].level - list[i - 1].level > rise) {
      rise = list[i].level - list[i - 1].level;
      best = i;
    }
  }
  return segment.start + list[best].start;
}

/**
 * A voiceless stop, breath or affricate, said as a syllable ("t ah"): from
 * the stop's start to where the meter finds the vowel's voicing (or the
 * synthesiser's own boundary, if that comes first), closure silence trimmed.
 * Without a vowel ("k s") the whole syllable stays.
 */
/** espeak-ng's names for the stops, for its phoneme input ("[[p'V]]": the stop before a stressed short u). */
const ESPEAK_STOPS: Record<string, string> = { p: 'p', t: 't', k: 'k', hh: 'h', ch: 'tS', b: 'b', d: 'd', g: 'g', jh: 'dZ' };

async function espeakSyllable(stop: string): Promise<Audio> {
  const name = ESPEAK_STOPS[stop];
  if (!name) throw new Error(`espeak-ng has no stop "${stop}" here`);
  return withTemp(async (dir) => {
    const out = path.join(dir, 'espeak.wav');
    await run('espeak-ng', ['-v', 'en-us', '-w', out, `[[${name}'V]]`]);
    return resample(await readFile(out));
  });
}

/** Which synthesiser made a stop. */
export type BurstTake = { voice: 'festival-hts' | 'espeak-ng'; audio: Audio };

/**
 * A voiceless stop, breath or affricate: festival's take when its burst is
 * clean (no voicing after it, long enough to hear), else espeak-ng's, whose
 * formant bursts are crisp where the statistical voice smears them.
 */
async function burst(phones: string): Promise<BurstTake> {
  const { audio, segments } = await say(phones);
  const festival = cutBurst(audio, segments);
  if (await cleanBurst(festival)) return { voice: 'festival-hts', audio: festival };
  const stop = phones.split(' ')[0];
  if (!ESPEAK_STOPS[stop] || !VOWEL_PHONES.has(segments.at(-1)!.phone)) return { voice: 'festival-hts', audio: festival };
  const syllable = await espeakSyllable(stop);
  const list = frames(syllable);
  const loudest = Math.max(...list.map((f) => f.level));
  const start = list.find((f) => f.level >= loudest - 40)?.start ?? 0;
  const vowel = list.find((f, i) => f.start > start && f.voiced && list[i + 1]?.voiced)?.start ?? start + 0.1;
  return { voice: 'espeak-ng', audio: fade(slice(syllable, start - 0.002, vowel - 0.003), 0.001, 0.008) };
}

/** Judged as shipped: long enough to hear and, once encoded, under 15 % voiced energy after the burst. */
async function cleanBurst(audio: Audio): Promise<boolean> {
  if (audio.samples.length / audio.rate < 0.04) return false;
  return voicedShareAfterBurst(await decodeMp3(await encodeLevelled(audio, true))) < 0.15;
}

function cutBurst(audio: Audio, segments: Segment[]): Audio {
  const endsInVowel = VOWEL_PHONES.has(segments.at(-1)!.phone);
  const start = segments[0].start;
  const syllable = slice(audio, start, segments.at(-1)!.end);
  let end = endsInVowel ? segments[segments.length - 2].end - start : syllable.samples.length / syllable.rate;
  if (endsInVowel) {
    const list = frames(syllable);
    for (let i = 1; i + 1 < list.length; i++) {
      if (list[i].voiced && list[i + 1].voiced) {
        end = Math.min(end, list[i].start);
        break;
      }
    }
  }
  return fade(trimSilence(slice(syllable, 0, end - 0.003), 40, 0.003), 0.001, 0.008);
}

const VOWEL_PHONES = new Set(['aa', 'ae', 'ah', 'ao', 'aw', 'ax', 'ay', 'eh', 'er', 'ey', 'ih', 'iy', 'ow', 'oy', 'uh', 'uw']);

/**
 * A voiced stop cannot be said without voice, so the cut keeps the burst
 * and as little voicing as the meter allows: the latest cut 10–40 ms after
 * the burst whose voiced share stays under 12 %.
 */
export async function voicedBurst(phones: string): Promise<Audio> {
  const { audio, segments } = await say(phones);
  const at = burstTime(audio, segments[0]);
  let kept: Audio | null = null;
  for (let ms = 10; ms <= 40; ms += 5) {
    const candidate = fade(slice(audio, at - 0.003, at + ms / 1000), 0.001, 0.008);
    // Judged as shipped: levelled, encoded and decoded again.
    if (voicedShareAfterBurst(await decodeMp3(await encodeLevelled(candidate, true))) < 0.12) kept = candidate;
  }
  if (!kept) throw new Error(`no cut of "${phones}" is free of its vowel`);
  return kept;
}

/**
 * A glide or voiced affricate (w, y, qu, j), voiced by nature: said before
 * a vowel and cut where the synthesiser starts the vowel.
 */
async function glide(phones: string): Promise<Audio> {
  const { audio, segments } = await say(phones);
  const first = segments[0];
  const burstAt = burstTime(audio, first);
  const start = (phones.startsWith('jh') || phones.startsWith('k')) && burstAt < first.end - 0.02 ? burstAt - 0.005 : first.start;
  const cut = slice(audio, start, segments[segments.length - 2].end);
  return fade(trimSilence(cut, 45, 0.005), 0.003, 0.03);
}

export async function isolatedSound(kind: SoundKind, phones: string): Promise<Audio> {
  if (kind === 'held' || kind === 'hiss') return (await heldConsonant(phones, HELD_SECONDS.held, kind === 'held')).audio;
  if (kind === 'vowel') return vowelSound(phones, HELD_SECONDS.vowel);
  if (kind === 'burst') return (await burst(phones)).audio;
  if (kind === 'voiced_burst') return voicedBurst(phones);
  return glide(phones);
}

/** Words a minute of a prompt: its words over its sounding time (pauses included). */
export function wordsPerMinute(text: string, audio: Audio): number {
  const words = text.split(/\s+/).filter((w) => /[a-z]/i.test(w)).length;
  return (words / (trimSilence(audio, 50, 0).samples.length / audio.rate)) * 60;
}

/** A child's pace: about 130 words a minute, with a pause between sentences. */
export const PROMPT_WPM = 130;
export const SENTENCE_PAUSE_SECONDS = 0.45;

/**
 * A spoken text: each sentence said on its own and joined by a short pause;
 * the speech rate is searched until the whole runs at `wpm` words a minute.
 */
export async function speech(text: string, options: { wpm?: number; lexicon?: Record<string, string> } = {}): Promise<Audio> {
  const sentences = text.match(/[^.!?]+[.!?]*/g)?.map((s) => s.trim()).filter(Boolean) ?? [text];
  const render = async (speed: number) => {
    const parts: Audio[] = [];
    for (const sentence of sentences) {
      const { wav } = await festivalSay({ text: sentence }, { speed, lexicon: options.lexicon });
      if (parts.length) parts.push({ rate: OUTPUT_RATE, samples: new Float32Array(Math.round(SENTENCE_PAUSE_SECONDS * OUTPUT_RATE)) });
      parts.push(trimSilence(await resample(wav), 50, 0.01));
    }
    return concat(parts);
  };
  if (!options.wpm) return fade(await render(0.95), 0.005, 0.02);
  let speed = 1;
  let audio = await render(speed);
  for (let step = 0; step < 4; step++) {
    const wpm = wordsPerMinute(text, audio);
    if (Math.abs(wpm - options.wpm) < 3) break;
    speed *= options.wpm / wpm;
    audio = await render(speed);
  }
  return fade(audio, 0.005, 0.02);
}

const CHIMES = {
  correct: [
    'synth', '0.13', 'sine', '1046.5', 'sine', 'mix', '2093', 'fade', 'q', '0.005', '0.13', '0.05', 'vol', '0.9', ':',
    'synth', '0.13', 'sine', '1318.5', 'sine', 'mix', '2637', 'fade', 'q', '0.005', '0.13', '0.05', 'vol', '0.9', ':',
    'synth', '0.5', 'sine', '1568', 'sine', 'mix', '3136', 'fade', 'q', '0.005', '0.5', '0.45', 'vol', '0.9',
  ],
  wrong: ['synth', '0.5', 'square', '110', 'square', 'mix', '116', 'vol', '0.4', 'lowpass', '900', 'tremolo', '12', '40', 'fade', 'q', '0.01', '0.5', '0.15'],
};

/** The two answer sounds, synthesised by sox. */
export async function chime(which: keyof typeof CHIMES): Promise<Audio> {
  return withTemp(async (dir) => {
    const out = path.join(dir, 'chime.wav');
    await run('sox', ['-R', '-n', '-r', String(OUTPUT_RATE), '-c', '1', '-b', '32', '-e', 'floating-point', out, ...CHIMES[which]]);
    return readWav(await readFile(out));
  });
}

/** A human recording (any WAV): trimmed of silence and brought to the output rate; levelling follows as for every file. */
export async function recording(wav: Buffer): Promise<Audio> {
  return trimSilence(await resample(wav), 50, 0.01);
}

async function lame(audio: Audio): Promise<Buffer> {
  return withTemp(async (dir) => {
    const input = path.join(dir, 'in.wav');
    const output = path.join(dir, 'out.mp3');
    await writeFile(input, writeWav(audio));
    await run('lame', ['--quiet', '-m', 'm', '-b', String(MP3_KBPS), '--cbr', '-q', '2', '--lowpass', String(MP3_LOWPASS_KHZ), '--noreplaygain', input, output]);
    return readFile(output);
  });
}

/**
 * Levels, pads and encodes a sound, then decodes the MP3 and corrects the
 * gain once if encoding moved the loudness, so the shipped file is what
 * was measured.
 */
export async function encodeLevelled(audio: Audio, short: boolean): Promise<Buffer> {
  let ready = levelled(pad(audio, 0.05), short);
  let mp3 = await lame(ready);
  const decoded = await decodeMp3(mp3);
  const measure = loudnessOf(decoded, short);
  // Encoding moves loudness a little and true peaks a little more; correct once, never above the ceiling.
  const correction = Math.min(LOUDNESS_TARGETS[measure.kind] - measure.lufs, TRUE_PEAK_CEILING + 0.3 - truePeak(decoded));
  if (Math.abs(correction) > 0.2) {
    ready = gain(ready, correction);
    mp3 = await lame(ready);
  }
  return mp3;
}
