import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { Resvg } from '@resvg/resvg-js';
import type { Audio } from './audio/meter';
import { schemeSound } from './audio/built';
import { chime, encodeLevelled, isolatedSound, PROMPT_WPM, recording, speech } from './audio/recipes';
import { SHORT_KINDS } from './audio/shape';
import type { AssetJob } from './catalog';
import type { EmojiLibrary } from './emoji';

const run = promisify(execFile);

/**
 * Command-line tools the sound recipes need, with the Debian package of each:
 * festival's HTS voice speaks, flite (same speaker) holds the nasals, espeak-ng
 * gives the crisp voiceless bursts, sox resamples and makes the chimes, lame encodes.
 */
export const SOUND_TOOLS = [
  { command: 'flite', pkg: 'flite' },
  { command: 'sox', pkg: 'sox' },
  { command: 'lame', pkg: 'lame' },
  { command: 'festival', pkg: 'festival festlex-cmu festvox-us-slt-hts' },
  { command: 'espeak-ng', pkg: 'espeak-ng' },
] as const;

export async function missingSoundTools(): Promise<string[]> {
  const missing: string[] = [];
  for (const tool of SOUND_TOOLS) {
    try {
      await run('sh', ['-c', `command -v ${tool.command}`]);
    } catch {
      missing.push(tool.pkg);
    }
  }
  return missing;
}

/** A person's recording of a file, when one exists: `recordings/<bucket path>.wav`. */
export const RECORDINGS_DIR = path.join(__dirname, 'recordings');

export function recordingPath(bucketPath: string, dir = RECORDINGS_DIR): string {
  return path.join(dir, bucketPath.replace(/\.mp3$/, '.wav'));
}

/**
 * Speech, isolated sounds and chimes: a person's recording when one exists,
 * else the voice's; then the same levelling and encoding for every file.
 */
async function makeSound(job: Exclude<AssetJob, { kind: 'picture' }>, out: string, recordingsDir: string): Promise<void> {
  const recorded = recordingPath(job.path, recordingsDir);
  let audio: Audio;
  if (existsSync(recorded)) audio = await recording(await readFile(recorded));
  else if (job.kind === 'chime') audio = await chime(job.chime);
  else if (job.kind === 'phones') audio = job.code ? await schemeSound(job.code) : await isolatedSound(job.sound, job.phones);
  else audio = await speech(job.text, { wpm: job.pace === 'prompt' ? PROMPT_WPM : undefined, lexicon: job.lexicon });
  const short = job.kind === 'phones' && SHORT_KINDS.has(job.sound);
  await writeFile(out, await encodeLevelled(audio, short));
}

export function renderPicture(svg: string, width = 256): Buffer {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng());
}

/** Makes one file of the plan under `bucketDir`, scratch files beside it in `scratchDir`. */
export async function makeAsset(job: AssetJob, bucketDir: string, emoji: EmojiLibrary, recordingsDir = RECORDINGS_DIR): Promise<void> {
  const out = path.join(bucketDir, job.path);
  await mkdir(path.dirname(out), { recursive: true });
  if (job.kind === 'picture') {
    const svg = emoji.svgFor(job.emoji);
    if (!svg) throw new Error(`No Noto picture for ${job.emoji} (${job.path})`);
    await writeFile(out, renderPicture(svg));
    return;
  }
  await makeSound(job, out, recordingsDir);
}

/** Runs jobs a few at a time; the first failure stops the rest and is thrown. */
export async function runPool<T>(items: T[], limit: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: unknown = null;
  const worker = async () => {
    while (failure === null && next < items.length) {
      const index = next++;
      try {
        await work(items[index], index);
      } catch (err) {
        failure ??= err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure !== null) throw failure;
}
