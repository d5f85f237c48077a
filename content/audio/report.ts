import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AssetJob } from '../catalog';
import type { SoundKind } from '../scheme';
import { decodeMp3 } from './decode';
import { clickRatio, heldStepDb, highBandShare, leadPeak, medianPitch, releaseTime, stopThenFrication, voiceBarSeconds } from './ear';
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
  /** Isolated sounds: the sound code ("k_w"), when known. */
  code?: string;
  /** Held sounds and vowels: the largest 20 ms level step within 100 ms of the held part (dB). */
  stepDb: number;
  /** The worst sample jump over the jumps around it. */
  click: number;
  /** Share of the energy above 4 kHz (the hiss of a fricative). */
  above4k: number;
  /** Median pitch of the voiced frames (Hz), null when there are none. */
  pitch: number | null;
  /** Voiced stops: the voice bar before the release (seconds). */
  voiceBar: number;
  /** qu and x: the k's peak against the second part's (dB), how long it lasts, how far the level falls after it. */
  lead: { db: number; seconds: number; dipDb: number } | null;
  /** j: release, then frication (seconds), and the share of the hiss heard before the release. */
  affricate: { releaseAt: number; fricationAt: number; hissBeforeRelease: number } | null;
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
  /** No 20 ms level change over this within any 100 ms of a held part. */
  heldStepMaxDb: 6,
  /** A jump this many times the jumps around it is a click (smooth signals stay under 8–10). */
  clickMax: 12,
  /** A voiced stop's voice bar before its burst. */
  voiceBarMinSeconds: 0.04,
  /** A voiced fricative keeps this share of its voiceless partner's hiss (share above 4 kHz). */
  hissOfPartner: { z: { partner: 's', share: 0.2 }, zh: { partner: 'sh', share: 0.2 }, v: { partner: 'f', share: 0.1 } } as Record<string, { partner: string; share: number }>,
  /** Voiced th sounds in the same voice: median pitch within this of the voiced held sounds' and vowels'. */
  pitchTolerance: 0.2,
  /** The k of qu and x: its peak within this of the second part's, lasting at least `leadMinSeconds`. */
  leadMinDb: -12,
  leadMinSeconds: 0.015,
  /** x: the level falls at least this far between the k and the s, so the k is heard on its own. */
  leadDipMinDb: 6,
  /** j: the frication starts within this after the release, and little of it comes before. */
  affricateGapMaxSeconds: 0.04,
  affricateHissBeforeMax: 0.2,
};

/**
 * Files that miss a rule for a reason we know, with the reason. The tests
 * hold every other file to every rule, and fail when a gap listed here has
 * closed, so this list stays true.
 */
export const KNOWN_GAPS: Record<string, string> = {};

const VOICED_HELD_OR_VOWEL = (m: FileMeasure) => (m.kind === 'held' || m.kind === 'vowel') && m.code !== 'dh';

export function measureAudio(file: string, kind: FileKind, audio: Audio, text?: string, code?: string): FileMeasure {
  const isolated = code !== undefined;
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
    voicedAfterBurst: kind === 'voiced_burst' ? voicedShareAfterBurst(audio, releaseTime(audio)) : voicedShareAfterBurst(audio),
    held: heldPart(audio),
    voiced: sounding.filter((f) => f.voiced).length / Math.max(1, sounding.length),
    above8k: shareAbove(audio),
    wpm: kind === 'prompt' && text ? wordsPerMinute(text, audio) : null,
    ...(code !== undefined ? { code } : {}),
    stepDb: kind === 'held' || kind === 'hiss' || kind === 'vowel' ? heldStepDb(audio) : 0,
    click: clickRatio(audio),
    above4k: highBandShare(audio),
    pitch: kind === 'held' || kind === 'vowel' ? medianPitch(audio) : null,
    voiceBar: kind === 'voiced_burst' ? voiceBarSeconds(audio) : 0,
    lead: code === 'k_w' || code === 'k_s' ? leadPeak(audio, code === 'k_s' ? 'hiss' : 'voiced') : null,
    affricate: code === 'jh' ? stopThenFrication(audio) : null,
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
  if (m.stepDb > RULES.heldStepMaxDb) p.push(`steps ${m.stepDb.toFixed(1)} dB within 100 ms while held`);
  if (isolated && m.click > RULES.clickMax) p.push(`clicks (a jump ${m.click.toFixed(0)}× the signal's own)`);
  if (kind === 'voiced_burst' && m.voiceBar < RULES.voiceBarMinSeconds) p.push(`voice bar only ${(m.voiceBar * 1000).toFixed(0)} ms`);
  if (m.lead && (m.lead.db < RULES.leadMinDb || m.lead.seconds < RULES.leadMinSeconds)) p.push(`k ${m.lead.db.toFixed(1)} dB under what follows, ${(m.lead.seconds * 1000).toFixed(0)} ms`);
  if (m.lead && code === 'k_s' && m.lead.dipDb < RULES.leadDipMinDb) p.push(`k runs into the s (dip ${m.lead.dipDb.toFixed(1)} dB)`);
  if (m.affricate) {
    const gap = m.affricate.fricationAt - m.affricate.releaseAt;
    if (!(gap >= -0.01 && gap <= RULES.affricateGapMaxSeconds) || m.affricate.hissBeforeRelease > RULES.affricateHissBeforeMax) {
      p.push(`not a stop then frication: release ${m.affricate.releaseAt.toFixed(3)} s, frication ${m.affricate.fricationAt.toFixed(3)} s, ${(m.affricate.hissBeforeRelease * 100).toFixed(0)} % of the hiss before`);
    }
  }
  return m;
}

/**
 * Rules that compare sounds with each other: a voiced fricative keeps a share
 * of its partner's hiss, and voiced th is in the same voice (pitch) as the
 * other voiced held sounds and vowels. Adds to each file's problems.
 */
export function compareSounds(measures: FileMeasure[]): void {
  const byCode = new Map<string, FileMeasure>();
  for (const m of measures) if (m.code && !m.path.includes('/retired/') && !byCode.has(m.code)) byCode.set(m.code, m);
  for (const m of measures) {
    const pair = m.code ? RULES.hissOfPartner[m.code] : undefined;
    const partner = pair ? byCode.get(pair.partner) : undefined;
    if (pair && partner && m.above4k < pair.share * partner.above4k) {
      m.problems.push(`hiss ${(m.above4k * 100).toFixed(1)} % above 4 kHz, under ${pair.share} of ${pair.partner}'s ${(partner.above4k * 100).toFixed(1)} %`);
    }
  }
  const pitches = [...byCode.values()].filter(VOICED_HELD_OR_VOWEL).map((m) => m.pitch).filter((p): p is number => p !== null).sort((a, b) => a - b);
  const voice = pitches[Math.floor(pitches.length / 2)];
  for (const m of measures) {
    if (m.code !== 'dh' || voice === undefined) continue;
    if (m.pitch === null || Math.abs(m.pitch - voice) > RULES.pitchTolerance * voice) m.problems.push(`pitch ${m.pitch?.toFixed(0) ?? 'none'} Hz, the voice's ${voice.toFixed(0)} Hz`);
  }
}

/** The voice's median pitch over the voiced held sounds and vowels (Hz). */
export function voicePitch(measures: FileMeasure[]): number | null {
  const pitches = measures.filter(VOICED_HELD_OR_VOWEL).map((m) => m.pitch).filter((p): p is number => p !== null).sort((a, b) => a - b);
  return pitches[Math.floor(pitches.length / 2)] ?? null;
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
    out.push(measureAudio(job.path, kindOf(job), audio, job.kind === 'speech' ? job.text : undefined, job.kind === 'phones' ? job.code : undefined));
  }
  compareSounds(out);
  return out;
}

const pct = (v: number) => `${(v * 100).toFixed(0)}%`;

/** The table `npm run content -- --report` prints: one line per sound file, then a summary. */
export function reportTable(measures: FileMeasure[]): string {
  const head = ['file', 'kind', 's', 'loudness', 'target', 'dBTP', 'voiced', 'after burst', 'held s', 'dip dB', 'step dB', 'click', '>8 kHz', '>4 kHz', 'pitch', 'voice bar', 'k lead', 'j order', 'wpm', 'problems'];
  const held = (m: FileMeasure) => m.kind === 'hiss' || m.kind === 'held' || m.kind === 'vowel';
  const rows = measures.map((m) => [
    m.path,
    m.kind,
    m.seconds.toFixed(2),
    `${m.loudness.lufs.toFixed(1)} ${m.loudness.kind === 'integrated' ? 'I' : '100ms'}`,
    String(m.target),
    m.truePeak.toFixed(1),
    pct(m.voiced),
    m.kind === 'burst' || m.kind === 'voiced_burst' ? pct(m.voicedAfterBurst) : '',
    held(m) ? m.held.seconds.toFixed(2) : '',
    held(m) ? m.held.dipDb.toFixed(1) : '',
    held(m) ? m.stepDb.toFixed(1) : '',
    m.click.toFixed(1),
    pct(m.above8k),
    `${(m.above4k * 100).toFixed(1)}%`,
    m.pitch === null ? '' : m.pitch.toFixed(0),
    m.kind === 'voiced_burst' ? `${(m.voiceBar * 1000).toFixed(0)} ms` : '',
    m.lead ? `${m.lead.db.toFixed(1)} dB ${(m.lead.seconds * 1000).toFixed(0)} ms dip ${m.lead.dipDb.toFixed(0)}` : '',
    m.affricate ? `${(m.affricate.releaseAt * 1000).toFixed(0)}→${(m.affricate.fricationAt * 1000).toFixed(0)} ms` : '',
    m.wpm === null ? '' : m.wpm.toFixed(0),
    m.problems.length ? `${KNOWN_GAPS[m.path] ? '(known) ' : ''}${m.problems.join('; ')}` : 'ok',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]))).join('  ');
  const loudness = measures.map((m) => m.loudness.lufs - m.target);
  const summary = [
    `${measures.length} files, ${measures.filter((m) => m.problems.length === 0).length} meet every rule;`,
    `loudness off target by ${Math.min(...loudness).toFixed(1)} to ${Math.max(...loudness).toFixed(1)} LU, true peak at most ${Math.max(...measures.map((m) => m.truePeak)).toFixed(1)} dBTP,`,
    `the voice's pitch ${voicePitch(measures)?.toFixed(0) ?? '–'} Hz (median of the voiced held sounds and vowels).`,
  ].join(' ');
  return [line(head), ...rows.map(line), '', summary].join('\n');
}
