import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_ADULT, DEMO_LEARNERS } from '../content/demo_family';
import { expectText, openSignIn, signInThroughForm } from './entry_steps';
import { adminClient, closeBrowser, demoQuestionCount, newPage, pageErrors, VIEWPORTS, type ViewportName } from './support';

/**
 * Driving the app by keyboard alone: after each step focus sits on a control
 * the user can see (never the page body, never off screen), and a dialog
 * gives focus back to the control that opened it.
 */

const VIEWPORT_NAMES = Object.keys(VIEWPORTS) as ViewportName[];
const MIA_PIN = DEMO_LEARNERS.find((l) => l.key === 'mia')!.learnerPin!;

const admin = adminClient();
const QUESTIONS = 2;
let profileId = '';
let restoreCount = async () => undefined as void;

before(async () => {
  ({ profileId, restore: restoreCount } = await demoQuestionCount(DEMO_ADULT.email, QUESTIONS));
});

after(async () => {
  await restoreCount();
  await closeBrowser();
});

type Focus = { name: string; tag: string; level: string | null; onBody: boolean; inView: boolean; hidden: boolean; disabled: boolean };

/** The focused element: its accessible name (or text), whether it lies inside the visible page and whether it sits in hidden content. */
async function focused(page: Page): Promise<Focus> {
  // Two frames first: scrolling that follows focus (and any correction of it) has happened by then.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', tag: '', level: null, onBody: true, inView: false, hidden: false, disabled: false };
    const r = el.getBoundingClientRect();
    const inView = r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < window.innerWidth && r.top < window.innerHeight;
    const hidden = el.closest('[aria-hidden="true"],[inert]') !== null || !el.checkVisibility();
    const level = /^H[1-6]$/.test(el.tagName) ? el.tagName.slice(1) : el.getAttribute('aria-level');
    // A heading drawn as a picture (the brand) is named by the picture.
    // Icon glyphs (private-use characters) are not part of a name.
    const text = el.textContent?.replace(/[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]/gu, '').trim();
    const name = el.getAttribute('aria-label') ?? (text || el.querySelector('[aria-label]')?.getAttribute('aria-label')) ?? '';
    return { name, tag: el.tagName, level, onBody: false, inView, hidden, disabled: el.getAttribute('aria-disabled') === 'true' };
  });
}

/** Fails unless the focus is a named, shown control or heading inside the visible page. */
function assertSound(now: Focus, step: string) {
  assert.ok(!now.onBody, `${step}: focus is not on the page body`);
  assert.ok(now.name !== '', `${step}: the focused element has a name (a ${now.tag})`);
  assert.ok(now.inView, `${step}: ${JSON.stringify(now.name)} is on screen`);
  assert.ok(!now.hidden, `${step}: ${JSON.stringify(now.name)} is not inside hidden content`);
}

/**
 * Presses Tab (or Shift+Tab) until focus reaches `name` (none when it is
 * there already), checking every stop on the way: each is named, shown and on
 * screen (an unnamed stop fails).
 */
async function tabTo(page: Page, name: string | RegExp, step: string, opts: { back?: boolean; max?: number } = {}): Promise<Focus> {
  const matches = (n: string) => (typeof name === 'string' ? n === name : name.test(n));
  const start = await focused(page);
  if (matches(start.name)) return start;
  const seen: string[] = [];
  for (let i = 0; i < (opts.max ?? 20); i++) {
    await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    assertSound(now, `${step}, stop ${i + 1} (after ${JSON.stringify(seen)})`);
    seen.push(now.name);
    if (matches(now.name)) return now;
  }
  throw new Error(`${step}: ${String(name)} was not reached; the stops were ${JSON.stringify(seen)}`);
}

async function expectFocusOn(page: Page, name: string | RegExp, step: string) {
  await page
    .waitForFunction(
      ([source, flags]) => {
        const el = document.activeElement as HTMLElement | null;
        const text = el?.textContent?.replace(/[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]/gu, '').trim();
        const label = el && el !== document.body ? (el.getAttribute('aria-label') ?? (text || el.querySelector('[aria-label]')?.getAttribute('aria-label')) ?? '') : '';
        return new RegExp(source, flags).test(label);
      },
      typeof name === 'string' ? [`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, ''] : [name.source, name.flags],
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  const now = await focused(page);
  assert.ok(!now.onBody, `${step}: focus is not on the page body`);
  assert.ok(typeof name === 'string' ? now.name === name : name.test(now.name), `${step}: focus on ${String(name)} (it is on ${JSON.stringify(now.name)})`);
  assert.ok(now.inView, `${step}: the focused control is on screen`);
  assert.ok(!now.hidden, `${step}: the focused control is not inside hidden content`);
  return now;
}

/**
 * The screen's headings in order, as assistive technology reaches them: one
 * level 1 first (the screen's), and no level skipped on the way down.
 */
async function assertHeadingOutline(page: Page, where: string) {
  const levels = await page.evaluate(() =>
    Array.from(document.querySelectorAll('h1,h2,h3,h4,h5,h6,[role="heading"]'))
      .filter((h) => (h as HTMLElement).checkVisibility() && h.closest('[aria-hidden="true"],[inert]') === null)
      .map((h) => ({ level: Number(/^H[1-6]$/.test(h.tagName) ? h.tagName.slice(1) : (h.getAttribute('aria-level') ?? 2)), text: h.textContent?.trim() ?? '' })),
  );
  assert.ok(levels.length > 0, `${where}: the screen has a heading`);
  assert.equal(levels[0].level, 1, `${where}: the first heading is level 1 (${JSON.stringify(levels)})`);
  assert.equal(levels.filter((h) => h.level === 1).length, 1, `${where}: one level-1 heading (${JSON.stringify(levels)})`);
  levels.forEach((h, i) => assert.ok(i === 0 || h.level <= levels[i - 1].level + 1, `${where}: "${h.text}" (level ${h.level}) skips a level (${JSON.stringify(levels)})`));
}

type Item = { item_no: number; correct_answer: string; choices: { skill_code: string; example_word: string }[] };

/** Leo's newest Letter → Picture run, its questions in order (the cards are named by their example words). */
async function newestRunItems(learnerName: string): Promise<Item[]> {
  const links = await admin.from('profile_learners').select('learner_id, learners(first_name)').eq('profile_id', profileId).throwOnError();
  const learnerId = (links.data as unknown as { learner_id: string; learners: { first_name: string } }[]).find((l) => l.learners.first_name === learnerName)!.learner_id;
  const session = await admin.from('sessions').select('id').eq('learner_id', learnerId).eq('mode', 'phoneme_picture').order('created_at', { ascending: false }).limit(1).single().throwOnError();
  const items = await admin.from('session_items').select('item_no,correct_answer,choices').eq('session_id', session.data.id).order('item_no').throwOnError();
  return items.data as Item[];
}

function word(item: Item, code: string): string {
  return item.choices.find((c) => c.skill_code === code)!.example_word;
}

describe('by keyboard only', () => {
  for (const viewport of VIEWPORT_NAMES) {
    it(`the learner PIN dialog takes focus and gives it back to the tile that opened it (${viewport})`, async () => {
      const page = await newPage(viewport);
      await openSignIn(page);
      await signInThroughForm(page, DEMO_ADULT.email, DEMO_ADULT.password);
      const mia = page.getByRole('button', { name: 'Open Mia D.' });
      await mia.waitFor({ timeout: 30_000 });
      await mia.focus();
      await page.keyboard.press('Enter');
      await expectFocusOn(page, '4-digit PIN', 'the PIN dialog opened');
      await page.keyboard.press('Escape');
      await page.getByLabel('4-digit PIN', { exact: true }).waitFor({ state: 'detached' });
      await expectFocusOn(page, 'Open Mia D.', 'Escape closed the PIN dialog');

      // Too few digits: the error line is tied to the field (invalid, described by it), focus stays in it.
      await page.keyboard.press('Enter');
      await expectFocusOn(page, '4-digit PIN', 'the PIN dialog opened again');
      await page.keyboard.type('12');
      await page.keyboard.press('Enter');
      await expectText(page, 'Enter exactly four numbers.');
      const pinField = page.getByLabel('4-digit PIN', { exact: true });
      assert.equal(await pinField.getAttribute('aria-invalid'), 'true');
      const describedBy = await pinField.getAttribute('aria-describedby');
      assert.ok(describedBy, 'the field names its error line');
      assert.equal(await page.locator(`[id="${describedBy}"]`).textContent(), 'Enter exactly four numbers.');
      await expectFocusOn(page, '4-digit PIN', 'the refused entry keeps focus in the field');
      await page.keyboard.press('Escape');
      await pinField.waitFor({ state: 'detached' });
      await expectFocusOn(page, 'Open Mia D.', 'Escape closed the PIN dialog again');

      // A wrong PIN: the message, the dialog again with focus in its field; then the right one opens her home.
      await page.keyboard.press('Enter');
      await expectFocusOn(page, '4-digit PIN', 'the PIN dialog opened again');
      await page.keyboard.type('1111');
      await page.keyboard.press('Enter');
      await expectText(page, 'Incorrect learner PIN.');
      await expectFocusOn(page, '4-digit PIN', 'the dialog re-opened after a wrong PIN');
      await page.keyboard.type(MIA_PIN);
      await page.keyboard.press('Enter');
      await expectText(page, 'Mia — Choose an activity');
      assert.deepEqual(pageErrors(page), []);
    });
  }
});

describe('focus follows the screens', () => {
  for (const viewport of VIEWPORT_NAMES) {
    it(`sign-in, learner selection, a practice run with one wrong answer, the adult PIN, one learner's settings with a dialog and sign-out, by keyboard alone (${viewport})`, async () => {
      const page = await newPage(viewport);
      await openSignIn(page);
      const brand = await expectFocusOn(page, 'Vellumo', 'the sign-in screen came up: its heading, the brand');
      assert.equal(brand.level, '1');
      await assertHeadingOutline(page, 'sign-in');
      await tabTo(page, 'Adult account email', 'to the e-mail field');
      await page.keyboard.type(DEMO_ADULT.email);
      await tabTo(page, 'Password', 'to the password field');
      await page.keyboard.type(DEMO_ADULT.password);
      await page.keyboard.press('Enter');
      const selection = await expectFocusOn(page, 'Who is learning?', 'signed in: the new screen\'s heading');
      assert.equal(selection.level, '1');
      await assertHeadingOutline(page, 'learner selection');

      // Leo has no PIN (and no avatar: his home offers the picker once; Escape closes it).
      await tabTo(page, 'Open Leo D.', 'to Leo\'s tile');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor({ timeout: 10_000 }).then(
        () => page.keyboard.press('Escape'),
        () => undefined,
      );
      await expectFocusOn(page, 'Leo — Choose an activity', 'his home came up');
      await assertHeadingOutline(page, 'the learner home');

      await tabTo(page, 'Letter → Picture', 'to the first pathway');
      await page.keyboard.press('Space');
      await expectFocusOn(page, /^Find the picture for /, 'the first question\'s heading');
      const items = await newestRunItems('Leo');
      assert.equal((await focused(page)).level, '2');
      await assertHeadingOutline(page, 'a practice question');

      // Back from the heading: the top bar, where the home button is the only stop (its tooltip is none).
      await tabTo(page, 'Activity menu', 'back to the top bar', { back: true, max: 2 });
      // It is the screen's first stop: no unnamed stop (the tooltip's hover area) before it.
      await page.keyboard.press('Shift+Tab');
      assert.ok((await focused(page)).onBody, 'nothing is focusable before "Activity menu"');
      await page.keyboard.press('Tab');
      await expectFocusOn(page, 'Activity menu', 'the first stop again');
      const first = items[0];
      const wrong = word(first, first.choices.find((c) => c.skill_code !== first.correct_answer)!.skill_code);
      await tabTo(page, wrong, 'to a wrong card');
      await page.keyboard.press('Enter');
      // The pause: focus stays on the card, now named as ruled out and unavailable.
      const paused = await expectFocusOn(page, `${wrong}, not this one`, 'the wrong card during the pause');
      assert.ok(paused.disabled, 'the ruled-out card is exposed as unavailable');
      // Input reopens: focus on the first card still to choose, in the new order.
      const firstLive = await page.waitForFunction(
        () => {
          const live = Array.from(document.querySelectorAll('[data-testid^="choice-"][role="button"]')).filter((b) => b.getAttribute('aria-disabled') !== 'true');
          return live.length > 0 && document.activeElement === live[0] ? live[0].getAttribute('aria-label') : null;
        },
        null,
        { timeout: 20_000 },
      );
      const firstLiveName = (await firstLive.jsonValue()) as string;
      await expectFocusOn(page, firstLiveName, 'input reopened after the wrong answer');

      await tabTo(page, word(first, first.correct_answer), 'to the right card');
      await page.keyboard.press('Enter');
      await expectFocusOn(page, /^Find the picture for /, 'the second question\'s heading');
      await expectText(page, `2 of ${QUESTIONS}`);
      await tabTo(page, word(items[1], items[1].correct_answer), 'to the right card of question 2');
      await page.keyboard.press('Space');
      const done = await expectFocusOn(page, 'Great work!', 'the completion view\'s heading');
      assert.equal(done.level, '2');
      await assertHeadingOutline(page, 'the completion view');
      await tabTo(page, 'Back to activities', 'to the way back');
      await page.getByText('Saving progress…').waitFor({ state: 'hidden', timeout: 15_000 });
      await page.keyboard.press('Enter');
      // Back on his home: focus returns to the activity that was opened.
      await expectFocusOn(page, 'Letter → Picture', 'back on his home');
      await tabTo(page, 'Home', 'to his way home', { back: true });
      await page.keyboard.press('Enter');
      await expectFocusOn(page, 'Open Leo D.', 'back on learner selection: the tile that opened his home');

      // The adult PIN: while the dialog is open the screen behind is hidden; a wrong PIN's snack bar is not.
      await tabTo(page, 'Adult Settings', 'to the adult area', { back: true });
      await page.keyboard.press('Enter');
      await expectFocusOn(page, '4-digit PIN', 'the adult PIN dialog opened');
      assert.equal(await page.getByRole('button', { name: 'Open Leo D.' }).count(), 0, 'the tiles behind the dialog are hidden');
      // The snack bar is said by a polite live region that is there before the message (and outside what the dialog hides).
      const region = page.locator('[data-testid="snackbar-region"][aria-live="polite"]');
      assert.equal(await region.count(), 1, 'one snack bar region, there before any message');
      assert.equal((await region.textContent())?.includes('Incorrect Adult PIN.'), false);
      await page.keyboard.type('1111');
      await page.keyboard.press('Enter');
      await expectText(page, 'Incorrect Adult PIN.');
      assert.ok((await region.textContent())?.includes('Incorrect Adult PIN.'), 'the message is inside the region');
      assert.equal(await region.evaluate((r) => r.closest('[aria-hidden="true"],[inert]') === null), true, 'the region is not hidden');
      await expectFocusOn(page, 'Adult Settings', 'a wrong adult PIN ends the attempt, focus back on its button');
      assert.equal(await page.getByRole('button', { name: 'Open Leo D.' }).count(), 1, 'the tiles are back once the dialog is gone');
      await page.keyboard.press('Enter');
      await expectFocusOn(page, '4-digit PIN', 'the adult PIN dialog again');
      await page.keyboard.type(DEMO_ADULT.adultPin);
      await tabTo(page, 'Enter', 'to the dialog\'s Enter');
      await page.keyboard.press('Space');
      // The selection screen's button has the same name: the home is waited for first.
      await expectText(page, 'Global Learning Settings', 20_000);
      const home = await expectFocusOn(page, 'Adult Settings', 'the adult home came up: its heading');
      assert.equal(home.level, '1');
      await assertHeadingOutline(page, 'the adult home, Global tab');
      // The hidden tab pages are out of the accessibility tree: the Learners page's rows are not there while Global is shown.
      assert.equal(await page.getByRole('button', { name: 'Mia D.', exact: true }).count(), 0, 'the Learners page is hidden while Global is shown');

      // One learner's settings and a dialog there: Escape gives focus back to the button that opened it.
      await tabTo(page, /^Learners/, 'to the Learners tab');
      await page.keyboard.press('Enter');
      // The page shown takes keyboard focus once the tab has changed.
      await page.getByRole('button', { name: 'Mia D.', exact: true }).waitFor({ timeout: 10_000 });
      await tabTo(page, 'Mia D.', 'to Mia on the Learners tab');
      await page.keyboard.press('Enter');
      await expectFocusOn(page, 'Mia D. — Adult Settings', 'her settings came up');
      await expectText(page, 'Learner Record', 20_000);
      await assertHeadingOutline(page, 'one learner\'s settings');
      await tabTo(page, 'Invite Adult', 'to "Invite Adult"', { max: 40 });
      await page.keyboard.press('Enter');
      await expectFocusOn(page, 'Adult email', 'the invite dialog opened on its field');
      assert.equal(await page.getByRole('button', { name: 'Save Learner', exact: true }).count(), 0, 'the settings behind the dialog are hidden');
      // Its drop-down by keyboard: it says its current choice, opens on it, the arrows move, Escape closes only the list.
      const relationship = await tabTo(page, 'Relationship', 'to the relationship drop-down');
      assert.equal(relationship.tag, 'DIV');
      assert.equal((await page.locator(':focus').ariaSnapshot()).trim(), '- combobox "Relationship": Teacher', 'the drop-down exposes its current choice as its value');
      await page.keyboard.press('ArrowDown');
      await expectFocusOn(page, 'Teacher', 'the list opened on the current choice');
      await page.keyboard.press('ArrowDown');
      const next = await focused(page);
      assert.ok(next.name !== 'Teacher' && next.tag !== '', `the arrow moved to the next choice (${next.name})`);
      await page.keyboard.press('Escape');
      await expectFocusOn(page, 'Relationship', 'Escape closed the list, focus back on the drop-down');
      assert.equal(await page.getByRole('menuitem').count(), 0, 'the list is closed');
      await page.getByLabel('Adult email', { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await expectFocusOn(page, 'Invite Adult', 'Escape closed the invite dialog');
      await tabTo(page, 'Back', 'to the way back', { back: true, max: 40 });
      await page.keyboard.press('Enter');
      await expectFocusOn(page, 'Mia D.', 'back on the adult home: her row');
      // The tabs by keyboard: the page shown stays whole (focus never slides the pager), then sign-out from the Global page.
      await tabTo(page, /^Global/, 'to the Global tab', { back: true });
      await page.keyboard.press('Enter');
      // The pager slides the page in: once it is in place its controls are where focus will find them.
      await page.waitForFunction(() => {
        const save = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes('Save Global Settings'));
        const r = save?.getBoundingClientRect();
        return r !== undefined && r.left >= 0 && r.right <= window.innerWidth;
      }, null, { timeout: 10_000 });
      await tabTo(page, 'Sign Out', 'to "Sign Out"', { max: 40 });
      await page.keyboard.press('Enter');
      await expectFocusOn(page, 'Vellumo', 'signed out: the sign-in screen\'s heading');
      assert.deepEqual(pageErrors(page), []);
    });
  }
});

describe('Blend → Picture by keyboard only', () => {
  for (const viewport of VIEWPORT_NAMES) {
    it(`the heading, a tile, "Blend" and the right picture in turn; back on the home card it opened (${viewport})`, async () => {
      const page = await newPage(viewport);
      await openSignIn(page);
      await signInThroughForm(page, DEMO_ADULT.email, DEMO_ADULT.password);
      await page.getByRole('button', { name: 'Open Leo D.' }).click({ timeout: 30_000 });
      await page.getByRole('dialog').waitFor({ timeout: 5000 }).then(
        () => page.keyboard.press('Escape'),
        () => undefined,
      );
      await expectText(page, 'Leo — Choose an activity');
      await tabTo(page, 'Blend words', 'to the blend card', { max: 30 });
      await page.keyboard.press('Enter');
      const heading = await expectFocusOn(page, 'Tap the sounds, blend them, and find the picture.', 'the first question\'s heading');
      assert.equal(heading.level, '2');
      const links = await admin.from('profile_learners').select('learner_id, learners(first_name)').eq('profile_id', profileId).throwOnError();
      const leoId = (links.data as unknown as { learner_id: string; learners: { first_name: string } }[]).find((l) => l.learners.first_name === 'Leo')!.learner_id;
      const session = await admin.from('sessions').select('id').eq('learner_id', leoId).eq('mode', 'blend_picture').order('created_at', { ascending: false }).limit(1).single().throwOnError();
      const { data: items } = await admin.from('session_items').select('item_no,correct_answer').eq('session_id', session.data.id).order('item_no').throwOnError();
      // The tiles come first, in reading order, then the button that blends them, then the pictures.
      const tile = await tabTo(page, /^Hear /, 'to the first tile');
      await page.keyboard.press('Enter');
      await expectFocusOn(page, tile.name, 'a tile keeps focus while it sounds');
      await tabTo(page, 'Blend', 'to the Blend button');
      await page.keyboard.press('Enter');
      await expectFocusOn(page, 'Blend', 'the Blend button keeps focus while the sounds play');
      for (const item of items as { item_no: number; correct_answer: string }[]) {
        await expectText(page, `${item.item_no} of ${QUESTIONS}`);
        await tabTo(page, item.correct_answer, `to the right picture of question ${item.item_no}`);
        await page.keyboard.press('Enter');
        if (item.item_no < QUESTIONS) await expectFocusOn(page, 'Tap the sounds, blend them, and find the picture.', `question ${item.item_no + 1}'s heading`);
      }
      await expectFocusOn(page, 'Great work!', 'the completion view\'s heading');
      await tabTo(page, 'Back to activities', 'to the way back');
      await page.getByText('Saving progress…').waitFor({ state: 'hidden', timeout: 15_000 });
      await page.keyboard.press('Enter');
      await expectFocusOn(page, 'Blend words', 'back on his home, on the card that opened the run');
      assert.deepEqual(pageErrors(page), []);
      await page.close();
    });
  }
});
