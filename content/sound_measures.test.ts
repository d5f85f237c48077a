/*
 * Measures the planned audio files once, before the tests, and then holds the shared list of
 * measurements against the limits in RULES. The first two tests work as a pair around KNOWN_GAPS:
 * one fails on a problem that is not listed, the other on a listed file that no longer has a
 * problem. The last two look up single sounds by path and check finer traits, partly by comparing
 * one recording with another.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { KNOWN_GAPS, measureBucket, RULES, voicePitch, type FileMeasure } from './audio/report';
import { planContent } from './catalog';
import { SCHEME, SOUNDS } from './scheme';

const BUCKET = path.join(__dirname, 'storage', 'learning-assets');

describe('the committed sounds, decoded and measured', () => {
  let measures: FileMeasure[] = [];
  before(async () => {
    measures = await measureBucket(planContent(SCHEME, SOUNDS).jobs, BUCKET);
  });

  it('meet every rule: loudness on target, true peak under -1 dBTP, stops without a vowel, held sounds held, hiss kept, prompts at a child\'s pace', () => {
    // A listed file is excused from all its problems, not just from a particular one, so a new
    // fault in it would not show up here.
    const broken = measures.filter((m) => m.problems.length > 0 && !KNOWN_GAPS[m.path]).map((m) => `${m.path}: ${m.problems.join('; ')}`);
    assert.deepEqual(broken, []);
  });

  it('still have every known gap listed (a gap that closed comes off the list)', () => {
    // A listed path with no measurement also counts as closed, because the missing entry gives
    // undefined. Renaming or removing a file therefore means updating the list.
    const closed = Object.keys(KNOWN_GAPS).filter((p) => !measures.find((m) => m.path === p)?.problems.length);
    assert.deepEqual(closed, []);
  });

  it('cover every kind of sound, with s, f and th keeping their hiss above 8 kHz', () => {
    const kinds = new Set(measures.map((m) => m.kind));
    for (const kind of ['hiss', 'held', 'vowel', 'burst', 'voiced_burst', 'glide', 'word', 'prompt', 'chime']) assert.ok(kinds.has(kind as never), kind);
    for (const code of ['s', 'f', 'th']) {
      // The path repeats the code as folder and file name, for example phonemes/s/s.mp3.
      const m = measures.find((x) => x.path === `phonemes/${code}/${code}.mp3`)!;
      assert.ok(m.above8k >= 0.05, `${code}: ${m.above8k}`);
    }
    assert.equal(Object.values(SOUNDS).length > 40, true);
  });

  it('are measured as a teacher hears them: the k of qu and x, voice bars, j in order, fricatives with their hiss, voiced th in the voice, steady vowels, no clicks', () => {
    // Looks a sound up by folder and file and fails with its name when it was not measured, so the
    // checks below can use the result directly.
    const at = (file: string) => {
      const m = measures.find((x) => x.path === `phonemes/${file}.mp3`);
      assert.ok(m, file);
      return m;
    };
    const qu = at('qu/k_w');
    assert.ok(qu.lead && qu.lead.db >= RULES.leadMinDb && qu.lead.seconds >= RULES.leadMinSeconds, JSON.stringify(qu.lead));
    const x = at('x/k_s');
    assert.ok(x.lead && x.lead.db >= RULES.leadMinDb && x.lead.dipDb >= RULES.leadDipMinDb, JSON.stringify(x.lead));
    for (const stop of ['b/b', 'd/d', 'g/g']) assert.ok(at(stop).voiceBar >= RULES.voiceBarMinSeconds, `${stop}: ${at(stop).voiceBar}`);
    const j = at('j/jh').affricate!;
    assert.ok(j.fricationAt - j.releaseAt <= RULES.affricateGapMaxSeconds && j.hissBeforeRelease <= RULES.affricateHissBeforeMax, JSON.stringify(j));
    // The limit is relative to the voiceless partner: if s/s measures 0.5 above 4 kHz, z/z needs
    // at least 0.1, while v/v needs only a tenth of what f/f has.
    for (const [voiced, partner, share] of [['z/z', 's/s', 0.2], ['s/zh', 'sh/sh', 0.2], ['v/v', 'f/f', 0.1]] as const) {
      assert.ok(at(voiced).above4k >= share * at(partner).above4k, `${voiced}: ${at(voiced).above4k} against ${at(partner).above4k}`);
    }
    const dh = at('th/dh');
    // The reference pitch is derived from the whole set of measurements, so the allowed 20 percent
    // moves with the voice: at 200 Hz, anything from 160 to 240 Hz passes.
    const voice = voicePitch(measures)!;
    assert.ok(dh.held.seconds >= 0.45 && Math.abs(dh.pitch! - voice) <= 0.2 * voice, `dh: ${dh.held.seconds} s, ${dh.pitch} Hz against ${voice}`);
    for (const vowel of ['ee/iy', 'a/ae', 'o/aa']) assert.ok(at(vowel).stepDb <= RULES.heldStepMaxDb, `${vowel}: ${at(vowel).stepDb}`);
    // Only files that carry a sound code are held to the click limit; the others are left out of
    // this check.
    const clicking = measures.filter((m) => m.code && m.click > RULES.clickMax).map((m) => `${m.path}: ${m.click.toFixed(0)}`);
    assert.deepEqual(clicking, []);
  });
});
