/*
 * Stores answers with known outcomes and checks the figures that the reporting SQL functions
 * return to a given adult. The outer setup makes two families, and one child of the second is also
 * linked to the first adult as a teacher's pupil. Fixtures are written directly through stack.db,
 * while the reports are read through rowsAs as one adult or the other. The weekly and blending
 * groups each add a learner of their own, so their answers leave the outer learners' counts alone.
 * Expected numbers are worked out by hand from the stored answers, so a changed fixture answer
 * means changed expectations further down.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { createAdult, createLearner, createSound, linkAdult, rowsAs, type Adult } from './support';

// What adults read about a learner beyond the rings, against a small fixture with known mix-ups,
// weeks and two families: the row rules alone keep the other family out.

type Sound = Awaited<ReturnType<typeof createSound>>;

let stack: Stack;
let parent: Adult;
let otherParent: Adult;
let mia: string;
let tom: string;
let otherChild: string;
let sounds: Record<'b' | 'd' | 'p', Sound>;

const DAY = 86_400_000;
/** Mondays at 00:00 local time are where weeks turn; the fixture's local time is UTC+5:30. */
const OFFSET_MINUTES = 330;

/**
 * Stores a session and returns its id. With completedLocal it is finished at that wall-clock time;
 * without it the session stays in progress with no end time, and the weekly minutes then run to
 * its last answer.
 */
async function session(learnerId: string, by: Adult, startedAt: Date, opts: { completedLocal?: string } = {}): Promise<string> {
  const rows = await stack.db.query<{ id: string }>(
    `insert into public.sessions (learner_id, started_by, mode, created_at, status, completed_at)
     values ($1, $2, 'sound_phoneme', $3, $4, $5::timestamp) returning id`,
    [learnerId, by.profileId, startedAt.toISOString(), opts.completedLocal ? 'completed' : 'in_progress', opts.completedLocal ?? null],
  );
  return rows.rows[0].id;
}

/**
 * A null given means that nothing was picked, which is stored as a wrong answer. Leaving first out
 * means a first attempt; only an explicit false makes it a second one.
 */
type Answer = { target: keyof typeof sounds; given: keyof typeof sounds | null; pathway: string; first?: boolean; at: Date };

/** Answers are stored oldest first, as the app stores them: the database keeps their times in order. */
async function answer(learnerId: string, sessionId: string, a: Answer): Promise<void> {
  // The row takes its skill and phoneme from the target sound, and correct is worked out by
  // comparing the two letters, so a fixture cannot contradict itself. For example, target d with
  // given b is stored as wrong, and with first set to false it gets attempt_no 2.
  const target = sounds[a.target];
  await stack.db.query(
    `insert into public.responses (session_id, learner_id, skill_id, phoneme_id, prompt_type, expected_answer, given_answer, correct, attempt_no, first_attempt, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
    [sessionId, learnerId, target.skillId, target.phonemeId, a.pathway, a.target, a.given, a.given === a.target, a.first === false ? 2 : 1, a.first !== false, a.at.toISOString()],
  );
}

/**
 * Counts back from the moment of the call, so a larger number is an earlier time and a list
 * written oldest first has falling numbers.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000);

before(async () => {
  stack = await startTestStack({ seed: false });
  sounds = { b: await createSound(stack.db, 'b'), d: await createSound(stack.db, 'd'), p: await createSound(stack.db, 'p') };
  parent = await createAdult(stack.db, 'insight-parent');
  otherParent = await createAdult(stack.db, 'insight-other');
  mia = await createLearner(stack.db, parent, 'Mia');
  tom = await createLearner(stack.db, otherParent, 'Tom', 'parent');
  // This link is what lets the parent see Tom, who was created under the other adult. Zed gets no
  // such link and stays hidden from the parent.
  await linkAdult(stack.db, parent, tom, false, 'teacher');
  otherChild = await createLearner(stack.db, otherParent, 'Zed');

  // Forty days ago: outside the default 30 days.
  const old = await session(mia, parent, new Date(Date.now() - 40 * DAY));
  // The same mix-up as in the recent answers, so a report that ignored its window would show it: b
  // picked for d would rise from 6 to 7, and the first attempts from 10 to 11.
  await answer(mia, old, { target: 'd', given: 'b', pathway: 'sound_phoneme', at: new Date(Date.now() - 40 * DAY) });

  const recent = await session(mia, parent, minutesAgo(120));
  // First attempts at d come to 7 in sound_phoneme (4 picked b, 1 picked p, 2 right) and 3 in
  // phoneme_picture (2 picked b, 1 right). The retry 99 minutes ago must not count. The three test
  // answers stand apart from the total of 10, and only the missed one should give a row.
  const recentAnswers: Answer[] = [
    ...Array.from({ length: 4 }, (_, i): Answer => ({ target: 'd', given: 'b', pathway: 'sound_phoneme', at: minutesAgo(110 - i) })),
    { target: 'd', given: 'p', pathway: 'sound_phoneme', at: minutesAgo(100) },
    { target: 'd', given: 'b', pathway: 'sound_phoneme', first: false, at: minutesAgo(99) },
    { target: 'd', given: 'd', pathway: 'sound_phoneme', at: minutesAgo(98) },
    { target: 'd', given: 'd', pathway: 'sound_phoneme', at: minutesAgo(97) },
    { target: 'd', given: 'b', pathway: 'phoneme_picture', at: minutesAgo(96) },
    { target: 'd', given: 'b', pathway: 'phoneme_picture', at: minutesAgo(95) },
    { target: 'd', given: 'd', pathway: 'phoneme_picture', at: minutesAgo(94) },
    // The full test: a sight miss has no picked answer.
    { target: 'd', given: null, pathway: 'test_sight', at: minutesAgo(93) },
    { target: 'd', given: 'd', pathway: 'test_sound', at: minutesAgo(92) },
    { target: 'b', given: 'b', pathway: 'test_sight', at: minutesAgo(91) },
  ];
  // Stored one after another because the order matters; sending them all at once would not
  // guarantee it.
  for (const a of recentAnswers) await answer(mia, recent, a);

  // The other family's child mixes up the same pair; a linked teacher's child mixes b and p.
  const zed = await session(otherChild, otherParent, minutesAgo(60));
  // Five picks of b for d, the pair Mia mixes up too, so any leak between the families would
  // change numbers and not just add an unfamiliar pair.
  for (let i = 0; i < 5; i++) await answer(otherChild, zed, { target: 'd', given: 'b', pathway: 'sound_phoneme', at: minutesAgo(59 - i) });
  const tomRun = await session(tom, otherParent, minutesAgo(50));
  // Exactly three picks, the smallest number that the class overview still reports as a mix-up.
  for (let i = 0; i < 3; i++) await answer(tom, tomRun, { target: 'b', given: 'p', pathway: 'phoneme_sound', at: minutesAgo(49 - i) });
});
after(() => stack?.stop());

describe('confusions', () => {
  const since = () => new Date(Date.now() - 30 * DAY).toISOString();
  // Runs the report as the given adult over the last 30 days. The sort puts the null pathway,
  // which stands for all pathways together, before the single ones, and puts a missing pick last,
  // so results can be compared as whole lists.
  const confusions = (caller: Adult, ids: string[]) =>
    rowsAs<{ learner_id: string; target_code: string; pathway: string | null; picked_code: string | null; picked_count: number; first_attempts: number }>(
      stack.db,
      caller,
      'select learner_id, target_code, pathway, picked_code, picked_count, first_attempts from public.learner_confusions($1, $2) order by learner_id, target_code, pathway nulls first, picked_code nulls last',
      [ids, since()],
    );

  test('wrong first picks per pathway and over all of them, and the full test misses, within the window', async () => {
    const rows = await confusions(parent, [mia]);
    // The null rows add up the two practice pathways: b was picked 4 + 2 = 6 times out of 7 + 3 =
    // 10 first attempts. The sight miss has its own row with no picked code and is not part of the
    // 10. Right answers produce no rows, so neither test_sound nor target b appears.
    assert.deepEqual(
      rows.map(({ target_code, pathway, picked_code, picked_count, first_attempts }) => [target_code, pathway, picked_code, picked_count, first_attempts]),
      [
        ['d', null, 'b', 6, 10],
        ['d', null, 'p', 1, 10],
        ['d', 'phoneme_picture', 'b', 2, 3],
        ['d', 'sound_phoneme', 'b', 4, 7],
        ['d', 'sound_phoneme', 'p', 1, 7],
        ['d', 'test_sight', null, 1, 1],
      ],
    );
  });

  test('another family\'s learner never appears, even when asked for by id', async () => {
    const rows = await confusions(parent, [mia, otherChild, tom]);
    // A learner has several rows, hence the set, and the ids are sorted on both sides because
    // their order is not known beforehand. Tom belongs in the answer through the teacher link; Zed
    // is dropped without an error.
    assert.deepEqual([...new Set(rows.map((r) => r.learner_id))].sort(), [mia, tom].sort());
    assert.deepEqual(await confusions(otherParent, [mia]), []);
  });
});

describe('weekly progress', () => {
  /** Monday 00:00 of the local week `weeksBack` weeks before this one, as a local date and a UTC instant. */
  function localMonday(weeksBack: number): { date: string; utc: Date } {
    // Moves the clock by the offset so that the UTC getters read out local wall-clock values,
    // whatever zone the machine runs in.
    const local = new Date(Date.now() + OFFSET_MINUTES * 60_000);
    // getUTCDay counts from Sunday as 0, so this gives 0 for Monday and 6 for Sunday.
    const daysSinceMonday = (local.getUTCDay() + 6) % 7;
    // Date.UTC carries a zero or negative day into the month before, so going back over a month or
    // year end needs no special case. On Wednesday the 3rd with weeksBack 1, the day is 3 - 2 - 7
    // = -6, which is still a Monday.
    const monday = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - daysSinceMonday - 7 * weeksBack);
    // Taking the offset off again turns local midnight into the real instant, which is Sunday
    // 18:30 in UTC.
    return { date: new Date(monday).toISOString().slice(0, 10), utc: new Date(monday - OFFSET_MINUTES * 60_000) };
  }
  /** A wall-clock time in the fixture's zone, written without a zone as the app writes it. */
  const localText = (utc: Date) => new Date(utc.getTime() + OFFSET_MINUTES * 60_000).toISOString().slice(0, 23);

  let child: string;
  before(async () => {
    child = await createLearner(stack.db, parent, 'Ivy');
    const threeWeeksAgo = localMonday(3).utc;
    // Ten minutes before the same Monday in local time: the week before.
    const weekBefore = await session(child, parent, new Date(threeWeeksAgo.getTime() - 10 * 60_000));
    await answer(child, weekBefore, { target: 'd', given: 'd', pathway: 'phoneme_picture', at: new Date(threeWeeksAgo.getTime() - 9 * 60_000) });
    // Ten right first attempts of b over two sessions, starting ten minutes into a Monday in local time
    // (still Sunday in UTC): mastered in that week, and only counted once although the rule holds later.
    const first = await session(child, parent, new Date(threeWeeksAgo.getTime() + 10 * 60_000), { completedLocal: localText(new Date(threeWeeksAgo.getTime() + 15 * 60_000)) });
    for (let i = 0; i < 5; i++) await answer(child, first, { target: 'b', given: 'b', pathway: 'phoneme_picture', at: new Date(threeWeeksAgo.getTime() + (11 + i) * 60_000) });
    const second = await session(child, parent, new Date(threeWeeksAgo.getTime() + DAY));
    // The fifth of these is the tenth right b, counting the five from the first session. The sixth
    // comes after the rule is already met, so it would show up if a sound were counted as newly
    // mastered more than once.
    for (let i = 0; i < 6; i++) await answer(child, second, { target: 'b', given: 'b', pathway: 'phoneme_picture', at: new Date(threeWeeksAgo.getTime() + DAY + i * 30_000) });
    // One wrong first attempt, which brings the week to 12 with 11 right. Its time also sets the
    // length of this unfinished session: 180 seconds, or 3 minutes.
    await answer(child, second, { target: 'd', given: 'p', pathway: 'phoneme_picture', at: new Date(threeWeeksAgo.getTime() + DAY + 180_000) });
  });

  test('first attempts, sounds first mastered and minutes land in the local week they happened in', async () => {
    // The week is returned as text so that it compares directly with localMonday's date and no
    // driver turns it into a Date in the machine's zone. The minutes come as text too and are made
    // numbers below.
    const rows = await rowsAs<{ week_start: string; first_attempts: number; first_attempts_correct: number; sounds_newly_mastered: number; minutes_practised: string }>(
      stack.db,
      parent,
      `select to_char(week_start, 'YYYY-MM-DD') as week_start, first_attempts, first_attempts_correct, sounds_newly_mastered, minutes_practised::text
         from public.learner_weekly_progress($1, $2, $3)`,
      [child, localMonday(11).date, OFFSET_MINUTES],
    );
    // From 11 weeks back up to and including the current week makes 12 rows.
    assert.equal(rows.length, 12);
    assert.equal(rows[0].week_start, localMonday(11).date);
    assert.equal(rows[11].week_start, localMonday(0).date);
    const byWeek = new Map(rows.map((r) => [r.week_start, [r.first_attempts, r.first_attempts_correct, r.sounds_newly_mastered, Number(r.minutes_practised)]]));
    // Week of the two sessions: 5 + 6 right, 1 wrong; b mastered; 5 minutes (finished) + 3 (to its last answer).
    assert.deepEqual(byWeek.get(localMonday(3).date), [12, 11, 1, 8]);
    // The week before: one answer, a session of one minute to its last answer.
    assert.deepEqual(byWeek.get(localMonday(4).date), [1, 1, 0, 1]);
    // A week without practice still has a row, filled with zeros, and is not left out.
    assert.deepEqual(byWeek.get(localMonday(2).date), [0, 0, 0, 0]);
  });

  test('another family gets no figures for the learner', async () => {
    const rows = await rowsAs<{ n: number }>(stack.db, otherParent, 'select sum(first_attempts)::int as n from public.learner_weekly_progress($1, $2, $3)', [child, localMonday(11).date, OFFSET_MINUTES]);
    // A sum over no rows would be null, so 0 shows that the weeks do come back for the other
    // adult, with nothing counted in them.
    assert.equal(rows[0].n, 0);
  });
});

describe('class overview and export', () => {
  test('one line per learner the adult is linked to, with the strongest mix-up seen at least 3 times', async () => {
    const rows = await rowsAs<{ first_name: string; relationship: string; week_first_attempts: number; week_first_correct: number; confusion_target: string | null; confusion_picked: string | null; confusion_count: number | null }>(
      stack.db,
      parent,
      `select first_name, relationship, week_first_attempts, week_first_correct, confusion_target, confusion_picked, confusion_count
         from public.class_overview($1, $2) where first_name in ('Mia', 'Tom')`,
      [new Date(Date.now() - 7 * DAY).toISOString(), new Date(Date.now() - 30 * DAY).toISOString()],
    );
    // Mia's 10 first attempts and 3 right ones come from the two practice pathways; with her three
    // test answers they would be 13 and 5. Her mix-up count of 6 is likewise taken over both
    // pathways. The relationship is the caller's own link to the learner, so Tom is listed as a
    // teacher's pupil.
    assert.deepEqual(rows, [
      { first_name: 'Mia', relationship: 'parent', week_first_attempts: 10, week_first_correct: 3, confusion_target: 'd', confusion_picked: 'b', confusion_count: 6 },
      { first_name: 'Tom', relationship: 'teacher', week_first_attempts: 3, week_first_correct: 0, confusion_target: 'b', confusion_picked: 'p', confusion_count: 3 },
    ]);
    // Both windows start now and so hold no answers. This call is about which learners are listed,
    // not about their figures.
    const names = (await rowsAs<{ first_name: string }>(stack.db, parent, 'select first_name from public.class_overview(now(), now())')).map((r) => r.first_name);
    assert.ok(!names.includes('Zed'), 'another family\'s learner is listed');
  });

  test('the export holds the stored figures of linked learners only', async () => {
    // Two rows for Mia and one for Zed. Just one of the three may come out: the test_sight row is
    // left out by its pathway, and Zed's because the caller has no link to him.
    await stack.db.query(
      `insert into public.phoneme_mastery (learner_id, phoneme_id, pathway, total_presented, first_attempt_correct, mastered, last_seen_at)
       values ($1, $2, 'sound_phoneme', 7, 2, false, now()), ($1, $2, 'test_sight', 1, 0, false, now()), ($3, $2, 'sound_phoneme', 5, 0, false, now())`,
      [mia, sounds.d.phonemeId, otherChild],
    );
    const rows = await rowsAs<{ first_name: string; skill_code: string; pathway: string; attempts: number; first_attempt_correct: number }>(
      stack.db,
      parent,
      'select first_name, skill_code, pathway, attempts, first_attempt_correct from public.progress_export($1)',
      [[mia, otherChild]],
    );
    assert.deepEqual(rows, [{ first_name: 'Mia', skill_code: 'd', pathway: 'sound_phoneme', attempts: 7, first_attempt_correct: 2 }]);
  });
});

describe('blending words', () => {
  // A blend answer stores one row per distinct grapheme of the target word, all on the tap's
  // session item: word-level figures count items, and mix-ups are word pairs of their own.
  type Grapheme = 's' | 'i' | 'a' | 't';
  let blendSounds: Record<Grapheme, Sound>;
  // tat repeats a letter, so it has three graphemes but only two distinct ones.
  const WORDS: Record<string, Grapheme[]> = { sit: ['s', 'i', 't'], sat: ['s', 'a', 't'], tat: ['t', 'a', 't'] };
  let ben: string;
  let itemNo = 0;

  /** One tap on a blend question: a row per distinct grapheme of the target word. */
  async function blendTap(sessionId: string, itemId: string, target: string, given: string, attemptNo: number): Promise<void> {
    // The set drops repeated letters: sit gives three rows, while tat as a target would give two.
    for (const g of new Set(WORDS[target])) {
      // Each row of a tap carries the verdict on the whole word. Picking sat for sit marks the
      // rows for s and t wrong as well, although both words contain those letters. No time is
      // passed, so the database supplies it.
      await stack.db.query(
        `insert into public.responses (session_id, session_item_id, learner_id, skill_id, phoneme_id, recognition_type, prompt_type, expected_answer, given_answer, correct, attempt_no, first_attempt)
         values ($1, $2, $3, $4, $5, 'blend', 'blend_picture', $6, $7, $8, $9, $10)`,
        [sessionId, itemId, ben, blendSounds[g].skillId, blendSounds[g].phonemeId, target, given, given === target, attemptNo, attemptNo === 1],
      );
    }
  }

  /** A blend question answered with the given picks in turn (the last one right or not). */
  async function blendQuestion(sessionId: string, target: string, picks: string[]): Promise<void> {
    // Raised before the insert, so numbering starts at 1 and does not repeat within the run.
    itemNo += 1;
    // One item per question, shared by all its taps and their rows. That shared id is what lets
    // the reports count words instead of graphemes.
    const item = await stack.db.query<{ id: string }>(
      `insert into public.session_items (session_id, learner_id, item_no, target_phoneme_id, prompt_type, correct_answer)
       values ($1, $2, $3, $4, 'blend_picture', $5) returning id`,
      [sessionId, ben, itemNo, blendSounds.t.phonemeId, target],
    );
    // The position in the list becomes the attempt number, so only the first pick of a question is
    // stored as a first attempt.
    for (const [i, given] of picks.entries()) await blendTap(sessionId, item.rows[0].id, target, given, i + 1);
  }

  before(async () => {
    blendSounds = { s: await createSound(stack.db, 's'), i: await createSound(stack.db, 'i'), a: await createSound(stack.db, 'a'), t: await createSound(stack.db, 't') };
    // Each word, including those that are only picked wrongly, needs its stored graphemes, because
    // the mix-up report returns the spelling of both words.
    for (const [word, graphemes] of Object.entries(WORDS)) {
      await stack.db.query(
        "insert into public.phoneme_examples (phoneme_id, example_word, kind, graphemes, sort_order) values ($1, $2, 'blend', $3, 1001)",
        [blendSounds.t.phonemeId, word, graphemes],
      );
    }
    ben = await createLearner(stack.db, parent, 'Ben');
    const run = await session(ben, parent, minutesAgo(30));
    // sit read as sat three times (once then put right), as tat once; read right twice; sat read right once.
    await blendQuestion(run, 'sit', ['sat', 'sit']);
    await blendQuestion(run, 'sit', ['sat']);
    // Only the opening sat counts towards the mix-ups. The tat here is a second attempt, which is
    // why that pair ends at 1 and not 2.
    await blendQuestion(run, 'sit', ['sat', 'tat', 'sit']);
    await blendQuestion(run, 'sit', ['tat']);
    await blendQuestion(run, 'sit', ['sit']);
    await blendQuestion(run, 'sit', ['sit']);
    await blendQuestion(run, 'sat', ['sat']);
    // Two letter-pathway first attempts in the same run, one right.
    await answer(ben, run, { target: 'd', given: 'd', pathway: 'sound_phoneme', at: minutesAgo(20) });
    // The one letter mix-up in this run. It gives the sound-pair report something to show next to
    // the blend rows it must leave out.
    await answer(ben, run, { target: 'd', given: 'b', pathway: 'sound_phoneme', at: minutesAgo(19) });
  });

  test('word pairs counted by session item, with both words\' graphemes and the target\'s stored sounds', async () => {
    const rows = await rowsAs<{ target_word: string; picked_word: string; target_graphemes: string[]; picked_graphemes: string[] | null; grapheme_sounds: Record<string, string>; picked_count: number; first_attempts: number }>(
      stack.db,
      parent,
      'select target_word, picked_word, target_graphemes, picked_graphemes, grapheme_sounds, picked_count, first_attempts from public.learner_blend_confusions($1, $2) order by picked_count desc',
      [[ben], new Date(Date.now() - 30 * DAY).toISOString()],
    );
    // Only the target's graphemes are mapped to sounds, so the a of the picked words is not
    // expected here.
    const sit = { s: blendSounds.s.phonemeId, i: blendSounds.i.phonemeId, t: blendSounds.t.phonemeId };
    // The six questions on sit opened with sat three times, tat once and sit twice. Counting
    // stored rows instead of items would triple these figures, to 9 and 3 out of 18.
    assert.deepEqual(rows, [
      { target_word: 'sit', picked_word: 'sat', target_graphemes: ['s', 'i', 't'], picked_graphemes: ['s', 'a', 't'], grapheme_sounds: sit, picked_count: 3, first_attempts: 6 },
      { target_word: 'sit', picked_word: 'tat', target_graphemes: ['s', 'i', 't'], picked_graphemes: ['t', 'a', 't'], grapheme_sounds: sit, picked_count: 1, first_attempts: 6 },
    ]);
    assert.deepEqual(await rowsAs(stack.db, otherParent, 'select * from public.learner_blend_confusions($1, $2)', [[ben], new Date(Date.now() - 30 * DAY).toISOString()]), []);
  });

  test('the sound pairs never show blend rows', async () => {
    const rows = await rowsAs<{ pathway: string | null; picked_code: string | null }>(stack.db, parent, 'select pathway, picked_code from public.learner_confusions($1, $2)', [[ben], new Date(Date.now() - 30 * DAY).toISOString()]);
    // The single b for d shows twice, once over all pathways and once under its own. The default
    // sort compares the pairs as text, where null becomes empty and so comes first.
    assert.deepEqual(rows.map((r) => [r.pathway, r.picked_code]).sort(), [[null, 'b'], ['sound_phoneme', 'b']]);
  });

  test('a blended word is one first attempt in the weekly figures and this week\'s accuracy', async () => {
    // 7 words read first (3 right) + 2 letter answers (1 right); the rows stored are 7 × 3 + 2.
    const now = new Date();
    // Finds a Monday in UTC, matching the offset of 0 passed below. Starting two weeks early and
    // adding up all weeks keeps the total the same when the run falls just after a week has
    // turned.
    const mondayTwoWeeksAgo = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - ((now.getUTCDay() + 6) % 7) - 14));
    const week = await rowsAs<{ first_attempts: number; first_attempts_correct: number }>(
      stack.db,
      parent,
      'select sum(first_attempts)::int as first_attempts, sum(first_attempts_correct)::int as first_attempts_correct from public.learner_weekly_progress($1, $2, 0)',
      [ben, mondayTwoWeeksAgo.toISOString().slice(0, 10)],
    );
    assert.deepEqual(week, [{ first_attempts: 9, first_attempts_correct: 4 }]);
    const line = await rowsAs<{ week_first_attempts: number; week_first_correct: number }>(
      stack.db,
      parent,
      "select week_first_attempts, week_first_correct from public.class_overview($1, $2) where first_name = 'Ben'",
      [new Date(Date.now() - 7 * DAY).toISOString(), new Date(Date.now() - 30 * DAY).toISOString()],
    );
    // The overview has to agree with the weekly report: 7 words and 2 letters make 9, of which 3
    // and 1 are right. Counting rows would give 23 first attempts.
    assert.deepEqual(line, [{ week_first_attempts: 9, week_first_correct: 4 }]);
  });

  test('blend mastery is exported and counts as practice, but not as a sound mastered', async () => {
    await stack.db.query(
      `insert into public.phoneme_mastery (learner_id, phoneme_id, pathway, total_presented, first_attempt_correct, mastered, last_seen_at)
       values ($1, $2, 'blend_picture', 10, 10, true, now())`,
      [ben, blendSounds.i.phonemeId],
    );
    const line = await rowsAs<{ sounds_mastered: number; practised: boolean }>(
      stack.db,
      parent,
      "select sounds_mastered, last_practised_at is not null as practised from public.class_overview(now(), now()) where first_name = 'Ben'",
    );
    // The row is marked mastered, yet the count of sounds stays at 0 because its pathway is a
    // blend. The last practice time is present even though both windows passed to the overview are
    // empty.
    assert.deepEqual(line, [{ sounds_mastered: 0, practised: true }]);
    const exported = await rowsAs<{ skill_code: string; pathway: string; mastered: boolean }>(stack.db, parent, 'select skill_code, pathway, mastered from public.progress_export($1)', [[ben]]);
    // Ben has answers for other sounds as well, but only the stored mastery row is exported.
    // Unlike test_sight, the blend pathway is kept.
    assert.deepEqual(exported, [{ skill_code: 'i', pathway: 'blend_picture', mastered: true }]);
  });
});
