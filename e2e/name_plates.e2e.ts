/*
 * Signs adults in through the form in a real browser and checks how learner tiles look and what
 * accessible name they carry. Each test first creates its own adults and learners, so the tiles it
 * looks for come from its own setup. It then finds a tile by its exact button name, inspects the
 * text inside it, and ends with a screenshot, an accessibility check and an empty list of page
 * errors.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { openSignIn, signInThroughForm } from './entry_steps';
import { addLearner, familyAdult, screenshot } from './invitation_steps';
import { assertAccessible, closeBrowser, newPage, pageErrors } from './support';

after(closeBrowser);

describe('learner tiles', () => {
  it('a long first name is cut with an ellipsis on one line and the last initial stays', async () => {
    const family = await familyAdult('plates', { first: 'Rosa', last: 'Lane' });
    await addLearner(family, 'Alexandrina-Maximiliana', 'd');
    await addLearner(family, 'Bo', '');
    const page = await newPage('phone');
    await openSignIn(page);
    await signInThroughForm(page, family.email);
    // The button name keeps the full first name even though the drawn text is cut, and the initial
    // entered as "d" is expected as "D.".
    const tile = page.getByRole('button', { name: 'Open Alexandrina-Maximiliana D.', exact: true });
    await tile.waitFor({ timeout: 20_000 });
    const first = tile.getByText('Alexandrina-Maximiliana', { exact: true });
    const initial = tile.getByText('D.', { exact: true });
    assert.ok(await initial.isVisible(), 'the initial is shown');
    // Content wider than its box means the text overflows; a name that fits gives equal widths and
    // fails the next assertion.
    const cut = await first.evaluate((el) => el.scrollWidth > el.clientWidth);
    assert.ok(cut, 'the first name is cut');
    const [a, b] = [await first.boundingBox(), await initial.boundingBox()];
    // Tops less than 4 pixels apart count as one line: 200 and 203 pass, 200 and 204 fail. A
    // missing box fails too.
    assert.ok(a && b && Math.abs(a.y - b.y) < 4, 'one line');
    // With an empty last initial the name ends after "Bo", with no stray full stop.
    await page.getByRole('button', { name: 'Open Bo', exact: true }).waitFor();
    await screenshot(page, 'phone-long-name-tile');
    await assertAccessible(page, 'learner selection with a long name');
    assert.deepEqual(pageErrors(page), []);
  });

  it('a learner shared with the adult is marked on its tile and named so, at phone and tablet sizes', async () => {
    const carer = await familyAdult('sharer', { first: 'Rosa', last: 'Lane' });
    const teacher = await familyAdult('shared', { first: 'Tam', last: 'Reed' });
    const zoe = await addLearner(carer, 'Zoë', 'é');
    await addLearner(teacher, 'Bo', '');
    const invitation = await carer.repository.createAdultInvitation({ email: teacher.email, learnerId: zoe, relationship: 'teacher' });
    // Needs the code returned by the carer's invitation, so the invitation has to be created
    // first.
    const linked = await teacher.repository.acceptAdultInvitation({ code: String(invitation.invite_code), firstName: 'Rosa', lastName: 'Lane' });
    assert.equal(linked.result_code, 'linked');

    for (const size of ['phone', 'tablet'] as const) {
      const page = await newPage(size);
      await openSignIn(page);
      await signInThroughForm(page, teacher.email);
      const tile = page.getByRole('button', { name: 'Open Zoë É., Shared with you by Rosa Lane', exact: true });
      await tile.waitFor({ timeout: 20_000 });
      assert.ok(await tile.getByText('Shared', { exact: true }).isVisible(), 'the mark is shown');
      const own = page.getByRole('button', { name: 'Open Bo', exact: true });
      assert.equal(await own.getByText('Shared', { exact: true }).count(), 0, 'the adult\'s own learner is not marked');
      await page.waitForTimeout(300);
      await screenshot(page, `${size}-shared-tile`);
      await assertAccessible(page, `learner selection with a shared learner (${size})`, { moderate: true });
      assert.deepEqual(pageErrors(page), []);
    }
  });
});

