import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AssetJob } from '../catalog';
import type { SoundKind } from '../scheme';
import { decodeMp3 } from './decode';
import { frames, heldPart, shareAbove, soundingSeconds, truePeak, voicedShareAfterBurst, type Audio } from './meter';
import { LOUDNESS_TARGETS, loudnessOf, SHORT_KINDS, type LoudnessMeasure } from './shape';
import { wordsPerMinute } from './recipes';

/** What a file is, for the rules it is held to. */
export type FileKind = SoundKind | 'word' | 'prompt' | 'chime';

export type FileMeasure = {
  path: string;
  kind: FileKind;
  seconds: number;
  loudness: LoudnessMeasure;
  target: number;
  truePeak: number;
  /** Stops: share of energy in voiced frames after the burst. */
  voicedAfterBurst: number;
  /** Held sounds and vowels: the held part and its deepest interior dip. */
  held: { seconds: number; dipDb: number };
  /** Share of voiced 10 ms frames. */
  voiced: number;
  /** Share of energy above 8 kHz. */
  above8k: number;
  /** Prompts: words a minute. */
  wpm: number | null;
  problems: string[];
};

/** The rules every shipped sound meets; each broken one is named. */
export const RULES = {
  loudnessToleranceLu: 1.5,
  truePeakMax: -1,
  stopVoicedMax: 0.2,
  heldMinSeconds: 0.5,
  heldDipMaxDb: 4,
  voicedHeldMin: 0.5,
  hissAbove8kMin: 0.05,
  promptWpm: [115, 145] as const,
};

/**
 * Files that miss a rule for a reason we know, with the reason. The tests
 * hold every other file to every rule, and fail when a gap listed here has
 * closed, so this list stays true.
 */
export const KNOWN_GAPS: Record<string, string> = {
  'phonemes/th/dh.mp3':
    'held too short: stretched, festival loses the voice of voiced th and flite holds it too weakly; the longest voiced take is used, and a recording is the fix',
};

export function measureAudio(file: string, kind: FileKind, audio: Audio, text?: string): FileMeasure {
  const loudness = loudnessOf(audio, SHORT_KINDS.has(kind));
  const target = LOUDNESS_TARGETS[loudness.kind];
  const list = frames(audio);
  const sounding = list.filter((f) => f.level > -60);
  const m: FileMeasure = {
    path: file,
    kind,
    seconds: soundingSeconds(audio),
    loudness,
    target,
    truePeak: truePeak(audio),
    voicedAfterBurst: voicedShareAfterBurst(audio),
    held: heldPart(audio),
    voiced: sounding.filter((f) => f.voiced).length / Math.max(1, sounding.length),
    above8k: shareAbove(audio),
    wpm: kind === 'prompt' && text ? wordsPerMinute(text, audio) : null,
    problems: [],
  };
  const p = m.problems;
  if (!(Math.abs(loudness.lufs - target) <= RULES.loudnessToleranceLu)) p.push(`loudness ${loudness.lufs.toFixed(1)} LUFS (${loudness.kind}), target ${target}`);
  if (!(m.truePeak < RULES.truePeakMax)) p.push(`true peak ${m.truePeak.toFixed(1)} dBTP`);
  if ((kind === 'burst' || kind === 'voiced_burst') && m.voicedAfterBurst >= RULES.stopVoicedMax) p.push(`vowel after the burst: ${(m.voicedAfterBurst * 100).toFixed(0)} % voiced energy`);
  if (kind === 'hiss' || kind === 'held' || kind === 'vowel') {
    if (m.held.seconds < RULES.heldMinSeconds) p.push(`held only ${m.held.seconds.toFixed(2)} s`);
    if (m.held.dipDb > RULES.heldDipMaxDb) p.push(`dips ${m.held.dipDb.toFixed(1)} dB while held`);
  }
  if (kind === 'held' && m.voiced < RULES.voicedHeldMin) p.push(`only ${(m.voiced * 100).toFixed(0)} % voiced`);
  if (kind === 'hiss' && m.above8k < RULES.hissAbove8kMin) p.push(`only ${(m.above8k * 100).toFixed(1)} % of its energy above 8 kHz`);
  if (m.wpm !== null && (m.wpm < RULES.promptWpm[0] || m.wpm > RULES.promptWpm[1])) p.push(`${m.wpm.toFixed(0)} words a minute`);
  return m;
}

export function kindOf(job: Exclude<AssetJob, { kind: 'picture' }>): FileKind {
  if (job.kind === 'phones') return job.sound;
  if (job.kind === 'chime') return 'chime';
  return job.pace;
}

/** Decodes and measures every sound the plan makes, from the committed bucket. */
export async function measureBucket(jobs: AssetJob[], bucketDir: string): Promise<FileMeasure[]> {
  const out: FileMeasure[] = [];
  for (const job of jobs) {
    if (job.kind === 'picture') continue;
    const audio = await decodeMp3(await readFile(path.join(bucketDir, job.path)));
    out.push(measureAudio(job.path, kindOf(job), audio, job.kind === 'speech' ? job.text : undefined));
  }
  return out;
}

const pct = (v: number) => `${(v * 100).toFixed(0)}%`;

/** The table `npm run content -- --report` prints: one line per sound file, then a summary. */
export function reportTable(measures: FileMeasure[]): string {
  const head = ['file', 'kind', 's', 'loudness', 'target', 'dBTP', 'voiced', 'after burst', 'held s', 'dip dB', '>8 kHz', 'wpm', 'problems'];
  const rows = measures.map((m) => [
    m.path,
    m.kind,
    m.seconds.toFixed(2),
    `${m.loudness.lufs.toFixed(1)} ${m.loudness.kind === 'integrated' ? 'I' : '100ms'}`,
    String(m.target),
    m.truePeak.toFixed(1),
    pct(m.voiced),
    m.kind === 'burst' || m.kind === 'voiced_burst' ? pct(m.voicedAfterBurst) : '',
    m.kind === 'hiss' || m.kind === 'held' || m.kind === 'vowel' ? m.held.seconds.toFixed(2) : '',
    m.kind === 'hiss' || m.kind === 'held' || m.kind === 'vowel' ? m.held.dipDb.toFixed(1) : '',
    pct(m.above8k),
    m.wpm === null ? '' : m.wpm.toFixed(0),
    m.problems.length ? `${KNOWN_GAPS[m.path] ? '(known) ' : ''}${m.problems.join('; ')}` : 'ok',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]))).join('  ');
  const loudness = measures.map((m) => m.loudness.lufs - m.target);
  const summary = [
    `${measures.length} files, ${measures.filter((m) => m.problems.length === 0).length} meet every rule;`,
    `loudness off target by ${Math.min(...loudness).toFixed(1)} to ${Math.max(...loudness).toFixed(1)} LU, true peak at most ${Math.max(...measures.map((m) => m.truePeak)).toFixed(1)} dBTP.`,
  ].join(' ');
  return [line(head), ...rows.map(line), '', summary].join('\n');
}
