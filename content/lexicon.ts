import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Looks words up in festival's US English lexicon (CMUdict, with its
 * letter-to-sound rules for words it lacks). Hyphenated words are looked up
 * part by part. Returns "word" → phones without stress marks ("p ih g").
 */
export async function lookUpPronunciations(words: string[]): Promise<Record<string, string>> {
  const parts = [...new Set(words.flatMap((w) => w.toLowerCase().split(/[^a-z]+/).filter(Boolean)))].sort();
  const dir = await mkdtemp(path.join(tmpdir(), 'vellumo-lexicon-'));
  try {
    const script = path.join(dir, 'lookup.scm');
    // Words are plain lower-case letters here, so quoting them into the script is safe.
    await writeFile(
      script,
      `(voice_cmu_us_slt_arctic_hts)
(define (phones-of entry) (apply append (mapcar car (car (cdr (cdr entry))))))
(mapcar (lambda (w) (format t "%s\\t%l\\n" w (phones-of (lex.lookup w nil)))) '(${parts.map((p) => `"${p}"`).join(' ')}))
`,
    );
    const { stdout } = await run('festival', ['-b', script], { maxBuffer: 1 << 24 });
    const byPart = new Map<string, string>();
    for (const line of stdout.split('\n')) {
      const [word, phones] = line.split('\t');
      if (word && phones) byPart.set(word, phones.replace(/[()]/g, '').trim());
    }
    const out: Record<string, string> = {};
    for (const word of words) {
      const pieces = word.toLowerCase().split(/[^a-z]+/).filter(Boolean).map((p) => byPart.get(p));
      if (pieces.some((p) => !p)) throw new Error(`festival gave no pronunciation for "${word}"`);
      out[word] = pieces.join(' ');
    }
    return out;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
