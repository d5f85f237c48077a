/*
 * Checks an adult's insight reads against rows written straight into the test stack's database.
 * The setup gives one learner four letter answers, three misread words and one mastery row, and
 * the counts the first three tests expect come from those rows. A second adult with a learner of
 * their own shows where one family's access ends. The tests only read, so their order does not
 * matter, but a response added to the setup shifts the expected counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestStack } from '../../../local-stack/testing';
import type { Stack } from '../../../local-stack/server';
import { insertScheme, signedInAdult, type SignedInLearnerAdult, type StoredSound } from '@/test/learning_stack';

// The insight reads through the unmodified client: array arguments, dates and the rows each
// function sends back, as the screens get them.

let stack: Stack;
let adult: SignedInLearnerAdult;
let stranger: SignedInLearnerAdult;
let scheme: Map<string, StoredSound>;

before(async () => {
  stack = await startTestStack({ seed: false });
  scheme = await insertScheme(stack.db, [{ skillCode: 'b' }, { skillCode: 'd' }, { skillCode: 'a' }]);
  adult = await signedInAdult(stack, { learner: 'Mia' });
  stranger = await signedInAdult(stack, { learner: 'Zed' });
  const d = scheme.get('d/d')!;
  const session = await stack.db.query<{ id: string }>("insert into public.sessions (learner_id, started_by, mode) values ($1, $2, 'sound_phoneme') returning id", [adult.learnerId, adult.profileId]);
  // The target is "d" throughout: three picks of "b" and one right answer, later read as 3 mix-ups
  // in 4 first attempts.
  for (const given of ['b', 'b', 'b', 'd']) {
    await stack.db.query(
      `insert into public.responses (session_id, learner_id, skill_id, phoneme_id, prompt_type, expected_answer, given_answer, correct, attempt_no, first_attempt)
       values ($1, $2, $3, $4, 'sound_phoneme', 'd', $5, $6, 1, true)`,
      [session.rows[0].id, adult.learnerId, d.skillId, d.phonemeId, given, given === 'd'],
    );
  }
  // Three blend questions: "bad" read as "dad", each tap stored once per grapheme of "bad".
  const words: Record<string, string[]> = { bad: ['b', 'a', 'd'], dad: ['d', 'a', 'd'] };
  // Both words need their grapheme lists stored, because the word mix-up read is expected to
  // return them for the target and for the picked word.
  for (const [word, graphemes] of Object.entries(words)) {
    await stack.db.query("insert into public.phoneme_examples (phoneme_id, example_word, kind, graphemes) values ($1, $2, 'blend', $3)", [d.phonemeId, word, graphemes]);
  }
  // Each pass adds one question with three response rows, nine rows in all, which the reads must
  // count as three words.
  for (let itemNo = 1; itemNo <= 3; itemNo++) {
    const item = await stack.db.query<{ id: string }>(
      "insert into public.session_items (session_id, learner_id, item_no, prompt_type, correct_answer) values ($1, $2, $3, 'blend_picture', 'bad') returning id",
      [session.rows[0].id, adult.learnerId, itemNo],
    );
    for (const g of words.bad) {
      const sound = scheme.get(`${g}/${g}`)!;
      await stack.db.query(
        `insert into public.responses (session_id, session_item_id, learner_id, skill_id, phoneme_id, prompt_type, expected_answer, given_answer, correct, attempt_no, first_attempt)
         values ($1, $2, $3, $4, $5, 'blend_picture', 'bad', 'dad', false, 1, true)`,
        [session.rows[0].id, item.rows[0].id, adult.learnerId, sound.skillId, sound.phonemeId],
      );
    }
  }
  // Written by hand to agree with the four letter answers: 4 presented, 1 right on the first
  // attempt. The export is expected to show these figures, without the blend words.
  await stack.db.query(
    "insert into public.phoneme_mastery (learner_id, phoneme_id, pathway, total_presented, first_attempt_correct, mastered, last_seen_at) values ($1, $2, 'sound_phoneme', 4, 1, false, now())",
    [adult.learnerId, d.phonemeId],
  );
});
// The optional call keeps a failed stack start from being followed by a second error here.
after(() => stack?.stop());

describe('insight reads', () => {
  test('mix-ups, the class line and the export arrive as the screens read them', async () => {
    const since = new Date(Date.now() - 30 * 86_400_000);
    const confusions = await adult.repo.loadConfusions({ learnerIds: [adult.learnerId, stranger.learnerId], since });
    // One mix-up arrives twice: once with no pathway, shown here as "all", and once for its own
    // pathway. The wrong blend taps on "d" must not raise the 3 of 4. Sorting makes the check
    // independent of row order.
    assert.deepEqual(
      confusions.map((c) => [c.targetCode, c.pathway ?? 'all', c.pickedCode, c.count, c.firstAttempts]).sort(),
      [
        ['d', 'all', 'b', 3, 4],
        ['d', 'sound_phoneme', 'b', 3, 4],
      ],
    );
    const [line] = await adult.repo.loadClassOverview({ weekSince: new Date(Date.now() - 7 * 86_400_000), confusionsSince: since });
    assert.equal(line.learner.displayName, 'Mia K.');
    assert.equal(line.relationship, 'parent');
    // Four letter answers and three words read.
    assert.deepEqual([line.weekFirstAttempts, line.weekFirstCorrect, line.soundsMastered], [7, 1, 0]);
    assert.deepEqual(line.confusion, { targetCode: 'd', pickedCode: 'b', count: 3 });
    const exported = await adult.repo.loadProgressExport([adult.learnerId, stranger.learnerId]);
    assert.deepEqual(
      exported.map((e) => [e.learnerName, e.skillCode, e.pathway, e.attempts, e.firstAttemptCorrect, e.mastered]),
      [['Mia K.', 'd', 'sound_phoneme', 4, 1, false]],
    );
  });

  test('twelve weeks of progress end with this week', async () => {
    const today = new Date();
    // Steps back to this week's Monday and then 77 days, or 11 weeks, so this week is the twelfth.
    // `(getDay() + 6) % 7` is the number of days since Monday: Wednesday (3) gives 2, Sunday (0)
    // gives 6. The Date constructor carries a negative day into earlier months.
    const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7) - 77);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts, since `toISOString` would give the previous day for a local
    // midnight east of UTC.
    const firstWeek = `${monday.getFullYear()}-${pad(monday.getMonth() + 1)}-${pad(monday.getDate())}`;
    // `getTimezoneOffset` is negative east of UTC, so the sign is turned: two hours ahead gives
    // -120 and is passed as 120.
    const weeks = await adult.repo.loadWeeklyProgress({ learnerId: adult.learnerId, firstWeek, utcOffsetMinutes: -today.getTimezoneOffset() });
    assert.equal(weeks.length, 12);
    assert.equal(weeks[0].weekStart, firstWeek);
    assert.deepEqual([weeks[11].firstAttempts, weeks[11].firstAttemptsCorrect], [7, 1]);
  });

  test('words read as other words, with their graphemes and sounds', async () => {
    const rows = await adult.repo.loadWordConfusions({ learnerIds: [adult.learnerId, stranger.learnerId], since: new Date(Date.now() - 86_400_000) });
    const sound = (g: string) => scheme.get(`${g}/${g}`)!.phonemeId;
    // Nine response rows become one line with a count of 3. The sounds cover the graphemes of both
    // words, each listed once although "d" occurs three times.
    assert.deepEqual(rows, [
      {
        learnerId: adult.learnerId,
        targetWord: 'bad',
        pickedWord: 'dad',
        targetGraphemes: ['b', 'a', 'd'],
        pickedGraphemes: ['d', 'a', 'd'],
        graphemeSounds: { a: sound('a'), b: sound('b'), d: sound('d') },
        count: 3,
        firstAttempts: 3,
      },
    ]);
  });

  test('a learner of another family reads as nothing, not as an error', async () => {
    // Starting from the epoch rules out the period as the reason for an empty answer.
    assert.deepEqual(await stranger.repo.loadConfusions({ learnerIds: [adult.learnerId], since: new Date(0) }), []);
    assert.deepEqual((await stranger.repo.loadClassOverview({ weekSince: new Date(0), confusionsSince: new Date(0) })).map((l) => l.learner.firstName), ['Zed']);
  });
});
