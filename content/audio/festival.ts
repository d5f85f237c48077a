import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The voice: festival's HTS build of CMU ARCTIC "slt", US English, 32 kHz (Debian festvox-us-slt-hts). */
export const FESTIVAL_VOICE = 'voice_cmu_us_slt_arctic_hts';

export type Segment = { phone: string; start: number; end: number };
export type Synthesis = { wav: Buffer; segments: Segment[] };

/** A made-up word the lexicon is taught to say as the given phones. */
const PHONE_WORD = 'zqxphone';

const PHONES = /^[a-z]+[0-2]?( [a-z]+[0-2]?)*$/;
const TEXT = /^[A-Za-z0-9 ,.!?'-]+$/;

/**
 * Speaks with festival and returns the wave and the phone segments the
 * synthesiser used. `phones` says one syllable of CMUdict phones
 * ("t ah"); `text` reads a sentence. `speed` is HTS's speech-rate setting
 * (below 1 is slower: the synthesiser stretches its own durations).
 * `lexicon` teaches it how to say particular words.
 */
export async function festivalSay(
  input: { phones: string } | { text: string },
  options: { speed?: number; lexicon?: Record<string, string>; voicing?: number } = {},
): Promise<Synthesis> {
  const speed = options.speed ?? 1;
  // HTS's voiced/unvoiced threshold: near 1 keeps a voiceless phone voiceless when stretched, near 0 a voiced one voiced.
  const voicing = options.voicing ?? 0.5;
  if (!(voicing > 0 && voicing < 1)) throw new Error(`voicing threshold ${voicing} is out of range`);
  if (!(speed > 0.01 && speed < 4)) throw new Error(`speech rate ${speed} is out of range`);
  // Only plain phones and words reach the script, so quoting them into it cannot change what it does.
  const entries = Object.entries(options.lexicon ?? {});
  if ('phones' in input) entries.push([PHONE_WORD, input.phones]);
  for (const [word, phones] of entries) {
    if (!/^[a-z]+$/.test(word) || !PHONES.test(phones)) throw new Error(`bad lexicon entry "${word}": "${phones}"`);
  }
  const text = 'phones' in input ? PHONE_WORD : input.text;
  if (!TEXT.test(text)) throw new Error(`text with characters festival is not given: "${text}"`);

  const dir = await mkdtemp(path.join(tmpdir(), 'vellumo-festival-'));
  try {
    const wavPath = path.join(dir, 'out.wav');
    // A word's phones carry stress digits and are split into syllables by festival; the phone word is one syllable.
    const lexicon = entries
      .map(([word, phones]) =>
        word === PHONE_WORD ? `(lex.add.entry '("${word}" n (((${phones}) 1))))` : `(lex.add.entry (list "${word}" 'n (lex.syllabify.phstress '(${phones}))))`,
      )
      .join('\n');
    const script = `(${FESTIVAL_VOICE})
(set! hts_engine_params (list (car hts_engine_params) (list "-g" 0) (list "-b" 0) (list "-u" ${voicing.toFixed(3)}) (list "-r" ${speed.toFixed(4)})))
${lexicon}
(set! utt (utt.synth (eval (list 'Utterance 'Text "${text}"))))
(utt.save.wave utt "${wavPath}" 'riff)
(mapcar (lambda (s) (format t "SEG %s %f\\n" (item.name s) (item.feat s "end"))) (utt.relation.items utt 'Segment))
`;
    const scriptPath = path.join(dir, 'say.scm');
    await writeFile(scriptPath, script);
    const { stdout } = await run('festival', ['-b', scriptPath], { maxBuffer: 1 << 24 });
    const segments: Segment[] = [];
    for (const line of stdout.split('\n')) {
      const m = /^SEG (\S+) ([0-9.]+)$/.exec(line);
      if (m) segments.push({ phone: m[1], start: segments.at(-1)?.end ?? 0, end: Number(m[2]) });
    }
    return { wav: await readFile(wavPath), segments };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
