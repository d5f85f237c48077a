/*
 * Drives the Blend words activity in a browser while database clients set the learner up and read
 * back what was stored, so that the screen, the sounds started and the saved rows can be held
 * against each other. Each test makes its own family and learner and sets the taught phase and
 * question count before the activity opens. The graphemes and recordings to expect are looked up
 * in the database, since the words asked differ from run to run. For sounds, a script put in the
 * page before it loads keeps a log, which the play checks poll.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { assertNoProblems, expectText, openSignIn, signInThroughForm } from './entry_steps';
import { addLearner, familyAdult, screenshot } from './invitation_steps';
import { adminClient, assertAccessible, closeBrowser, controlProblems, e2eEnv, newPage, pageErrors } from './support';

/**
 * Blend → Picture from the learner home: a learner taught Phase 2 reads words made of phase-2
 * graphemes, hears the tiles one by one and in a row, picks a wrong picture then the right one, and
 * every tap is stored once per distinct grapheme of the word. A slow, a dead backend and a missing
 * recording each end in the first question or the could-not-open view, never an endless wait.
 */

after(closeBrowser);

/**
 * Written to the family's settings and also used in the "1 of 2" texts. The first test answers
 * exactly two questions by hand and lists their taps, so a larger number needs more steps there,
 * not just a new value here.
 */
const QUESTIONS = 2;
/**
 * Shared by every test here, so reads of stored runs are narrowed by learner or session id;
 * without that, rows of another test's family would be mixed in.
 */
const admin = adminClient();

/**
 * A stored question as selected from session_items. The target appears twice, as the word in
 * correct_answer and as the id in target_example_id, and one of the choices must carry both.
 */
type Item = { id: string; item_no: number; correct_answer: string; target_example_id: string; choices: { example_id: string; word: string; image_path: string }[] };
/**
 * One skill joined with its primary phoneme and the recording to expect for it; soundPath is
 * relative to the storage bucket, the same form assetPath gives.
 */
type Grapheme = { code: string; skillId: string; phonemeId: string; phase: number; soundPath: string };

/**
 * Reads skills and primary phonemes in two queries and joins them in memory by skill id. The map
 * is keyed by grapheme code, which is how the words list their parts.
 */
async function graphemes(): Promise<Map<string, Grapheme>> {
  const { data: skills } = await admin.from('skills').select('id,code,phase').throwOnError();
  const { data: phonemes } = await admin.from('phonemes').select('id,skill_id,phoneme_assets(asset_path,asset_type,active,is_primary)').eq('is_primary', true).throwOnError();
  const out = new Map<string, Grapheme>();
  for (const s of skills as { id: string; code: string; phase: number }[]) {
    const p = (phonemes as { id: string; skill_id: string; phoneme_assets: { asset_path: string; asset_type: string; active: boolean; is_primary: boolean }[] }[]).find((x) => x.skill_id === s.id);
    // A skill with no primary phoneme gets no entry. Looking such a grapheme up later with
    // scheme.get(g)! then throws, which stops the test instead of comparing against a half-filled
    // record.
    if (!p) continue;
    // Puts the primary recording first and falls back to another active one. With a non-primary a
    // and a primary b the comparison gives 1 - 0 = 1, so b moves ahead; inactive files are dropped
    // before the sort.
    const audio = p.phoneme_assets.filter((a) => a.asset_type === 'phoneme_audio' && a.active).sort((a, b) => Number(b.is_primary) - Number(a.is_primary))[0];
    out.set(s.code, { code: s.code, skillId: s.id, phonemeId: p.id, phase: s.phase, soundPath: audio?.asset_path ?? '' });
  }
  return out;
}

/**
 * Looks up how a word is split and where its recording lies. The query rejects unless exactly one
 * example has the id, and a word without an active recording throws at the non-null assertion,
 * also when the caller wants only the graphemes.
 */
async function wordGraphemes(exampleId: string): Promise<{ graphemes: string[]; wordAudio: string }> {
  const { data } = await admin.from('phoneme_examples').select('graphemes,phoneme_example_assets(asset_type,asset_path,active)').eq('id', exampleId).single().throwOnError();
  const row = data as { graphemes: string[]; phoneme_example_assets: { asset_type: string; asset_path: string; active: boolean }[] };
  return { graphemes: row.graphemes, wordAudio: row.phoneme_example_assets.find((a) => a.asset_type === 'word_audio' && a.active)!.asset_path };
}

/**
 * Compares the whole text of the live region, not a part of it. The wanted text goes in as an
 * argument because the function runs in the page and cannot see variables of the test.
 */
async function liveRegionText(page: Page, said: string) {
  await page.waitForFunction((text) => document.querySelector('[data-testid="live-region"]')?.textContent === text, said, { timeout: 10_000 });
}

/**
 * The role is part of the selector, so this finds the element that takes the tap and not another
 * one that carries only the test id.
 */
const pick = (page: Page, word: string) => page.locator(`[data-testid="choice-${word}"][role="button"]`);

describe('Blend → Picture', () => {
  for (const viewport of ['phone', 'tablet'] as const) {
    // The viewport goes into the family's key, so the phone and tablet runs ask for different
    // families and the single-session lookup below finds one run each.
    it(`a learner with Phase 2 taught taps the tiles, presses Blend, picks wrong then right; the rows stored match (${viewport})`, async () => {
      const family = await familyAdult(`blend-${viewport}`, { first: 'Ada', last: 'Byrne' });
      const learnerId = await addLearner(family, 'Tom', 'b');
      await family.client.from('learners').update({ avatar_key: 'fox_01' }).eq('id', learnerId).throwOnError();
      await family.client.from('learner_settings').update({ taught_phase: 2 }).eq('learner_id', learnerId).throwOnError();
      // An upsert works whether or not the profile already has a settings row. It is done before
      // the page opens, so the home reads two questions from the start.
      await admin.from('profile_learning_settings').upsert({ profile_id: family.profileId, default_question_count: QUESTIONS }).throwOnError();
      const scheme = await graphemes();

      // The sound log has to be installed before the first navigation, because an init script only
      // acts on documents loaded after it was added.
      const page = await soundPage(viewport);
      const storage: string[] = [];
      // Listening starts before sign-in so that no early download is missed. Requests are noted
      // under their bucket-relative path, ready to be compared with soundPath and wordAudio.
      page.on('request', (r) => {
        if (r.url().includes('/storage/v1/object/public/learning-assets/')) storage.push(assetPath(r.url()));
      });
      await openSignIn(page);
      await signInThroughForm(page, family.email);
      await page.getByRole('button', { name: 'Open Tom B.' }).click({ timeout: 30_000 });
      await expectText(page, 'Tom — Choose an activity');
      await screenshot(page, `${viewport}-blend-home`);
      await assertAccessible(page, `learner home with Blend words (${viewport})`);
      await page.getByRole('button', { name: 'Blend words', exact: true }).click();
      await expectText(page, `1 of ${QUESTIONS}`, 30_000);

      // The question counter is on screen by now, so the run is expected to be stored. single()
      // also fails if opening the activity made two sessions for this learner.
      const { data: session } = await admin.from('sessions').select('id,mode').eq('learner_id', learnerId).single().throwOnError();
      assert.equal((session as { mode: string }).mode, 'blend_picture');
      const sessionId = (session as { id: string }).id;
      const { data: stored } = await admin.from('session_items').select('id,item_no,correct_answer,target_example_id,choices').eq('session_id', sessionId).order('item_no').throwOnError();
      const items = stored as Item[];
      assert.equal(items.length, QUESTIONS);
      // Promise.all keeps the order of items, which were read by item_no, so words[0] belongs to
      // question 1 and words[1] to question 2.
      const words = await Promise.all(items.map((item) => wordGraphemes(item.target_example_id)));
      for (const [i, item] of items.entries()) {
        assert.equal(item.choices.length, 4);
        for (const choice of item.choices) {
          const { graphemes: split } = await wordGraphemes(choice.example_id);
          // The filter keeps the offending graphemes, so a failure shows which ones are outside
          // phase 2. Wrong choices are checked as well as the target.
          assert.deepEqual(split.filter((g) => scheme.get(g)!.phase !== 2), [], `${choice.word}: phase-2 graphemes only`);
        }
        // Id and word must match on the same choice; a picture with the right word but another
        // example's id would not count.
        assert.ok(item.choices.some((c) => c.example_id === item.target_example_id && c.word === item.correct_answer), `question ${i + 1} offers its word`);
      }

      // Question 1: the first tile, then Blend, then a wrong picture and the right one.
      const [first, second] = items;
      const firstWord = words[0];
      // Everything a tap on it plays was fetched before it showed.
      const firstSounds = [...firstWord.graphemes.map((g) => scheme.get(g)!.soundPath), firstWord.wordAudio];
      // This looks at the log once and does not wait: with the question already showing, each
      // grapheme's sound and the word's recording must have been requested.
      assert.deepEqual(firstSounds.filter((p) => !storage.includes(p)), [], 'the first question waits for its sounds');
      await page.getByRole('heading', { name: 'Tap the sounds, blend them, and find the picture.', level: 2 }).waitFor({ timeout: 10_000 });
      // The word as its graphemes' tiles, in order (plain words here: phase 2 has no split digraph).
      const tiles = await page.locator('[data-testid^="blend-tile-"]').evaluateAll((els) => els.map((e) => e.textContent));
      // Compares text and order together: a word split into c, a and t must show exactly three
      // tiles reading c, a, t.
      assert.deepEqual(tiles, firstWord.graphemes.map((g) => g));
      const firstSound = scheme.get(firstWord.graphemes[0])!.soundPath;
      await page.getByTestId('blend-tile-0').click();
      await expectPlayed(page, [firstSound], 'the first tile plays its sound');
      await page.getByRole('button', { name: 'Blend', exact: true }).click();
      await expectPlayed(page, firstWord.graphemes.map((g) => scheme.get(g)!.soundPath), 'Blend plays every tile');
      await screenshot(page, `${viewport}-blend-question`);
      assertNoProblems(`Blend → Picture question (${viewport})`, await controlProblems(page));
      await assertAccessible(page, `Blend → Picture question (${viewport})`);
      // Comes after the Blend sounds have been heard in the log, so it covers both the tile tap
      // and the Blend press.
      assert.ok(!(await played(page)).includes(firstWord.wordAudio), 'the whole word is not played before it is found');

      // The wrong picture is chosen by id from the stored question, since the words offered are
      // not known beforehand. Its word is kept for the locator and for the expected rows.
      const wrong = first.choices.find((c) => c.example_id !== first.target_example_id)!;
      await pick(page, wrong.word).click({ timeout: 20_000 });
      await liveRegionText(page, 'Not this one.');
      await page.waitForFunction((word) => document.querySelector(`[data-testid="choice-${word}"]`)?.parentElement?.querySelector('[data-testid="wrong-cross"]') !== null, wrong.word);
      await screenshot(page, `${viewport}-blend-wrong`);
      await assertAccessible(page, `Blend → Picture after a wrong pick (${viewport})`);
      // The pictures can be disabled for a while after a wrong pick. The test waits for the right
      // one to be enabled again before going on to the next tap.
      await page.waitForFunction((word) => document.querySelector(`[data-testid="choice-${word}"][role="button"]`)?.getAttribute('aria-disabled') !== 'true', first.correct_answer, { timeout: 30_000 });
      assert.ok(!(await played(page)).includes(firstWord.wordAudio), 'nor after a wrong pick');
      await pick(page, first.correct_answer).click({ timeout: 20_000 });
      await expectPlayed(page, [firstWord.wordAudio], 'the whole word after the right pick');
      await expectText(page, `2 of ${QUESTIONS}`, 20_000);

      // Question 2: right at once.
      await page.waitForFunction((word) => document.querySelector(`[data-testid="choice-${word}"][role="button"]`)?.getAttribute('aria-disabled') !== 'true', second.correct_answer, { timeout: 30_000 });
      await pick(page, second.correct_answer).click({ timeout: 20_000 });
      await expectText(page, 'Great work!', 20_000);
      // Question 1 took two taps and question 2 one, so only the second counts as right first
      // time.
      await expectText(page, `1 out of ${QUESTIONS} right first time!`);
      // The rows are read once below, without polling, so the saving notice has to be gone first.
      await page.getByText('Saving progress…').waitFor({ state: 'hidden', timeout: 15_000 });
      await screenshot(page, `${viewport}-blend-done`);
      await assertAccessible(page, `Blend → Picture completion (${viewport})`);

      // One row per distinct grapheme of the word per tap.
      const { data: rows } = await admin
        .from('responses')
        .select('session_item_id,skill_id,phoneme_id,recognition_type,prompt_type,expected_answer,given_answer,correct,attempt_no,first_attempt')
        .eq('session_id', sessionId)
        .throwOnError();
      // The three taps made above, in order. Attempts are numbered within a question: the first
      // has 1 and 2, and the second starts at 1 again.
      const taps = [
        { item: first, word: firstWord, given: wrong.word, correct: false, attempt: 1 },
        { item: first, word: firstWord, given: first.correct_answer, correct: true, attempt: 2 },
        { item: second, word: words[1], given: second.correct_answer, correct: true, attempt: 1 },
      ];
      // Turns each tap into the rows it should leave. Two words of three distinct graphemes each
      // would give 3 taps × 3 = 9 rows, while a grapheme occurring twice in a word counts once
      // because of the Set.
      const expected = taps.flatMap((tap) =>
        [...new Set(tap.word.graphemes)].map((g) => ({
          session_item_id: tap.item.id,
          skill_id: scheme.get(g)!.skillId,
          phoneme_id: scheme.get(g)!.phonemeId,
          recognition_type: 'blend',
          prompt_type: 'blend_picture',
          expected_answer: tap.item.correct_answer,
          given_answer: tap.given,
          correct: tap.correct,
          attempt_no: tap.attempt,
          first_attempt: tap.attempt === 1,
        })),
      );
      // The query sets no order, so both sides are sorted by question, attempt and phoneme. Those
      // three together tell the expected rows apart.
      const order = (r: { session_item_id: string; attempt_no: number; phoneme_id: string }) => `${r.session_item_id}|${r.attempt_no}|${r.phoneme_id}`;
      // The full lists are compared, so a surplus row, such as one saved twice, fails as much as a
      // missing one.
      assert.deepEqual((rows as typeof expected).sort((a, b) => order(a).localeCompare(order(b))), expected.sort((a, b) => order(a).localeCompare(order(b))));
      // Mastery per grapheme on the blend pathway.
      const { data: mastery } = await admin.from('phoneme_mastery').select('phoneme_id,pathway').eq('learner_id', learnerId).throwOnError();
      // A grapheme found in both words shares one entry, because mastery is kept per learner and
      // phoneme and not per word. Comparing sets leaves the order out, and a row on any other
      // pathway would fail.
      const sounds = new Set([...firstWord.graphemes, ...words[1].graphemes].map((g) => scheme.get(g)!.phonemeId));
      assert.deepEqual(new Set((mastery as { phoneme_id: string; pathway: string }[]).map((m) => `${m.pathway}|${m.phoneme_id}`)), new Set([...sounds].map((id) => `blend_picture|${id}`)));

      await page.getByRole('button', { name: 'Back to activities' }).click();
      await expectText(page, 'Tom — Choose an activity');
      assert.deepEqual(pageErrors(page), []);
      await page.close();
    });
  }
});

describe('Blend → Picture, reloaded mid-run', () => {
  // Sounds play no part here, so a plain page is enough. What matters is the order: tap, sign that
  // the tap was taken, reload, then a look at the database without answering again.
  it('a wrong pick made just before a reload is kept on the device and stored once per grapheme when the app is back (phone)', async () => {
    const family = await familyAdult('blend-reload', { first: 'Ada', last: 'Byrne' });
    const learnerId = await addLearner(family, 'Tom', 'b');
    await family.client.from('learners').update({ avatar_key: 'fox_01' }).eq('id', learnerId).throwOnError();
    await family.client.from('learner_settings').update({ taught_phase: 2 }).eq('learner_id', learnerId).throwOnError();
    await admin.from('profile_learning_settings').upsert({ profile_id: family.profileId, default_question_count: QUESTIONS }).throwOnError();
    const page = await newPage('phone');
    await openSignIn(page);
    await signInThroughForm(page, family.email);
    await page.getByRole('button', { name: 'Open Tom B.' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Blend words', exact: true }).click();
    await expectText(page, `1 of ${QUESTIONS}`, 30_000);
    const { data: session } = await admin.from('sessions').select('id').eq('learner_id', learnerId).single().throwOnError();
    const sessionId = (session as { id: string }).id;
    const { data: stored } = await admin.from('session_items').select('id,item_no,correct_answer,target_example_id,choices').eq('session_id', sessionId).eq('item_no', 1).single().throwOnError();
    const item = stored as Item;
    const wrong = item.choices.find((c) => c.example_id !== item.target_example_id)!;
    await pick(page, wrong.word).click({ timeout: 20_000 });
    await liveRegionText(page, 'Not this one.');
    // The live region has just announced the wrong pick, so the app has taken the tap; the reload
    // follows at once, with no wait for saving.
    await page.reload();
    // No second sign-in: the learner's button must come back from the session the browser kept.
    await page.getByRole('button', { name: 'Open Tom B.' }).waitFor({ timeout: 30_000 });
    const { graphemes: split } = await wordGraphemes(item.target_example_id);
    // Asks for the number of rows only, without fetching them. A failed request gives no count and
    // is taken as 0, so the loop below simply tries again.
    const count = async () => (await admin.from('responses').select('id', { count: 'exact', head: true }).eq('session_id', sessionId)).count ?? 0;
    // Up to 100 rounds with 100 ms between them, so about 10 s plus the queries. It ends at the
    // first row seen, so it relies on the rows of a tap being stored together; if none come, the
    // comparison below fails.
    for (let t = 0; t < 100 && (await count()) === 0; t++) await new Promise((r) => setTimeout(r, 100));
    const { data: rows } = await admin.from('responses').select('given_answer,correct,attempt_no').eq('session_id', sessionId).throwOnError();
    // The selected columns are the same for every grapheme, so no sorting is needed. For a word of
    // three distinct graphemes this expects three equal rows; storing the tap twice would give
    // six.
    assert.deepEqual(rows, [...new Set(split)].map(() => ({ given_answer: wrong.word, correct: false, attempt_no: 1 })));
    assert.deepEqual(pageErrors(page), []);
    await page.close();
  });
});

describe('Blend → Picture on a slow or dead backend', () => {
  // Three troubles in turn on one page: late answers, no answers, a recording not found. Each
  // route is removed before the next one is set, and each part ends on the learner home, where the
  // next begins.
  it('a slow backend shows "Getting your activity ready…" and then the question; a dead one and a missing recording open on "This activity could not open." with Try again and Back to activities (phone)', async () => {
    const family = await familyAdult('blend-slow', { first: 'Ada', last: 'Byrne' });
    const learnerId = await addLearner(family, 'Tom', 'b');
    await family.client.from('learners').update({ avatar_key: 'fox_01' }).eq('id', learnerId).throwOnError();
    await family.client.from('learner_settings').update({ taught_phase: 2 }).eq('learner_id', learnerId).throwOnError();
    await admin.from('profile_learning_settings').upsert({ profile_id: family.profileId, default_question_count: QUESTIONS }).throwOnError();
    const page = await newPage('phone');
    await openSignIn(page);
    await signInThroughForm(page, family.email);
    await page.getByRole('button', { name: 'Open Tom B.' }).click({ timeout: 30_000 });
    await expectText(page, 'Tom — Choose an activity');
    // The home's settings (the taught phase, the question count) in before the backend slows down.
    await page.waitForLoadState('networkidle');
    // Matches the REST interface only; sign-in and storage requests on the same host pass through
    // untouched.
    const rest = `${e2eEnv().stackUrl}/rest/v1/**`;
    const blendWords = page.getByRole('button', { name: 'Blend words', exact: true });

    // Slow: every REST answer 4 s late. The friendly line comes, then the question, with its sounds.
    await page.context().route(rest, async (route) => {
      // The delay applies to each request, so requests that wait for one another add up: five in a
      // row take at least 20 s. That is why the question gets 60 s to appear below.
      await new Promise((r) => setTimeout(r, 4000));
      // By the time the delay is over the request may no longer be there to continue; the
      // rejection is swallowed so that it does not end the test run.
      await route.continue().catch(() => undefined);
    });
    await blendWords.click();
    await expectText(page, 'Getting your activity ready…', 5000);
    await screenshot(page, 'phone-blend-slow');
    await assertAccessible(page, 'Blend → Picture getting ready (phone)');
    await expectText(page, `1 of ${QUESTIONS}`, 60_000);
    assert.equal(await page.getByText('Getting your activity ready…').count(), 0);
    await page.context().unroute(rest);
    await page.getByRole('button', { name: 'Activity menu' }).click();
    await expectText(page, 'Tom — Choose an activity');

    // Dead: the run cannot open; Try again opens it once the backend is back.
    await page.context().route(rest, (route) => route.abort('internetdisconnected'));
    // With requests aborted as if offline, the failure view must come within 20 s.
    await blendWords.click();
    await expectText(page, 'This activity could not open.', 20_000);
    await screenshot(page, 'phone-blend-dead');
    assertNoProblems('Blend → Picture that could not open (phone)', await controlProblems(page));
    await assertAccessible(page, 'Blend → Picture that could not open (phone)');
    // The backend has to be back before Try again is pressed, as that press opens the run anew.
    await page.context().unroute(rest);
    await page.getByRole('button', { name: /Try again$/ }).click();
    await expectText(page, `1 of ${QUESTIONS}`, 30_000);
    await page.getByRole('button', { name: 'Activity menu' }).click();
    await expectText(page, 'Tom — Choose an activity');

    // A word recording storage does not give: a start-up failure naming it, and the way back.
    const recordings = `${e2eEnv().stackUrl}${ASSETS}examples/**`;
    // Only paths under examples/ get the 404, so the run's data still loads and the failure is
    // down to the word recording. The message checked below must carry both the path and the
    // status.
    await page.context().route(recordings, (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"statusCode":"404","error":"not_found","message":"Object not found"}' }));
    await blendWords.click();
    await expectText(page, 'This activity could not open.', 20_000);
    await page.getByText(/Could not start session: The sound examples\/.+\.mp3 could not be loaded \(HTTP 404\)/).waitFor();
    await screenshot(page, 'phone-blend-missing-sound');
    await assertAccessible(page, 'Blend → Picture with a recording missing (phone)');
    await page.context().unroute(recordings);
    await page.getByRole('button', { name: 'Back to activities' }).click();
    await expectText(page, 'Tom — Choose an activity');
    assert.deepEqual(pageErrors(page), []);
    await page.close();
  });
});

/**
 * Declared below the suites that use it, which works because the test bodies run only after the
 * whole module has been evaluated.
 */
const ASSETS = '/storage/v1/object/public/learning-assets/';
/**
 * Cuts a public URL down to its path in the bucket and decodes it:
 * ".../learning-assets/examples/a%20b.mp3" becomes "examples/a b.mp3". A URL without that part,
 * such as an untraced blob URL, comes back whole.
 */
const assetPath = (url: string) => decodeURIComponent(url.split('/learning-assets/')[1] ?? url);

/**
 * A page that notes the storage path of every sound it starts: sounds kept on the device play from
 * blob URLs, so each blob is traced back to the response it was read from.
 */
async function soundPage(viewport: 'phone' | 'tablet'): Promise<Page> {
  const page = await newPage(viewport);
  // Runs in the page before the page's own scripts, again for each document, so a reload starts an
  // empty log. The function is sent over as source and must not use anything from this module.
  await page.addInitScript(() => {
    // The trace has two links: response to blob here, blob to object URL in the next map. Weak
    // keys let the page's blobs be collected as usual.
    const sourceOfBlob = new WeakMap<Blob, string>();
    const sourceOfUrl = new Map<string, string>();
    const readBlob = Response.prototype.blob;
    Response.prototype.blob = async function (this: Response) {
      const blob = await readBlob.call(this);
      // Noted before the blob is handed back, so the source is known by the time the caller makes
      // an object URL from it.
      sourceOfBlob.set(blob, this.url);
      return blob;
    };
    const createUrl = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = createUrl(object);
      // A MediaSource, or a blob that was not read from a response, has no known source; its
      // object URL is then logged as it is.
      const source = object instanceof Blob ? sourceOfBlob.get(object) : undefined;
      if (source) sourceOfUrl.set(url, source);
      return url;
    };
    const played: string[] = [];
    (window as unknown as { soundsPlayed: string[] }).soundsPlayed = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Logged before the real call, so a sound counts as started even if the browser then refuses
      // to play it.
      played.push(sourceOfUrl.get(this.src) ?? this.src);
      return play.call(this);
    };
  });
  return page;
}

/** The storage paths of the sounds the page has started so far. */
async function played(page: Page): Promise<string[]> {
  const urls = await page.evaluate(() => (window as unknown as { soundsPlayed: string[] }).soundsPlayed);
  return urls.map(assetPath);
}

/** Waits until every path has been played. */
async function expectPlayed(page: Page, paths: string[], what: string) {
  // Polls up to 100 times, 100 ms apart, so for about 10 s. The log is never cleared, so sounds
  // from earlier steps count too, and neither order nor repeats are looked at.
  let heard: string[] = [];
  for (let t = 0; t < 100; t++) {
    heard = await played(page);
    if (paths.every((p) => heard.includes(p))) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  // Names only the paths still missing at the last look, which tells a single absent sound from a
  // silent page.
  assert.fail(`${what}: ${paths.filter((p) => !heard.includes(p)).join(', ')} never played`);
}
