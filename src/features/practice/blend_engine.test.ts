/*
 * Runs the practice engine in its blend mode against a local backend, with fake audio players and
 * a clock moved by hand. One small scheme of sounds and words is stored before the tests, and its
 * ids are kept in two maps they share. Each test signs in its own adult, so the rows it reads back
 * by learner id are its own. openBlendRun starts an engine and returns once a queue exists; from
 * there runUntil must move the clock for timed steps to happen. The checks compare the published
 * state, the URLs played and the rows stored.
 */
import assert from 'node:assert/strict';
import { resolveObjectURL } from 'node:buffer';
import { after, before, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import type { Stack } from '../../../local-stack/server';
import { startTestStack } from '../../../local-stack/testing';
import { AudioService } from '@/media/audio_service';
import { LearnerFeedbackService } from '@/media/learner_feedback_service';
import { sharingPromptCatalogue } from '@/media/shared_prompt_catalogue';
import type { SoundKeeper } from '@/platform/sound_keeper_contract';
import { deviceSoundKeeper } from '@/platform/sound_keeper.web';
import { FakePlayerFactory, type FakeAudioPlayer } from '@/test/fake_audio_player';
import { fakeVibration } from '@/test/fake_devices';
import { insertScheme, signedInAdult, type SignedInLearnerAdult, type WireRequest } from '@/test/learning_stack';
import { ManualTimers, settle, waitUntil } from '@/test/manual_timers';
import { seededRandom } from '@/test/seeded_random';
import { createOutbox, memoryOutboxStorage, type Outbox } from '@/backend/outbox';
import type { PracticeCard } from './practice_contract';
import { MAX_ATTEMPTS, PracticeEngine, START_FAILED_PREFIX, SYNC_FAILED_STATUS } from './practice_engine';
import { BLEND_FAST_GAP_MS, BLEND_GAP_MS } from './practice_sounds';

/**
 * Set in the before hook, so it can be used only inside hooks and tests, not while the describe
 * blocks are being built.
 */
let stack: Stack;
/** Sound id by skill code. */
const soundOf = new Map<string, string>();
/** Example id by blend word. */
const wordId = new Map<string, string>();

const PROMPTS: Record<string, string> = {
  prompt_blend_picture: 'prompts/blend_picture.mp3',
  feedback_correct: 'feedback/correct.mp3',
  feedback_wrong: 'feedback/wrong.mp3',
};

// Phase 2: s a t i n p; phase 3: sh. Each blend word is stored under its grapheme taught last.
const WORDS: Record<string, [string, string[]][]> = {
  t: [['sat', ['s', 'a', 't']], ['sit', ['s', 'i', 't']]],
  n: [['pin', ['p', 'i', 'n']], ['tin', ['t', 'i', 'n']]],
  p: [['tap', ['t', 'a', 'p']], ['pip', ['p', 'i', 'p']]],
  sh: [['ship', ['sh', 'i', 'p']]],
};

/**
 * The order of WORDS gives each word its index here: sat 0, sit 1, pin 2, tin 3, tap 4, pip 5,
 * ship 6.
 */
const ALL_WORDS = Object.values(WORDS).flatMap((words) => words.map(([word]) => word));

before(async () => {
  stack = await startTestStack({ seed: false });
  // Six letters in phase 2 and one digraph in phase 3: a run with taughtPhase 2 must leave out
  // "ship", and one with taughtPhase 1 has no word at all.
  const codes: [string, number][] = [['s', 2], ['a', 2], ['t', 2], ['i', 2], ['n', 2], ['p', 2], ['sh', 3]];
  // Each skill gets its own primary example first and its blend words after it; the id lookup
  // below relies on that order. Skills without an entry in WORDS (s, a, i) get the primary example
  // alone. Sort orders run from 1001 for "sat" to 1007 for "ship".
  const stored = await insertScheme(
    stack.db,
    codes.map(([code, phase]) => ({
      skillCode: code,
      phase,
      assets: [{ path: `sounds/${code}.mp3`, primary: true }],
      examples: [
        { word: `${code}-example`, primary: true, assets: [{ path: `pictures/${code}-example.png` }] },
        ...(WORDS[code] ?? []).map(([word, graphemes]) => ({
          word,
          // One order over all words (ids are random), so a seeded run always draws the same words.
          sortOrder: 1001 + ALL_WORDS.indexOf(word),
          blendGraphemes: graphemes,
          assets: [{ path: `examples/${word}.png` }, { type: 'word_audio', path: `examples/${word}.mp3` }],
        })),
      ],
    })),
  );
  for (const [code] of codes) {
    const sound = stored.get(`${code}/${code}`)!;
    soundOf.set(code, sound.phonemeId);
    // The + 1 steps over the primary example. For t, exampleIds[0] is "t-example", so "sat" (k =
    // 0) is at 1 and "sit" (k = 1) at 2.
    (WORDS[code] ?? []).forEach(([word], k) => wordId.set(word, sound.exampleIds[k + 1]));
  }
  for (const [key, path] of Object.entries(PROMPTS)) {
    await stack.db.query("insert into public.app_assets (asset_key, asset_path, asset_type, active) values ($1, $2, 'audio', true)", [key, path]);
  }
});

after(async () => {
  // The stack is still undefined if starting it failed, and the optional call keeps that first
  // error from being joined by a second one.
  await stack?.stop();
});

/**
 * Starts an engine and waits until its queue is set, which includes an empty queue after a failed
 * start or with no word to ask. Without taughtPhase the whole scheme takes part. Passing emphasise
 * turns emphasis on and translates the skill codes to sound ids; with emphasisPercent at 100 the
 * queue is expected to hold emphasised words only.
 */
async function openBlendRun(opts: { adult?: SignedInLearnerAdult; taughtPhase?: number; questionCount?: number; outbox?: Outbox; emphasise?: string[]; keeper?: SoundKeeper } = {}) {
  const adult = opts.adult ?? (await signedInAdult(stack));
  const timers = new ManualTimers();
  // The players read the same clock as the services, so the times logged with their calls can be
  // compared with the engine's pauses.
  const players = new FakePlayerFactory(() => timers.now());
  const assets = sharingPromptCatalogue(adult.repo);
  const audio = new AudioService(assets, { timers, createPlayer: players.create, ...(opts.keeper ? { keeper: opts.keeper } : {}) });
  const feedback = new LearnerFeedbackService(assets, { timers, createPlayer: players.create, ...fakeVibration(() => timers.now()) });
  const engine = new PracticeEngine(
    {
      learner: { id: adult.learnerId },
      mode: 'blendPicture',
      emphasis: opts.emphasise !== undefined,
      questionCount: opts.questionCount ?? 2,
      emphasisPercent: 100,
      ...(opts.emphasise ? { emphasisPhonemeIds: new Set(opts.emphasise.map((code) => soundOf.get(code)!)) } : {}),
      ...(opts.taughtPhase !== undefined ? { taughtPhase: opts.taughtPhase } : {}),
    },
    adult.repo,
    {
      timers,
      audio,
      feedback,
      // Pictures are not loaded and no app lifecycle events arrive; the inner function is the
      // unsubscribe the engine gets back.
      prefetchImages: async () => undefined,
      subscribeLifecycle: () => () => undefined,
      random: seededRandom(11),
      ...(opts.outbox ? { outbox: opts.outbox } : {}),
    },
    () => undefined,
  );
  /** What the engine published when the queue first showed (the first question, or a start-up failure). */
  let firstShown: { at: number; state: typeof engine.state } | undefined;
  // Subscribed before start, so the first publication with a queue cannot be missed. Later ones
  // leave firstShown as it is.
  engine.subscribe(() => {
    if (!firstShown && engine.state.queue !== undefined) firstShown = { at: timers.now(), state: engine.state };
  });
  engine.start();
  await waitUntil(() => engine.state.queue !== undefined, 'start-up');
  await settle();
  // Tile and word sounds are looked for on this player, the first one the factory made.
  const speaker = players.players[0] as FakeAudioPlayer;
  /** Lets the clock run, each sound ending as soon as it has started, until `predicate` holds. */
  const runUntil = async (predicate: () => boolean, what: string) => {
    // The predicate is tested before the clock moves, so a condition that already holds costs no
    // time. All players are completed, not just the speaker, so that a feedback sound cannot hold
    // the run up. The limit is 30 seconds of manual time in steps of 10 ms.
    for (let t = 0; t <= 30_000; t += 10) {
      if (predicate()) return;
      for (const p of players.players) p.complete();
      await timers.advance(10);
    }
    assert.fail(`clock ran without ${what}`);
  };
  return { adult, engine, timers, speaker, runUntil, firstShown: firstShown! };
}

/** The web keeper (fetch into a blob) on the stack's storage, logging each kept URL as it arrives. */
function loggingKeeper() {
  const kept: string[] = [];
  const keeper: SoundKeeper = {
    keep: async (url) => {
      // Logged only after the real keeper has succeeded, so a URL in the list means the recording
      // was fetched. A failed fetch throws past the push.
      const local = await deviceSoundKeeper.keep(url);
      kept.push(url);
      return local;
    },
    release: (local) => deviceSoundKeeper.release(local),
  };
  return { keeper, kept };
}

/**
 * Gives undefined for a missing URL as well as for a blob URL that is unknown or has been revoked.
 */
const blobText = (url: string | undefined) => (url ? resolveObjectURL(url)?.text() : undefined);

const url = (run: { engine: PracticeEngine<PracticeCard> }, path: string) => run.engine.assetUrl(path)!;

/**
 * Reads one learner's answers. Several rows come from a single tap, so attempt number and sound id
 * settle the order where creation times are equal.
 */
async function responsesOf(learnerId: string) {
  const { rows } = await stack.db.query<Record<string, unknown>>('select * from public.responses where learner_id = $1 order by created_at, attempt_no, phoneme_id', [learnerId]);
  return rows;
}

describe('Blend → Picture', () => {
  test('with phase 2 taught: phase-2 words only, four pictures of decodable words, the tiles and "Blend" play the graphemes (faster the second time), never the word', async () => {
    const run = await openBlendRun({ taughtPhase: 2, questionCount: 6 });
    const { engine } = run;
    const queue = engine.state.queue!;
    // Only membership is checked for the queue, not that the six questions use six different
    // words.
    assert.equal(queue.length, 6);
    const phase2 = ['sat', 'sit', 'pin', 'tin', 'tap', 'pip'];
    for (const q of queue) assert.ok(phase2.includes(q.exampleWord), q.exampleWord);
    const target = engine.target!;
    assert.equal(engine.state.choices.length, 4);
    assert.equal(new Set(engine.state.choices.map((c) => c.exampleId)).size, 4);
    assert.ok(engine.state.choices.every((c) => phase2.includes(c.exampleWord)), 'no picture of a word with an untaught grapheme');
    // Looks each sound id up backwards in soundOf, so a tile must show the code of the sound at
    // the same place: for "sat" that is s, a, t.
    assert.deepEqual(
      target.blend!.tiles.map((t) => t.text),
      target.blend!.graphemes.map((g) => [...soundOf].find(([, id]) => id === g.phonemeId)![0]),
    );

    await run.runUntil(() => !engine.state.locked, 'input');
    // The number of sounds played so far. Anything beyond this mark was caused by the step that
    // follows, not by the question's opening.
    const mark = run.speaker.played.length;
    // Tiles count from zero, so this is the second one, such as the a in "sat".
    engine.playTile(1);
    await run.runUntil(() => run.speaker.played.length > mark, 'the tile sound');
    assert.equal(run.speaker.played.at(-1), url(run, target.blend!.graphemes[1].phonemeAudioPath!));

    // Presses "Blend" once and returns the plays it caused, with their times. It stops as soon as
    // the last sound has started; with fewer sounds than graphemes it gives up after 5 seconds of
    // manual time, and the comparison of URLs then fails.
    const timesOf = async () => {
      const from = run.speaker.calls.length;
      engine.blendSounds();
      const sounds = target.blend!.graphemes.length;
      // Each sound ends a moment after it starts, so the gaps between starts are the pauses.
      for (let t = 0; t < 5_000 && run.speaker.calls.slice(from).filter((c) => c.op === 'play').length < sounds; t += 10) {
        // Lets pending promises run first, so a sound about to start has started before it is
        // completed.
        await settle();
        run.speaker.complete();
        await run.timers.advance(10);
      }
      return run.speaker.calls.slice(from).filter((c) => c.op === 'play');
    };
    const first = await timesOf();
    assert.deepEqual(first.map((c) => c.url), target.blend!.graphemes.map((g) => url(run, g.phonemeAudioPath!)));
    const second = await timesOf();
    assert.equal(second.length, first.length);
    // Time between the first two starts: plays at 200 and 900 give 700. Ending a sound adds a few
    // milliseconds of its own, which is why the pauses are checked as ranges and not as exact
    // values.
    const gap = (plays: typeof first) => plays[1].at - plays[0].at;
    assert.ok(gap(first) >= BLEND_GAP_MS && gap(second) < BLEND_GAP_MS && gap(second) >= BLEND_FAST_GAP_MS, `${gap(first)} then ${gap(second)}`);
    assert.ok(!run.speaker.played.includes(url(run, `examples/${target.exampleWord}.mp3`)), 'the word is never played before it is found');
    engine.dispose();
  });

  test('a wrong then a right pick: the tiles replay after the miss, the word after the find; one row per distinct grapheme per tap, mastery per grapheme', async () => {
    const adult = await signedInAdult(stack);
    const run = await openBlendRun({ adult, taughtPhase: 2, questionCount: 1 });
    const { engine } = run;
    await run.runUntil(() => !engine.state.locked, 'input');
    const target = engine.target!;
    const wrong = engine.state.choices.find((c) => c.exampleId !== target.exampleId)!;
    // Stored positions count from 1, so the first picture is 1 and not 0. The position is taken
    // before the tap, and the one for the right picture is read afresh after the miss.
    const wrongPosition = 1 + engine.state.choices.indexOf(wrong);
    const mark = run.speaker.played.length;
    // Not awaited: the clock moves only inside runUntil, so waiting here for a timed step would
    // never end.
    void engine.tapChoice(wrong);
    await run.runUntil(() => !engine.state.locked, 'the retry');
    // The whole slice is compared, so any additional sound on the speaker between the tap and the
    // retry would fail this too.
    assert.deepEqual(run.speaker.played.slice(mark), target.blend!.graphemes.map((g) => url(run, g.phonemeAudioPath!)), 'the tiles replay after a miss');
    assert.ok(engine.state.wrongIds.has(wrong.exampleId));
    const rightPosition = 1 + engine.state.choices.findIndex((c) => c.exampleId === target.exampleId);
    const afterWrong = run.speaker.played.length;
    void engine.tapChoice(engine.state.choices.find((c) => c.exampleId === target.exampleId)!);
    // Being finished is not enough, because the status still shows the save in progress at that
    // point. The rows may be read once it is empty.
    await run.runUntil(() => engine.state.finished && engine.state.status === '', 'the end of the run and its save');
    assert.deepEqual(run.speaker.played.slice(afterWrong), [url(run, `examples/${target.exampleWord}.mp3`)], 'the whole word after a right pick');
    assert.equal(engine.state.firstTryRight, 0);

    const graphemes = target.blend!.graphemes;
    const distinct = [...new Set(graphemes.map((g) => g.phonemeId))];
    const rows = await responsesOf(adult.learnerId);
    // Two taps, each storing one row per distinct grapheme: "sat" gives 3 × 2 = 6 rows, "pip" 2 ×
    // 2 = 4.
    assert.equal(rows.length, distinct.length * 2);
    const { rows: items } = await stack.db.query<Record<string, unknown>>('select * from public.session_items where learner_id = $1', [adult.learnerId]);
    assert.equal(items.length, 1);
    assert.equal(items[0].target_example_id, wordId.get(target.exampleWord));
    assert.equal(items[0].prompt_type, 'blend_picture');
    assert.equal(items[0].correct_answer, target.exampleWord);
    assert.deepEqual(
      (items[0].choices as { example_id: string; word: string; image_path: string }[]).map((c) => c.word).sort(),
      engine.state.choices.map((c) => c.exampleWord).sort(),
    );
    // One entry per tap: attempt number, whether it was right, the word picked and its position.
    // Both taps must point to the same session item, and only the first counts as a first attempt.
    for (const [attempt, correct, given, position] of [
      [1, false, wrong.exampleWord, wrongPosition],
      [2, true, target.exampleWord, rightPosition],
    ] as const) {
      const tap = rows.filter((r) => r.attempt_no === attempt);
      assert.deepEqual(tap.map((r) => r.phoneme_id).sort(), [...distinct].sort(), `tap ${attempt}: one row per distinct grapheme`);
      for (const r of tap) {
        assert.deepEqual(
          [r.prompt_type, r.recognition_type, r.session_item_id, r.correct, r.first_attempt, r.expected_answer, r.given_answer, r.selected_position],
          ['blend_picture', 'blend', items[0].id, correct, attempt === 1, target.exampleWord, given, position],
        );
        assert.equal(r.skill_id, graphemes.find((g) => g.phonemeId === r.phoneme_id)!.skillId);
      }
    }
    const { rows: mastery } = await stack.db.query<Record<string, unknown>>('select phoneme_id, pathway, total_presented, first_attempt_correct from public.phoneme_mastery where learner_id = $1', [adult.learnerId]);
    // Two taps on one question count as one presentation, and the miss leaves the first-attempt
    // count at 0. Both sides are sorted because the query sets no order.
    assert.deepEqual(
      mastery.map((m) => [m.phoneme_id, m.pathway, m.total_presented, m.first_attempt_correct]).sort(),
      distinct.map((id) => [id, 'blend_picture', 1, 0]).sort(),
    );
  });

  test('a word with a grapheme twice stores it once per tap ("pip": p and i)', async () => {
    const adult = await signedInAdult(stack);
    // Everything taught, every question on a word holding p or sh (so "pip" and "ship" come up); each answered right at once.
    const run = await openBlendRun({ adult, questionCount: 8, emphasise: ['p', 'sh'] });
    const { engine } = run;
    const queue = engine.state.queue!;
    // These four are the words that contain p or sh; "sat", "sit" and "tin" must not be drawn.
    assert.ok(queue.every((q) => ['pin', 'tap', 'pip', 'ship'].includes(q.exampleWord)), 'emphasis draws the words holding an emphasised grapheme');
    assert.ok(queue.some((q) => q.exampleWord === 'ship'), 'with everything taught, later phases take part');
    // Without "pip" in the queue the test would prove nothing about repeated graphemes. Whether it
    // is drawn depends on the random seed and the sort orders, so changing either, or WORDS, can
    // break this line.
    assert.ok(queue.some((q) => q.exampleWord === 'pip'), queue.map((q) => q.exampleWord).join(' '));
    for (let i = 0; i < queue.length; i++) {
      // Waiting for the index as well as the lock keeps a tap from landing on the question just
      // answered.
      await run.runUntil(() => !engine.state.locked && engine.state.index === i, `question ${i + 1}`);
      void engine.tapChoice(engine.target!);
    }
    await run.runUntil(() => engine.state.finished && engine.state.status === '', 'the save');
    const rows = await responsesOf(adult.learnerId);
    // "pip" adds 2 and the other words 3 each, so a queue of eight with one "pip" expects 7 × 3 +
    // 2 = 23 rows.
    const expected = queue.reduce((n, q) => n + new Set(q.blend!.graphemes.map((g) => g.phonemeId)).size, 0);
    assert.equal(rows.length, expected);
    // Grouped by session item and not by word, since eight questions on four words must repeat
    // some. A grapheme stored twice for one question would make n larger than sounds.
    const { rows: perItem } = await stack.db.query<{ word: string; n: number; sounds: number }>(
      `select i.correct_answer as word, count(*)::int as n, count(distinct r.phoneme_id)::int as sounds
         from public.responses r join public.session_items i on i.id = r.session_item_id
        where r.learner_id = $1 group by i.id, i.correct_answer`,
      [adult.learnerId],
    );
    for (const item of perItem) assert.equal(item.n, item.sounds, `${item.word}: no grapheme twice`);
  });

  test('answers resent after a lost reply are stored once', async () => {
    const adult = await signedInAdult(stack);
    const isAnswerInsert = (r: WireRequest) => r.method === 'POST' && r.path.startsWith('/rest/v1/responses');
    const storage = memoryOutboxStorage();
    const outbox = createOutbox({ storage, accountId: adult.userId, repository: adult.repo });
    const run = await openBlendRun({ adult, taughtPhase: 2, questionCount: 2, outbox });
    const { engine } = run;
    // Set before the first tap, so that it is in place whenever the engine sends its answers.
    adult.lostReplies.push(isAnswerInsert);
    for (let i = 0; i < 2; i++) {
      await run.runUntil(() => !engine.state.locked && engine.state.index === i, `question ${i + 1}`);
      void engine.tapChoice(engine.target!);
    }
    // Waits for any status other than the saving one, because this save is meant to end in the
    // failure text; waiting for an empty status would run into the time limit.
    await run.runUntil(() => engine.state.finished && engine.state.status !== 'Saving progress…', 'the final flush');
    assert.equal(engine.state.status, SYNC_FAILED_STATUS);
    await engine.flushPending(true);
    // Counts the answer inserts of the whole run: exactly two requests, while the rows below must
    // number the same as for one.
    assert.equal(adult.wire.filter(isAnswerInsert).length, 2, 'sent twice');
    const rows = await responsesOf(adult.learnerId);
    const expected = engine.state.queue!.reduce((n, q) => n + new Set(q.blend!.graphemes.map((g) => g.phonemeId)).size, 0);
    assert.equal(rows.length, expected, 'stored once');
    assert.equal(new Set(rows.map((r) => r.id)).size, rows.length);
    engine.dispose();
  });

  test('after the last miss the word is shown, its tiles replay and then it is said whole; the run goes on', async () => {
    const adult = await signedInAdult(stack);
    const run = await openBlendRun({ adult, taughtPhase: 2, questionCount: 2 });
    const { engine } = run;
    await run.runUntil(() => !engine.state.locked, 'input');
    const target = engine.target!;
    // Declared outside the loop because the check afterwards needs the mark of the last miss.
    let mark = 0;
    for (let miss = 1; miss <= MAX_ATTEMPTS; miss++) {
      await run.runUntil(() => !engine.state.locked, `input for miss ${miss}`);
      mark = run.speaker.played.length;
      // Picks a wrong picture not tried before. Four pictures leave three wrong ones, so this loop
      // can serve at most three attempts; a larger MAX_ATTEMPTS would find none left.
      void engine.tapChoice(engine.state.choices.find((c) => c.exampleId !== target.exampleId && !engine.state.wrongIds.has(c.exampleId))!);
    }
    await run.runUntil(() => engine.state.index === 1 && !engine.state.locked, 'the next question');
    const tiles = target.blend!.graphemes.map((g) => url(run, g.phonemeAudioPath!));
    const word = url(run, `examples/${target.exampleWord}.mp3`);
    const afterReveal = run.speaker.played.slice(mark);
    // Cut to the tiles plus one sound, since by now the second question is open and may have
    // played sounds of its own.
    assert.deepEqual(afterReveal.slice(0, tiles.length + 1), [...tiles, word], 'the tiles, then the whole word');
    // The run still has a question open, so the answers are flushed here before the rows are read.
    await engine.flushPending();
    const rows = await responsesOf(adult.learnerId);
    assert.equal(rows.length, MAX_ATTEMPTS * new Set(target.blend!.graphemes.map((g) => g.phonemeId)).size);
    assert.ok(rows.every((r) => r.correct === false));
    engine.dispose();
  });

  test('with no word to read yet: no session, and the letters to practise first', async () => {
    const adult = await signedInAdult(stack);
    const run = await openBlendRun({ adult, taughtPhase: 1 });
    assert.deepEqual(run.engine.state.queue, []);
    // The six phase-2 letters in alphabetical order; sh, a phase further on, is not listed.
    assert.deepEqual(run.engine.state.practiseFirst, ['a', 'i', 'n', 'p', 's', 't']);
    const { rows } = await stack.db.query('select id from public.sessions where learner_id = $1', [adult.learnerId]);
    assert.equal(rows.length, 0);
  });
});

describe('Blend → Picture, its sounds on the device', () => {
  // Stores a short text in place of a recording, so a test can tell from the content which file
  // was played. Upsert allows the same path to be written again.
  const upload = async (path: string, body: string) => {
    const service = createClient(stack.url, stack.serviceKey, { auth: { persistSession: false } });
    const { error } = await service.storage.from('learning-assets').upload(path, Buffer.from(body), { contentType: 'audio/mpeg', upsert: true });
    // The storage client returns an upload error instead of throwing it, so without this check a
    // failed upload would show up only later, as a missing sound.
    assert.equal(error, null);
  };

  test('a word recording storage lacks fails the start before a session is stored; once it is there the first question shows with its tile sounds and word on the device, the later ones fetched ahead', async () => {
    // Only the grapheme sounds are uploaded at first, which makes a word recording the thing the
    // start fails on.
    for (const code of soundOf.keys()) await upload(`sounds/${code}.mp3`, `sound ${code}`);
    const adult = await signedInAdult(stack);
    const failed = await openBlendRun({ adult, taughtPhase: 2, questionCount: 3, keeper: loggingKeeper().keeper });
    assert.deepEqual(failed.engine.state.queue, []);
    // Accepts whichever word is asked for first and any status from 400 to 499, so the test
    // depends neither on the draw nor on the exact code storage answers with.
    assert.match(failed.engine.state.status, new RegExp(`^${START_FAILED_PREFIX}The sound examples/[a-z]+\\.mp3 could not be loaded \\(HTTP 4\\d\\d\\)$`));
    const { rows: sessions } = await stack.db.query('select id from public.sessions where learner_id = $1', [adult.learnerId]);
    assert.equal(sessions.length, 0, 'no session for a start that could not have its sounds');
    failed.engine.dispose();

    for (const word of ALL_WORDS) await upload(`examples/${word}.mp3`, `word ${word}`);
    // A new keeper with an empty list, so nothing logged here stems from the failed start.
    const { keeper, kept } = loggingKeeper();
    const run = await openBlendRun({ adult, taughtPhase: 2, questionCount: 3, keeper });
    const { engine } = run;
    const queue = engine.state.queue!;
    assert.equal(queue.length, 3);
    // What a question needs on the device: the sound of each grapheme, then the whole word.
    const soundsOf = (card: PracticeCard) => [...card.blend!.graphemes.map((g) => url(run, g.phonemeAudioPath!)), url(run, `examples/${card.exampleWord}.mp3`)];
    assert.equal(run.firstShown.state.status, '');
    for (const sound of soundsOf(queue[0])) assert.ok(kept.includes(sound), `${sound} kept before the first question shows`);

    await run.runUntil(() => queue.every((card) => soundsOf(card).every((s) => kept.includes(s))), 'the later questions fetched ahead');
    // Questions share letters, as "sat" and "sit" share s and t, yet no URL may be fetched a
    // second time.
    assert.equal(kept.length, new Set(kept).size, 'each recording fetched once');
    await run.runUntil(() => !engine.state.locked, 'input');
    engine.playTile(0);
    await run.runUntil(() => run.speaker.played.at(-1)?.startsWith('blob:') === true, 'the tile from the device');
    const tileSound = run.speaker.played.at(-1)!;
    // The blob's text names the uploaded file, so a tile showing s must play "sound s". A blob URL
    // alone would not show that it is the right recording.
    assert.equal(await blobText(tileSound), `sound ${engine.target!.blend!.tiles[0].text}`);
    const mark = run.speaker.played.length;
    void engine.tapChoice(engine.target!);
    await run.runUntil(() => engine.state.index === 1, 'the second question');
    assert.equal(await blobText(run.speaker.played[mark]), `word ${queue[0].exampleWord}`, 'the word found plays from the device');
    engine.dispose();
    // A revoked blob URL no longer resolves, so undefined here means that dispose released the
    // sound. The same URL gave its text a few steps earlier.
    assert.equal(resolveObjectURL(tileSound), undefined, 'the kept sounds are let go of with the screen');
  });
});
