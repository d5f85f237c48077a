/*
 * Cuts the page off from the backend's REST calls, tries to save, and then lets the calls through
 * and saves again. The first test covers the adult's global settings and PIN, the second one
 * learner's name and captions at two screen sizes. Stored values are read from the test process,
 * which the cut does not touch, so they can be compared while the page is offline. Each test loads
 * its screen fully before the cut, so the failures come from saving and not from loading.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { adminClient, assertAccessible, closeBrowser, newPage, pageErrors } from './support';
import { expectText, openSignIn, signInThroughForm } from './entry_steps';
import { addLearner, familyAdult, screenshot } from './invitation_steps';

after(closeBrowser);

/**
 * Gives null when the profile has no settings row; maybeSingle accepts zero rows where `single`
 * would fail.
 */
async function storedEmphasisPercent(profileId: string): Promise<number | null> {
  const { data } = await adminClient().from('profile_learning_settings').select('emphasis_percent').eq('profile_id', profileId).maybeSingle().throwOnError();
  return (data as { emphasis_percent: number } | null)?.emphasis_percent ?? null;
}

/**
 * Fills and submits the dialog but does not wait for the result, since it serves both the refused
 * and the accepted change.
 */
async function changeAdultPin(page: Page, pin: string) {
  await page.getByRole('button', { name: 'Change Adult PIN', exact: true }).click();
  await page.getByLabel('New 4-digit PIN', { exact: true }).fill(pin);
  await page.getByLabel('Confirm PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Change PIN', exact: true }).click();
}

describe('adult home saves with the backend gone', () => {
  it('a refused save or PIN change says so and claims nothing; once the backend is back both are stored', async () => {
    const family = await familyAdult('saves', { first: 'Rosa', last: 'Lane' });
    await addLearner(family, 'Mia', 'd');
    const page = await newPage('phone');
    await openSignIn(page);
    await signInThroughForm(page, family.email);
    await page.getByRole('button', { name: 'Adult Settings' }).click();
    await page.getByLabel('4-digit PIN', { exact: true }).fill('1357');
    await page.getByRole('button', { name: 'Enter', exact: true }).click();
    await expectText(page, 'Global Learning Settings', 20_000);
    // The first load has answered once the learner's tile is there.
    await page.getByRole('tab', { name: /Learners/ }).click();
    await page.getByRole('button', { name: 'Mia D.', exact: true }).waitFor();
    await page.getByRole('tab', { name: /Global/ }).click();
    // May be null if nothing has been saved yet; the refused save must leave exactly this value.
    const before = await storedEmphasisPercent(family.profileId);

    let dead = true;
    // The handler reads `dead` at each request, so setting it to false later brings the backend
    // back without removing the route. Requests made by the test's own clients do not pass through
    // the page and keep working.
    await page.route('**/rest/v1/**', (route) => (dead ? route.abort() : route.continue()));
    const slider = page.getByRole('slider', { name: 'Emphasis percentage' });
    await slider.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    // Confirms the slider's new value before saving; the same 85 is looked for in storage at the
    // end.
    await expectText(page, '85%');
    await page.getByRole('button', { name: 'Save Global Settings', exact: true }).click();
    await page.getByText(/^Could not save global settings: /).waitFor();
    // `count` answers at once without waiting, so it has to follow the wait for the failure
    // message; earlier it could pass before the page had reacted.
    assert.equal(await page.getByText('Global learning settings saved.').count(), 0);
    assert.equal(await storedEmphasisPercent(family.profileId), before);

    await changeAdultPin(page, '2580');
    await page.getByText(/^Could not change adult PIN: /).waitFor();
    assert.equal(await page.getByText('Adult PIN changed.').count(), 0);
    // Checks the old PIN through the family's own client, which still reaches the backend.
    assert.equal((await family.client.rpc('verify_adult_pin', { pin: '1357' })).data, true, 'the old PIN still holds');
    await screenshot(page, 'phone-adult-home-failed-saves');
    await assertAccessible(page, 'adult home with failed saves', { moderate: true });

    dead = false;
    // The slider is not moved again: saving now must store the 85% that the refused save left on
    // screen.
    await page.getByRole('button', { name: 'Save Global Settings', exact: true }).click();
    await expectText(page, 'Global learning settings saved.');
    // The earlier failure message must be gone, or the page would show success and failure
    // together.
    assert.equal(await page.getByText(/^Could not save global settings: /).count(), 0);
    assert.equal(await storedEmphasisPercent(family.profileId), 85);
    await changeAdultPin(page, '2580');
    await expectText(page, 'Adult PIN changed.');
    assert.equal((await family.client.rpc('verify_adult_pin', { pin: '2580' })).data, true);

    // Tab from the last control of the Global tab never lands on the hidden tabs' controls.
    await page.getByRole('button', { name: 'Sign Out', exact: true }).focus();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      // `closest` gives null when no ancestor is hidden, and the optional chain gives undefined
      // when nothing has focus; the loose comparison turns both into false.
      const inHiddenTab = await page.evaluate(() => document.activeElement?.closest('[inert],[aria-hidden="true"]') != null);
      assert.equal(inHiddenTab, false, `Tab ${i + 1} stays out of hidden tabs`);
    }
    assert.deepEqual(pageErrors(page), []);
  });

  it('one learner\'s settings: a refused save keeps what was typed, a refused switch goes back, at phone and tablet sizes; once the backend is back both are stored', async () => {
    for (const size of ['phone', 'tablet'] as const) {
      // Each size gets its own family and page, so the second round starts from "Mia" with
      // captions on, not from what the first one saved.
      const family = await familyAdult(`learner-saves-${size}`, { first: 'Rosa', last: 'Lane' });
      const miaId = await addLearner(family, 'Mia', 'd');
      // Reads both stored values in one go. A null for captions counts as on, because only an
      // explicit false switches them off: null gives true, false gives false.
      const stored = async () => {
        const { data } = await adminClient().from('learners').select('first_name').eq('id', miaId).single().throwOnError();
        const settings = await adminClient().from('learner_settings').select('show_captions').eq('learner_id', miaId).single().throwOnError();
        return { name: (data as { first_name: string }).first_name, captions: (settings.data as { show_captions: boolean | null }).show_captions !== false };
      };
      const page = await newPage(size);
      await openSignIn(page);
      await signInThroughForm(page, family.email);
      await page.getByRole('button', { name: 'Adult Settings' }).click();
      await page.getByLabel('4-digit PIN', { exact: true }).fill('1357');
      await page.getByRole('button', { name: 'Enter', exact: true }).click();
      await page.getByRole('tab', { name: /Learners/ }).click({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Mia D.', exact: true }).click();
      await expectText(page, 'Learner Record', 20_000);
      // The PIN field shows that the learner's record has loaded; cutting the backend sooner could
      // break the load instead of the save.
      await page.getByLabel('Learner PIN', { exact: true }).waitFor();

      let dead = true;
      await page.route('**/rest/v1/**', (route) => (dead ? route.abort() : route.continue()));
      await page.getByLabel('First name', { exact: true }).fill('Maya');
      await page.getByRole('button', { name: 'Save Learner', exact: true }).click();
      await page.getByText(/^Could not save learner: /).waitFor();
      assert.equal(await page.getByText('Learner record saved.').count(), 0);
      // A typed name is kept after a failure so that it need not be entered again, while the
      // switch below, which saves on click, must go back to what is stored.
      assert.equal(await page.getByLabel('First name', { exact: true }).inputValue(), 'Maya', 'what was typed stays');
      const captions = page.getByRole('switch', { name: 'Show captions' });
      await captions.click();
      await page.getByText(/^Could not save captions: /).waitFor();
      assert.equal(await captions.isChecked(), true, 'the switch shows the stored value again');
      // Neither change may have reached the database, whatever the page shows.
      assert.deepEqual(await stored(), { name: 'Mia', captions: true });
      // The snack bar has slid in.
      await page.waitForTimeout(500);
      await screenshot(page, `${size}-learner-settings-failed-save`);
      await assertAccessible(page, `learner settings with a failed save (${size})`, { moderate: true });

      dead = false;
      // "Maya" is not typed again; the second save has to send the text kept from the first.
      await page.getByRole('button', { name: 'Save Learner', exact: true }).click();
      await expectText(page, 'Learner record saved.');
      await expectText(page, 'Maya D. — Adult Settings');
      // The refused click put the switch back to on, so one click turns captions off. Had it
      // stayed off, this would turn them on and the next check would fail.
      await captions.click();
      await expectText(page, 'Captions off.');
      // Final proof from the database that both changes were stored, the name by its button and
      // the captions by the switch alone.
      assert.deepEqual(await stored(), { name: 'Maya', captions: false });
      assert.deepEqual(pageErrors(page), []);
    }
  });
});

