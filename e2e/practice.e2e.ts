import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_ADULT } from '../content/demo_family';
import { assertNoProblems, expectText, openSignIn, signInThroughForm } from './entry_steps';
import { easeOut } from '../src/ui/motion';
import { adminClient, assertAccessible, closeBrowser, controlProblems, newPage, pageErrors, type ViewportName } from './support';

/**
 * A practice run on each pathway by the demo family's Leo, in the web build
 * against the stack: the prompts and sounds come from storage, a wrong tap
 * greys and crosses its card, a correct tap moves on, the run ends with
 * "Great work!", and the rows stored are the taps made.
 */

const QUESTIONS = 2;
const SHOTS = path.join(process.env.TMPDIR ?? '/tmp', 'practice-shots');
/**
 * The title is the exact label of the button on the learner home. The pathway is both the mode
 * stored on a session and the prompt_type stored on a response, and the prompt is a key into
 * promptPaths. The const assertion keeps the literal types, so a misspelt pathway in a comparison
 * below fails to compile.
 */
const PATHWAYS = [
  { title: 'Letter → Picture', pathway: 'phoneme_picture', prompt: 'prompt_letter_to_picture' },
  { title: 'Picture → Letter', pathway: 'picture_phoneme', prompt: 'prompt_picture_to_letter' },
  { title: 'Sound → Letter', pathway: 'sound_phoneme', prompt: 'prompt_sound_to_letter' },
  { title: 'Letter → Sound', pathway: 'phoneme_sound', prompt: 'prompt_letter_to_sound' },
] as const;

/**
 * The columns of session_items that the tests select. A choice's skill_code is what correct_answer
 * holds and what the card's test id ends with, while its phoneme_id leads to the audio file in
 * soundPaths.
 */
type Item = { id: string; item_no: number; correct_answer: string; choices: { phoneme_id: string; skill_code: string; example_word: string }[] };

const admin = adminClient();
let profileId = '';
let leoId = '';
/**
 * Null means that no question count was stored before the run.
 */
let savedCount: number | null = null;
let promptPaths = new Map<string, string>();
let skills = new Map<string, { display_upper: string; display_lower: string }>();
let soundPaths = new Map<string, string>();

before(async () => {
  const profile = await admin.from('profiles').select('id').eq('email', DEMO_ADULT.email).single().throwOnError();
  profileId = profile.data.id as string;
  const links = await admin.from('profile_learners').select('learner_id, learners(first_name)').eq('profile_id', profileId).throwOnError();
  // The lookup throws when no linked learner is called Leo, which fails the hook before a test
  // starts.
  leoId = (links.data as unknown as { learner_id: string; learners: { first_name: string } }[]).find((l) => l.learners.first_name === 'Leo')!.learner_id;
  // With maybeSingle a missing settings row gives null data instead of an error, so an adult who
  // has not saved settings passes too. The read has to come before the upsert below, which
  // overwrites the value.
  const settings = await admin.from('profile_learning_settings').select('default_question_count').eq('profile_id', profileId).maybeSingle().throwOnError();
  savedCount = (settings.data?.default_question_count as number | undefined) ?? null;
  // The runs rely on this count: the progress texts, the number of items and the point where
  // "Great work!" appears all follow from two questions.
  await admin.from('profile_learning_settings').upsert({ profile_id: profileId, default_question_count: QUESTIONS }).throwOnError();
  const assets = await admin.from('app_assets').select('asset_key,asset_path').eq('active', true).throwOnError();
  promptPaths = new Map((assets.data ?? []).map((a) => [a.asset_key as string, a.asset_path as string]));
  const skillRows = await admin.from('skills').select('code,display_upper,display_lower').throwOnError();
  skills = new Map((skillRows.data ?? []).map((s) => [s.code as string, { display_upper: s.display_upper as string, display_lower: s.display_lower as string }]));
  const sounds = await admin.from('phoneme_assets').select('phoneme_id,asset_path,asset_type,active,is_primary').eq('asset_type', 'phoneme_audio').eq('active', true).throwOnError();
  // Primary recordings sort to the front, because for a primary b and a non-primary a the
  // difference is 1 - 0 = 1. The loop keeps the first path it meets for a phoneme, so a primary
  // one wins and another active recording serves where there is none.
  for (const s of (sounds.data ?? []).sort((a, b) => Number(b.is_primary) - Number(a.is_primary))) {
    if (!soundPaths.has(s.phoneme_id as string)) soundPaths.set(s.phoneme_id as string, s.asset_path as string);
  }
});

after(async () => {
  // The profile is shared demo data, so the shortened count must not stay behind. When nothing was
  // stored before, a row with 15 remains.
  await admin.from('profile_learning_settings').upsert({ profile_id: profileId, default_question_count: savedCount ?? 15 });
  await closeBrowser();
});

/** The letter card's accessible name: the upper form through the digraph rule, then the lower form. */
function letterName(code: string): string {
  const s = skills.get(code)!;
  // A single character stays as it is; a longer form keeps its first capital and lowers the rest.
  // With 'SH' and 'sh' the result is "Sh sh", with 'A' and 'a' it is "A a".
  const upper = s.display_upper === 'I' || s.display_upper.length < 2 ? s.display_upper : s.display_upper[0] + s.display_upper.slice(1).toLowerCase();
  return `${upper} ${s.display_lower.toLowerCase()}`;
}

async function openLeo(page: Page) {
  await openSignIn(page);
  await signInThroughForm(page, DEMO_ADULT.email, DEMO_ADULT.password);
  await page.getByRole('button', { name: 'Open Leo D.' }).click({ timeout: 30_000 });
  // Leo has no avatar yet: the learner home offers the picker once.
  const cancel = page.getByRole('button', { name: 'Cancel' });
  // The rejection handler covers just the wait, so a picker that does not appear within 5 s is
  // fine, while a failing click on Cancel still fails the test.
  await cancel.waitFor({ timeout: 5000 }).then(
    () => cancel.click(),
    () => undefined,
  );
}

/**
 * Sessions of the same mode pile up over the tests, so the newest one counts. Call it once the
 * page shows a question; earlier, it could return the session of a previous run.
 */
async function latestSession(pathway: string): Promise<{ id: string; status: string }> {
  const { data } = await admin.from('sessions').select('id,status,mode').eq('learner_id', leoId).eq('mode', pathway).order('created_at', { ascending: false }).limit(1).single().throwOnError();
  return data as { id: string; status: string };
}

async function itemsOf(sessionId: string): Promise<Item[]> {
  // Ordering by item_no makes index 0 the question shown as "1 of 2".
  const { data } = await admin.from('session_items').select('id,item_no,correct_answer,choices').eq('session_id', sessionId).order('item_no').throwOnError();
  return data as Item[];
}

/** The accessible name of the card showing `code` on this question. */
async function cardName(page: Page, mode: (typeof PATHWAYS)[number], item: Item, code: string): Promise<string> {
  if (mode.pathway === 'phoneme_picture') return item.choices.find((c) => c.skill_code === code)!.example_word;
  if (mode.pathway === 'phoneme_sound') {
    // Letter → Sound draws its cards once the instruction has been said: the order is read after that.
    await page.locator(`[data-testid="choice-${code}"][role="button"]`).waitFor({ timeout: 20_000 });
    const order = await page.locator('[data-testid^="choice-"][role="button"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    return `Sound ${order.indexOf(`choice-${code}`) + 1}`;
  }
  return letterName(code);
}

/** The question's hidden heading: the task in words. */
function questionHeading(mode: (typeof PATHWAYS)[number], item: Item): string {
  const target = item.choices.find((c) => c.skill_code === item.correct_answer)!;
  switch (mode.pathway) {
    case 'phoneme_picture':
      return `Find the picture for ${letterName(target.skill_code)}.`;
    case 'picture_phoneme':
      return `Find the letters for ${target.example_word}.`;
    case 'sound_phoneme':
      return 'Listen to the sound, then find its letters.';
    case 'phoneme_sound':
      return `Find the sound of ${letterName(target.skill_code)}.`;
  }
}

/** What the screen's polite live region says now (it is the only one there). */
async function liveRegionText(page: Page, said: string) {
  const region = page.locator('[aria-live="polite"][data-testid="live-region"]');
  assert.equal(await region.count(), 1, 'one live region on the practice screen');
  await page.waitForFunction((text) => document.querySelector('[data-testid="live-region"]')?.textContent === text, said, { timeout: 10_000 });
}

/**
 * Finds the card by its accessible name, as a screen reader user would, and then checks the test
 * id, so a card with another card's name fails here instead of giving a wrong answer unnoticed.
 */
async function tapCard(page: Page, mode: (typeof PATHWAYS)[number], item: Item, code: string) {
  const name = await cardName(page, mode, item, code);
  const card = page.getByRole('button', { name, exact: true });
  // The card found by its name is the one showing that skill.
  assert.equal(await card.getAttribute('data-testid'), `choice-${code}`);
  await card.click({ timeout: 20_000 });
  return card;
}

async function runPathway(page: Page, mode: (typeof PATHWAYS)[number], storage: string[], shots?: ViewportName) {
  const requestsBefore = storage.length;
  await page.getByRole('button', { name: mode.title, exact: true }).click();
  await expectText(page, `1 of ${QUESTIONS}`, 30_000);
  const session = await latestSession(mode.pathway);
  const items = await itemsOf(session.id);
  assert.equal(items.length, QUESTIONS);
  const taps: { code: string; correct: boolean; attempt: number }[] = [];

  // Question 1: a wrong card first, then the right one.
  const first = items[0];
  const wrongCode = first.choices.find((c) => c.skill_code !== first.correct_answer)!.skill_code;
  await tapCard(page, mode, first, wrongCode);
  taps.push({ code: wrongCode, correct: false, attempt: 1 });
  await page.waitForFunction((code) => {
    const button = document.querySelector(`[data-testid="choice-${code}"]`);
    const card = button?.parentElement;
    return button?.getAttribute('aria-disabled') === 'true' && card?.querySelector('[data-testid="wrong-cross"]') !== null;
  }, wrongCode);
  // Found by its name before the tap; its name now says it was wrong (checked below), so by its test id after.
  assert.equal(await page.getByTestId(`choice-${wrongCode}`).getAttribute('aria-disabled'), 'true');
  // For assistive technology: the task as a heading, the wrong card named so, the feedback said.
  await page.getByRole('heading', { name: questionHeading(mode, first), level: 2, exact: true }).waitFor({ timeout: 5000 });
  const wrongName = `${await cardName(page, mode, first, wrongCode)}, not this one`;
  assert.equal(await page.getByRole('button', { name: wrongName, exact: true }).getAttribute('data-testid'), `choice-${wrongCode}`);
  await liveRegionText(page, 'Not this one.');
  if (shots) await page.screenshot({ path: path.join(SHOTS, `${mode.pathway}-wrong-${shots}.png`) });
  assertNoProblems(`${mode.title} question`, await controlProblems(page));
  await assertAccessible(page, `${mode.title} question`);
  // The cards change places once input reopens; names that count positions are read after that.
  await page.waitForFunction(
    (code) => Array.from(document.querySelectorAll('[data-testid^="choice-"][role="button"]')).some((b) => b.getAttribute('data-testid') !== `choice-${code}` && b.getAttribute('aria-disabled') !== 'true'),
    wrongCode,
    { timeout: 20_000 },
  );
  await tapCard(page, mode, first, first.correct_answer);
  taps.push({ code: first.correct_answer, correct: true, attempt: 2 });
  await expectText(page, `2 of ${QUESTIONS}`);
  await liveRegionText(page, `Question 2 of ${QUESTIONS}.`);
  await page.getByRole('heading', { name: questionHeading(mode, items[1]), level: 2, exact: true }).waitFor({ timeout: 5000 });

  // Question 2: right at once.
  await tapCard(page, mode, items[1], items[1].correct_answer);
  taps.push({ code: items[1].correct_answer, correct: true, attempt: 1 });
  await expectText(page, 'Great work!');
  // The region outlives the cards: "Correct." is still what it said last.
  await liveRegionText(page, 'Correct.');
  await page.getByText('Saving progress…').waitFor({ state: 'hidden', timeout: 15_000 });
  if (shots) await page.screenshot({ path: path.join(SHOTS, `${mode.pathway}-done-${shots}.png`) });
  assertNoProblems(`${mode.title} completion`, await controlProblems(page));
  await assertAccessible(page, `${mode.title} completion`);

  // The prompt (and in Sound → Letter the card's own sound) came from storage.
  const fetched = storage.slice(requestsBefore);
  assert.ok(fetched.some((u) => u.endsWith(`/learning-assets/${promptPaths.get(mode.prompt)}`)), `${mode.title}: its prompt was requested`);
  if (mode.pathway === 'sound_phoneme') {
    const targetId = first.choices.find((c) => c.skill_code === first.correct_answer)!.phoneme_id;
    assert.ok(fetched.some((u) => u.endsWith(`/learning-assets/${soundPaths.get(targetId)}`)), 'the target sound was requested');
  }

  // The rows stored are the taps made.
  assert.equal((await latestSession(mode.pathway)).status, 'completed');
  const { data: rows } = await admin
    .from('responses')
    .select('session_item_id,given_answer,expected_answer,correct,attempt_no,first_attempt,prompt_type,selected_position,response_ms')
    .eq('session_id', session.id)
    .order('created_at')
    .throwOnError();
  assert.deepEqual(
    (rows ?? []).map((r) => ({ code: r.given_answer, correct: r.correct, attempt: r.attempt_no })),
    taps,
  );
  assert.deepEqual(
    (rows ?? []).map((r) => r.session_item_id),
    [first.id, first.id, items[1].id],
  );
  assert.ok((rows ?? []).every((r) => r.prompt_type === mode.pathway && (r.response_ms as number) >= 0 && (r.selected_position as number) >= 1));
  const { data: done } = await admin.from('session_items').select('completed_at').eq('session_id', session.id).throwOnError();
  assert.ok((done ?? []).every((d) => d.completed_at !== null));

  await page.getByRole('button', { name: 'Back to activities' }).click();
  await page.getByRole('button', { name: mode.title, exact: true }).waitFor();
}

describe('practice with a failing backend', () => {
  it('a save that fails at the end says so, and leaving sends the answers after all and finishes the session', async () => {
    const page = await newPage('phone');
    await openLeo(page);
    const mode = PATHWAYS[0];
    await page.getByRole('button', { name: mode.title, exact: true }).click();
    await expectText(page, `1 of ${QUESTIONS}`, 30_000);
    const session = await latestSession(mode.pathway);
    const items = await itemsOf(session.id);
    await tapCard(page, mode, items[0], items[0].correct_answer);
    await expectText(page, `2 of ${QUESTIONS}`);
    // The backend goes away before the last answer.
    await page.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
    await tapCard(page, mode, items[1], items[1].correct_answer);
    await expectText(page, 'Great work!');
    await expectText(page, 'Progress is saved locally for this screen but could not sync yet.');
    await page.screenshot({ path: path.join(SHOTS, 'sync-failed-phone.png') });
    await assertAccessible(page, 'practice completion with a failed save');
    await page.unroute('**/rest/v1/**');
    await page.getByRole('button', { name: 'Back to activities' }).click();
    await page.getByRole('button', { name: mode.title, exact: true }).waitFor();
    // Leaving closed the run at once; the sending that goes on behind it stored both answers and, the run
    // having ended, marked the session completed.
    const deadline = Date.now() + 10_000;
    let rows: unknown[] = [];
    let status = '';
    while (Date.now() < deadline) {
      ({ data: rows } = (await admin.from('responses').select('id').eq('session_id', session.id)) as { data: unknown[] });
      status = (await latestSession(mode.pathway)).status;
      if (rows.length === 2 && status === 'completed') break;
      await new Promise((r) => setTimeout(r, 200));
    }
    assert.equal(rows.length, 2);
    assert.equal(status, 'completed');
  });
});

/** The straight line through the origin and sampled points (u, v): its slope, and the worst miss. */
function fitThroughOrigin(points: [number, number][]) {
  const slope = points.reduce((s, [u, v]) => s + u * v, 0) / points.reduce((s, [u]) => s + u * u, 0);
  return { slope, worst: Math.max(...points.map(([u, v]) => Math.abs(v - slope * u))) };
}

describe('the confetti in the browser', () => {
  it('a right answer bursts 34 pieces that the browser moves along the motion formula', async () => {
    const page = await newPage('tablet');
    await openLeo(page);
    const picture = PATHWAYS[0];
    await page.getByRole('button', { name: picture.title, exact: true }).click();
    await expectText(page, `1 of ${QUESTIONS}`, 30_000);
    const items = await itemsOf((await latestSession(picture.pathway)).id);
    await tapCard(page, picture, items[0], items[0].correct_answer);
    // Each piece's own animation, held at sampled times of the burst: where the page draws it then.
    const TIMES = [0, 0.05, 0.1, 0.2, 0.3, 0.37, 0.45, 0.55, 0.63, 0.7, 0.8, 0.9, 0.97, 0.995];
    const burst = await page.waitForFunction((times) => {
      const layer = document.querySelector<HTMLElement>('[data-testid="confetti-painter"]');
      if (!layer) return null;
      const box = layer.getBoundingClientRect();
      // A piece is an element moved by the square part of the motion holding one moved, turned and faded by the rest.
      const pieces = Array.from(layer.children).map((outer) => {
        const inner = outer.firstElementChild as HTMLElement;
        const animations = [...(outer as HTMLElement).getAnimations(), ...inner.getAnimations()];
        const style = getComputedStyle(inner);
        const samples = times.map((t) => {
          for (const a of animations) {
            a.pause();
            a.currentTime = t * 900;
          }
          const [m1, m2] = [new DOMMatrix(getComputedStyle(outer).transform), new DOMMatrix(getComputedStyle(inner).transform)];
          return { t, x: m1.e + m2.e + parseFloat(style.width) / 2, y: m1.f + m2.f + parseFloat(style.height) / 2, rotation: Math.atan2(m2.b, m2.a), opacity: Number(getComputedStyle(inner).opacity) };
        });
        const timings = animations.map((a) => a.effect!.getTiming());
        return { animations: animations.length, timings: timings.map((x) => `${String(x.duration)} ${x.easing}`), width: parseFloat(style.width), height: parseFloat(style.height), samples };
      });
      return { width: box.width, height: box.height, pieces };
    }, TIMES, { timeout: 5000 });
    const { width: w, height: h, pieces } = (await burst.jsonValue())!;
    assert.equal(pieces.length, 34);
    for (const piece of pieces) {
      assert.deepEqual(piece.timings, ['900 cubic-bezier(0, 0, 0.58, 1)', '900 cubic-bezier(0, 0, 0.58, 1)']);
      assert.ok(piece.width >= 6 && piece.width < 14 && Math.abs(piece.height - 0.55 * piece.width) < 0.02, `size ${piece.width} × ${piece.height}`);
      const at = piece.samples.map((s) => ({ ...s, p: easeOut(s.t) }));
      // x = W/2 + spread·0.48·W·p + drift·W·p²: the two terms from the samples, then how far any sample is off.
      const [su, sv, suv, sx, sy] = at.reduce(([a, b, c, d, e], { p, x }) => [a + p * p, b + p ** 4, c + p ** 3, d + p * (x - w / 2), e + p * p * (x - w / 2)], [0, 0, 0, 0, 0]);
      const det = su * sv - suv * suv;
      const [a, b] = [(sx * sv - sy * suv) / det, (sy * su - sx * suv) / det];
      const spread = a / (0.48 * w);
      const drift = b / w;
      assert.ok(Math.abs(spread) <= 0.9 + 1e-3 && Math.abs(drift) <= 0.22 + 1e-3, `spread ${spread}, drift ${drift}`);
      // y = 0.34·H − 0.25·H·lift·p + 0.72·H·p²; rotation = spin·p (read back modulo a turn, so compared as such).
      const lift = fitThroughOrigin(at.map(({ p, y }) => [-0.25 * h * p, y - 0.34 * h - 0.72 * h * p * p]));
      assert.ok(lift.slope >= 0.65 - 1e-3 && lift.slope < 1.2 + 1e-3, `lift ${lift.slope}`);
      for (const s of at) {
        const x = w / 2 + spread * w * 0.48 * s.p + drift * w * s.p * s.p;
        const y = 0.34 * h - 0.25 * h * lift.slope * s.p + 0.72 * h * s.p * s.p;
        assert.ok(Math.hypot(s.x - x, s.y - y) < 0.5, `at t = ${s.t}: (${s.x}, ${s.y}) against (${x}, ${y})`);
        assert.ok(Math.abs(s.opacity - Math.min(1, Math.max(0, 1 - Math.max(0, (s.p - 0.72) / 0.28)))) < 0.01, `opacity at t = ${s.t}`);
      }
      const turns = at.map((s) => s.rotation);
      const spin = at.slice(1).reduce((acc, s, i) => acc + Math.atan2(Math.sin(turns[i + 1] - turns[i]), Math.cos(turns[i + 1] - turns[i])), 0) / at[at.length - 1].p;
      assert.ok(spin >= -1e-3 && spin < 4 * Math.PI + 1e-3, `spin ${spin}`);
      for (const s of at) assert.ok(Math.abs(Math.atan2(Math.sin(s.rotation - spin * s.p), Math.cos(s.rotation - spin * s.p))) < 1e-3, `rotation at t = ${s.t}`);
    }
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('practice with less motion asked for', () => {
  it('no confetti frame, a still speaker, and the Letter → Sound highlight goes round once', async () => {
    const page = await newPage('phone');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openLeo(page);
    // Anything of the confetti ever drawn, or the speaker ever turned, is remembered by the page.
    await page.evaluate(() => {
      const seen = { confetti: false, wiggle: false };
      (window as unknown as { motionSeen: typeof seen }).motionSeen = seen;
      // No named functions in here: the page has none of the helpers the test's compiler adds for them.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="confetti-painter"]')) seen.confetti = true;
        const speaker = document.querySelector<HTMLElement>('[data-testid="wiggle-speaker"]');
        if (speaker && !['none', '', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(speaker).transform)) seen.wiggle = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const motionSeen = () => page.evaluate(() => (window as unknown as { motionSeen: { confetti: boolean; wiggle: boolean } }).motionSeen);

    // A right answer: the praise is said and heard, nothing flies.
    const [picture, , sound, letterSound] = PATHWAYS;
    await page.getByRole('button', { name: picture.title, exact: true }).click();
    await expectText(page, `1 of ${QUESTIONS}`, 30_000);
    const items = await itemsOf((await latestSession(picture.pathway)).id);
    await tapCard(page, picture, items[0], items[0].correct_answer);
    await liveRegionText(page, 'Correct.');
    await expectText(page, `2 of ${QUESTIONS}`);
    assert.equal((await motionSeen()).confetti, false, 'no confetti frame');
    await page.getByRole('button', { name: 'Activity menu' }).click();

    // Sound → Letter left alone past the idle reminder: the speaker keeps still.
    await page.getByRole('button', { name: sound.title, exact: true }).click();
    await expectText(page, `1 of ${QUESTIONS}`, 30_000);
    await page.locator('[data-testid^="choice-"][role="button"]:not([aria-disabled="true"])').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(6500);
    assert.equal((await motionSeen()).wiggle, false, 'no speaker wiggle');
    await page.getByRole('button', { name: 'Activity menu' }).click();

    // Letter → Sound: each card enlarged once in turn, then none, for as long as the question waits.
    await page.getByRole('button', { name: letterSound.title, exact: true }).click();
    await expectText(page, `1 of ${QUESTIONS}`, 30_000);
    await page.locator('[data-testid^="choice-"][role="button"]:not([aria-disabled="true"])').first().waitFor({ timeout: 30_000 });
    const order: number[] = [];
    // The card highlighted is also exposed as the current one, for assistive technology.
    const current: number[] = [];
    const deadline = Date.now() + 4 * 1150 + 3500;
    while (Date.now() < deadline) {
      const [enlarged, marked] = await page.evaluate(() => {
        const cards = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="choice-card-"]'));
        return [
          cards.findIndex((c) => {
            const t = getComputedStyle(c).transform;
            return t !== 'none' && !t.startsWith('matrix(1, 0, 0, 1,');
          }),
          cards.findIndex((c) => c.querySelector('[aria-current="true"]') !== null),
        ];
      });
      if (order[order.length - 1] !== enlarged) order.push(enlarged);
      if (current[current.length - 1] !== marked) current.push(marked);
      await page.waitForTimeout(100);
    }
    assert.deepEqual(order.filter((i) => i >= 0), [0, 1, 2, 3], `one round only (seen ${order.join(', ')})`);
    assert.equal(order[order.length - 1], -1, 'no card enlarged after the round');
    assert.deepEqual(current.filter((i) => i >= 0), [0, 1, 2, 3], `each highlighted card exposed as current (seen ${current.join(', ')})`);
    assert.equal(current[current.length - 1], -1, 'none current after the round');
    await page.getByRole('button', { name: 'Activity menu' }).click();
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('practice', () => {
  for (const viewport of ['phone', 'tablet'] as const) {
    it(`Leo runs a short practice on every pathway (${viewport})`, async () => {
      mkdirSync(SHOTS, { recursive: true });
      const page = await newPage(viewport);
      const storage: string[] = [];
      // The listener is attached before sign-in so that no later request for a learning asset is
      // missed.
      page.on('request', (r) => {
        if (r.url().includes('/storage/v1/object/public/learning-assets/')) storage.push(r.url());
      });
      await openLeo(page);
      await page.getByRole('button', { name: PATHWAYS[0].title, exact: true }).waitFor();
      await assertAccessible(page, `learner home (${viewport})`);
      // The runs are awaited in turn on one page, sharing the storage list and the signed-in
      // learner.
      for (const mode of PATHWAYS) await runPathway(page, mode, storage, viewport);
      assert.deepEqual(pageErrors(page), []);
    });
  }
});
