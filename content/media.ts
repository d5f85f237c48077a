import { execFile } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { Resvg } from '@resvg/resvg-js';
import type { AssetJob } from './catalog';
import type { EmojiLibrary } from './emoji';

const run = promisify(execFile);

/** Command-line tools the sound recipes need, with the Debian package of each. */
export const SOUND_TOOLS = [
  { command: 'flite', pkg: 'flite' },
  { command: 'sox', pkg: 'sox' },
  { command: 'lame', pkg: 'lame' },
  { command: 'festival', pkg: 'festival festlex-cmu festvox-us-slt-hts' },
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

const TIDY = ['-r', '22050', '-c', '1', '-b', '16'];
const TIDY_EFFECTS = ['silence', '1', '0.005', '0.2%', 'reverse', 'silence', '1', '0.005', '0.2%', 'reverse', 'norm', '-3', 'pad', '0.05', '0.05'];

const CHIMES = {
  correct: [
    'synth', '0.13', 'sine', '1046.5', 'sine', 'mix', '2093', 'fade', 'q', '0.005', '0.13', '0.05', 'vol', '0.9', ':',
    'synth', '0.13', 'sine', '1318.5', 'sine', 'mix', '2637', 'fade', 'q', '0.005', '0.13', '0.05', 'vol', '0.9', ':',
    'synth', '0.5', 'sine', '1568', 'sine', 'mix', '3136', 'fade', 'q', '0.005', '0.5', '0.45', 'vol', '0.9',
  ],
  wrong: ['synth', '0.5', 'square', '110', 'square', 'mix', '116', 'vol', '0.4', 'lowpass', '900', 'tremolo', '12', '40', 'fade', 'q', '0.01', '0.5', '0.15', 'norm', '-4'],
};

/** Speech and phonemes through flite's slt voice, trimmed and levelled, then MP3. */
async function makeSound(job: Exclude<AssetJob, { kind: 'picture' }>, out: string, scratch: string): Promise<void> {
  const raw = `${scratch}.raw.wav`;
  const tidy = `${scratch}.wav`;
  if (job.kind === 'chime') {
    await run('sox', ['-R', '-n', '-r', '44100', '-c', '1', '-b', '16', tidy, ...CHIMES[job.chime]]);
  } else {
    const input = job.kind === 'phones' ? ['-p', `pau ${job.phones} pau`] : ['-t', job.text];
    await run('flite', ['-voice', 'slt', ...input, '-o', raw]);
    await run('sox', ['-R', raw, ...TIDY, tidy, ...TIDY_EFFECTS]);
  }
  const bitrate = job.kind === 'speech' && job.path.startsWith('prompts/') ? '40' : '32';
  await run('lame', ['--quiet', '-m', 'm', '-b', bitrate, tidy, out]);
  await rm(raw, { force: true });
  await rm(tidy, { force: true });
}

export function renderPicture(svg: string, width = 256): Buffer {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng());
}

/** Makes one file of the plan under `bucketDir`, scratch files beside it in `scratchDir`. */
export async function makeAsset(job: AssetJob, bucketDir: string, scratchDir: string, emoji: EmojiLibrary, index: number): Promise<void> {
  const out = path.join(bucketDir, job.path);
  await mkdir(path.dirname(out), { recursive: true });
  if (job.kind === 'picture') {
    const svg = emoji.svgFor(job.emoji);
    if (!svg) throw new Error(`No Noto picture for ${job.emoji} (${job.path})`);
    await writeFile(out, renderPicture(svg));
    return;
  }
  await makeSound(job, out, path.join(scratchDir, `job-${index}`));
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
