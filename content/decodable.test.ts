/*
 * Tries the sounding-out rule on small hand-made tables of graphemes and sounds, then on the
 * committed scheme. The scheme tests hold its first examples to the list of allowed exceptions,
 * and altered copies of it show that an unsuitable word is reported.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodable, decodableShares, HARD_FIRST_EXAMPLES, hardFirstExamples } from './decodable';
import { findSchemeProblems } from './validate';
import { loadNotoLibrary } from './emoji';
import { committedPronunciations } from './pronunciations';
import { SCHEME, SOUNDS, type SchemeRow } from './scheme';

describe('words a child can sound out', () => {
  const phase2 = new Map(
    Object.entries({ s: ['s'], a: ['ae'], t: ['t'], p: ['p'], i: ['ih'], n: ['n'], m: ['m'], d: ['d'], g: ['g'], o: ['aa'], c: ['k'], k: ['k'], ck: ['k'], e: ['eh'], u: ['ah'], r: ['r'], h: ['hh'], b: ['b'], f: ['f'], l: ['l'], ss: ['s'] }),
  );
  // Returns a new map, so phase2 stays as it is for the other cases.
  const withMore = (more: Record<string, string[]>) => new Map([...phase2, ...Object.entries(more)]);
  // Each case is a name, the pronunciation, the taught graphemes and the expected answer. With ch,
  // ee and se taught, "cheese" splits into three sounds that match ch iy z; with phase2 alone, c
  // only says k, so it fails at the start.
  const cases: [string, string, Map<string, string[]>, boolean][] = [
    ['sun', 's ah n', phase2, true],
    ['duck', 'd ah k', phase2, true],
    ['dress', 'd r eh s', phase2, true],
    ['tiger (its i says long i)', 't ay g er', phase2, false],
    ['apple (pp is no grapheme)', 'ae p ax l', phase2, false],
    ['cheese, before ch and ee', 'ch iy z', phase2, false],
    ['cheese, once ch, ee and se are taught', 'ch iy z', withMore({ ch: ['ch'], ee: ['iy'], se: ['z'] }), true],
    ['cake with a-e', 'k ey k', withMore({ a_e: ['ey'] }), true],
    ['fox with x as k s', 'f aa k s', withMore({ x: ['k_s'] }), true],
  ];
  for (const [name, said, taught, expected] of cases) {
    // The word is the name up to its first space, the rest a note for the reader. "cheese," keeps
    // its comma, which decodable drops along with anything else that is not a letter.
    it(name, () => assert.equal(decodable(name.split(' ')[0], said, taught), expected));
  }

  it('puts first, for every sound, a word a child can sound out by its phase, but where none has a picture', () => {
    // A new first example that cannot be sounded out is refused; so is a listed word that now can be.
    assert.deepEqual(hardFirstExamples(SCHEME).sort(), Object.keys(HARD_FIRST_EXAMPLES).sort());
  });

  it('finds a first example that cannot be sounded out, and refuses a word shown without a picture that cannot', () => {
    // The row's list is copied before reversing, since reverse works in place and would change the
    // shared SCHEME.
    const swapped = SCHEME.map((r): SchemeRow => (r.grapheme === 'd' ? { ...r, examples: [...r.examples].reverse() } : r));
    assert.ok(hardFirstExamples(swapped).includes('dolphin'));
    const unpictured = SCHEME.map((r): SchemeRow => (r.grapheme === 'ure' ? { ...r, examples: [{ word: 'dolphin', emoji: null }] } : r));
    const problems = findSchemeProblems(unpictured, SOUNDS, loadNotoLibrary(), committedPronunciations());
    assert.ok(problems.some((p) => /"dolphin" has no picture, so it is shown as a word, and a child cannot sound it out by phase 3/.test(p)), problems.join('\n'));
  });

  it('reports each phase of the starter scheme', () => {
    const shares = decodableShares(SCHEME);
    assert.deepEqual(shares.map((s) => s.phase), [2, 3, 5]);
    assert.ok(shares[0].decodable.includes('sun') && !shares[0].decodable.includes('tiger'), shares[0].decodable.join());
  });
});
