/*
 * Measures the planned sound files once in `before`; the tests then read the shared array. The
 * first two compare it with `KNOWN_GAPS` in both directions, so the list can neither miss a faulty
 * file nor keep a mended one.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { KNOWN_GAPS, measureBucket, type FileMeasure } from './audio/report';
import { planContent } from './catalog';
import { SCHEME, SOUNDS } from './scheme';

const BUCKET = path.join(__dirname, 'storage', 'learning-assets');

describe('the committed sounds, decoded and measured', () => {
  let measures: FileMeasure[] = [];
  before(async () => {
    measures = await measureBucket(planContent(SCHEME, SOUNDS).jobs, BUCKET);
  });

  it('meet every rule: loudness on target, true peak under -1 dBTP, stops without a vowel, held sounds held, hiss kept, prompts at a child\'s pace', () => {
    // A listed path is excused whatever its problems are, so a listing covers the whole file.
    const broken = measures.filter((m) => m.problems.length > 0 && !KNOWN_GAPS[m.path]).map((m) => `${m.path}: ${m.problems.join('; ')}`);
    assert.deepEqual(broken, []);
  });

  it('still have every known gap listed (a gap that closed comes off the list)', () => {
    // A listed path with no measurement at all also counts as closed, which catches entries for
    // files that were renamed or removed.
    const closed = Object.keys(KNOWN_GAPS).filter((p) => !measures.find((m) => m.path === p)?.problems.length);
    assert.deepEqual(closed, []);
  });

  it('cover every kind of sound, with s, f and th keeping their hiss above 8 kHz', () => {
    const kinds = new Set(measures.map((m) => m.kind));
    for (const kind of ['hiss', 'held', 'vowel', 'burst', 'voiced_burst', 'glide', 'word', 'prompt', 'chime']) assert.ok(kinds.has(kind as never), kind);
    for (const code of ['s', 'f', 'th']) {
      const m = measures.find((x) => x.path === `phonemes/${code}/${code}.mp3`)!;
      assert.ok(m.above8k >= 0.05, `${code}: ${m.above8k}`);
    }
    assert.equal(Object.values(SOUNDS).length > 40, true);
  });
});
