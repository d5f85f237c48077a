/*
 * Takes one new adult and one learner through the learner's settings at phone size, and after most
 * saves compares the database with what the screen claims. The screen is driven through the page,
 * while settingsRow, emphasisRows and direct queries read the stored rows, so a success message
 * alone is not enough to pass. It is a single long test whose parts build on each other: record,
 * PIN, invitation, then emphasis. The screens and dialogs are also checked for accessibility on
 * the way, while they are open.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { adminClient, assertAccessible, closeBrowser, controlProblems, newPage, pageErrors } from './support';
import { assertNoProblems, expectText, openSignIn, signInThroughForm } from './entry_steps';
import { addLearner, familyAdult, screenshot } from './invitation_steps';

after(closeBrowser);

/**
 * Signs in and passes the PIN gate, so the account's adult PIN must be 1357. It expects the Adult
 * Settings button right after sign-in; the test therefore adds a learner before calling it. The
 * last wait makes sure the adult home is showing before the caller looks for its tabs.
 */
async function openAdultHome(page: Page, email: string) {
  await openSignIn(page);
  await signInThroughForm(page, email);
  await page.getByRole('button', { name: 'Adult Settings' }).click();
  const field = page.getByLabel('4-digit PIN', { exact: true });
  await field.fill('1357');
  await page.getByRole('button', { name: 'Enter', exact: true }).click();
  await expectText(page, 'Global Learning Settings', 20_000);
}

/**
 * Asks for exactly one row: none or several raises an error here rather than giving an undefined
 * value to the assertion.
 */
async function settingsRow(learnerId: string) {
  const { data } = await adminClient().from('learner_settings').select('allow_avatar_change,emphasis_override').eq('learner_id', learnerId).single().throwOnError();
  return data as { allow_avatar_change: boolean; emphasis_override: boolean };
}

/**
 * Returns the phonemes stored for this learner alone, so an empty list means no individual
 * selection. Sorting makes the comparison independent of the order in which the database returns
 * rows.
 */
async function emphasisRows(learnerId: string): Promise<string[]> {
  const { data } = await adminClient().from('learner_emphasis_phonemes').select('phoneme_id').eq('learner_id', learnerId).throwOnError();
  return (data as { phoneme_id: string }[]).map((r) => r.phoneme_id).sort();
}

describe('managing one learner', () => {
  it('edits the record, the PIN and the individual emphasis; a phase chip selects that phase', async () => {
    const family = await familyAdult('settings', { first: 'Rosa', last: 'Lane' });
    const learnerId = await addLearner(family, 'Mia', 'd');
    const page = await newPage('phone');
    await openAdultHome(page, family.email);
    await page.getByRole('tab', { name: /Learners/ }).click();
    await page.getByRole('button', { name: 'Mia D.', exact: true }).click();
    await expectText(page, 'Learner Record', 20_000);
    await screenshot(page, 'phone-adult-settings');
    assertNoProblems('adult settings', await controlProblems(page));
    await assertAccessible(page, 'adult settings', { moderate: true });

    // Record: a blank name is refused; a new name, avatar and permission are saved together.
    await page.getByLabel('First name', { exact: true }).fill('   ');
    await page.getByRole('button', { name: 'Save Learner', exact: true }).click();
    await expectText(page, 'First name is required.');
    // The spaces around the name are deliberate: the stored value checked below is 'Maya', so they
    // must be trimmed on saving.
    await page.getByLabel('First name', { exact: true }).fill(' Maya ');
    await page.getByRole('button', { name: 'Choose Avatar' }).click();
    await page.getByRole('button', { name: 'Fox', exact: true }).waitFor();
    await assertAccessible(page, 'avatar picker', { moderate: true });
    await page.getByRole('button', { name: 'Fox', exact: true }).click();
    // One click toggles the switch. The stored value is expected to be false afterwards, so the
    // permission has to start out switched on.
    await page.getByRole('switch', { name: 'Allow learner to change their avatar' }).click();
    await page.getByRole('button', { name: 'Save Learner', exact: true }).click();
    await expectText(page, 'Learner record saved.');
    // The title takes up the new first name without a reload, while the last initial stays D.
    await expectText(page, 'Maya D. — Adult Settings');
    const { data: learner } = await adminClient().from('learners').select('first_name,avatar_key').eq('id', learnerId).single();
    assert.deepEqual(learner, { first_name: 'Maya', avatar_key: 'fox_01' });
    assert.equal((await settingsRow(learnerId)).allow_avatar_change, false);

    // PIN: refused until four digits, saved, shown, cleared.
    const pin = page.getByLabel('Learner PIN', { exact: true });
    // Three characters with a letter among them: neither the length nor the content fits the
    // four-digit rule.
    await pin.fill('12a');
    await page.getByRole('button', { name: 'Save Learner PIN', exact: true }).click();
    await expectText(page, 'Learner PIN must contain exactly four numbers.');
    await pin.fill('2468');
    await page.getByRole('button', { name: 'Save Learner PIN', exact: true }).click();
    await expectText(page, 'Learner PIN saved.');
    // The field must still be masked after saving; the digits are revealed by Show PIN, whose
    // button then changes to Hide PIN.
    assert.equal(await pin.getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Show PIN' }).click();
    await page.getByRole('button', { name: 'Hide PIN' }).waitFor();
    // Asks the database as the adult's own client, which shows that the PIN stored is the one
    // typed and that this adult may check it.
    assert.equal((await family.client.rpc('verify_learner_pin', { target_learner: learnerId, pin: '2468' })).data, true);
    await page.getByRole('button', { name: 'Clear Learner PIN', exact: true }).click();
    await expectText(page, 'Learner PIN cleared.');
    assert.equal((await family.client.rpc('verify_learner_pin', { target_learner: learnerId, pin: '' })).data, true, 'no PIN left');

    // Adult access: the dialog refuses an address without an at sign, then creates one invitation.
    await page.getByRole('button', { name: 'Invite Adult', exact: true }).click();
    await page.getByLabel('Adult email', { exact: true }).fill('grandpa.example.com');
    await assertAccessible(page, 'invite adult dialog', { moderate: true });
    await page.getByRole('button', { name: 'Create Invite', exact: true }).click();
    // The button still being there shows that the dialog stayed open after the refused address.
    await page.getByRole('button', { name: 'Create Invite', exact: true }).waitFor();
    // Again with spaces around the value, which must be gone from the stored address.
    await page.getByLabel('Adult email', { exact: true }).fill(' grandpa@example.test ');
    await page.getByRole('combobox', { name: 'Relationship' }).click();
    await page.getByRole('menuitem', { name: 'Grandparent', exact: true }).waitFor();
    await assertAccessible(page, 'invite adult dialog with the relationship list open', { moderate: true });
    await page.getByRole('menuitem', { name: 'Grandparent', exact: true }).click();
    await page.getByRole('button', { name: 'Create Invite', exact: true }).click();
    await expectText(page, 'Invitation Created', 20_000);
    await assertAccessible(page, 'invitation created dialog', { moderate: true });
    const { data: invites } = await adminClient().from('learner_access_invitations').select('invited_email,relationship,status').eq('learner_id', learnerId);
    // Comparing the whole list also proves that the refused attempt left no row behind: two clicks
    // on Create Invite, one invitation.
    assert.deepEqual(invites, [{ invited_email: 'grandpa@example.test', relationship: 'grandparent', status: 'pending' }]);
    await page.getByRole('button', { name: 'Done', exact: true }).click();

    // Emphasis: inheriting at first; a phase chip, then an individual set; then back to the global set.
    await page.getByRole('button', { name: 'Edit Individual Emphasis' }).click();
    await expectText(page, 'This learner is currently inheriting Global Emphasis. Change any selection and save to create an individual override.', 20_000);
    await screenshot(page, 'phone-emphasis');
    assertNoProblems('emphasis editor', await controlProblems(page));
    await assertAccessible(page, 'emphasis editor', { moderate: true });
    await page.getByRole('checkbox', { name: 'Phase 2' }).click();
    // The expected set is read from the database instead of being written out, so the test follows
    // changes in the phoneme data. The inner join matters: without it the phase filter would empty
    // the joined skill but still return phonemes of other phases.
    const { data: phase2 } = await adminClient().from('phonemes').select('id,skills!inner(phase)').eq('skills.phase', 2).eq('is_primary', true);
    await page.getByRole('button', { name: 'Save Emphasis' }).click();
    await expectText(page, 'Emphasis selection saved.');
    await assertAccessible(page, 'emphasis editor with an individual set', { moderate: true });
    await expectText(page, 'This learner has an individual emphasis set. Global selections are shown with a globe marker when also selected.');
    // The chip must have selected exactly the primary phonemes of phase 2, with none missing and
    // none extra.
    assert.deepEqual(await emphasisRows(learnerId), (phase2 as { id: string }[]).map((r) => r.id).sort());
    assert.equal((await settingsRow(learnerId)).emphasis_override, true);

    await page.getByRole('button', { name: 'Use Global Emphasis' }).click();
    await expectText(page, 'Learner now uses Global Emphasis.');
    // Going back to the global set must both delete the learner's own rows and clear the override
    // flag, so the two are checked separately.
    assert.deepEqual(await emphasisRows(learnerId), []);
    assert.equal((await settingsRow(learnerId)).emphasis_override, false);
    assert.deepEqual(pageErrors(page), []);
  });
});
