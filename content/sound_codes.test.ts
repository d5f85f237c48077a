/*
 * Runs `soundCodesOf` on a table of pronunciations against the scheme's real codes, so renaming or
 * removing a code in `SOUNDS` can break these cases.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SOUNDS } from './scheme';
import { soundCodesOf } from './sound_codes';

const codes = Object.keys(SOUNDS);

describe('soundCodesOf', () => {
  const cases: [string, string, string[]][] = [
    ['a plain word', 'p ih g', ['p', 'ih', 'g']],
    ['a two-phone sound, then its parts', 'f aa k s', ['f', 'aa', 'k_s', 'k', 's']],
    ['r after a vowel, longest match first', 'k aa r', ['k', 'aa_r', 'aa', 'r']],
    ['schwa and r-coloured schwa', 'b ax n ae n ax', ['b', 'ah', 'n', 'ae']],
    ['stress marks and pauses', 'pau HH AE1 M ER0 pau', ['hh', 'ae', 'm', 'er']],
    ['each sound once', 'y ow y ow', ['y', 'ow']],
  ];
  for (const [name, pronunciation, expected] of cases) {
    it(`reads ${name}`, () => assert.deepEqual(soundCodesOf(pronunciation, codes), expected));
  }

  it('refuses a phone that no sound code covers', () => {
    // `k` matches first; `ix` is neither a code nor an alias, so the walk stops there. The message
    // must quote both the phone and the whole pronunciation.
    assert.throws(() => soundCodesOf('k ix t', codes), /"ix" of "k ix t" has no sound code/);
  });
});
