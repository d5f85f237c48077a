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
    const tile = page.getByRole('button', { name: 'Open Alexandrina-Maximiliana D.', exact: true });
    await tile.waitFor({ timeout: 20_000 });
    const first = tile.getByText('Alexandrina-Maximiliana', { exact: true });
    const initial = tile.getByText('D.', { exact: true });
    assert.ok(await initial.isVisible(), 'the initial is shown');
    const cut = await first.evaluate((el) => el.scrollWidth > el.clientWidth);
    assert.ok(cut, 'the first name is cut');
    const [a, b] = [await first.boundingBox(), await initial.boundingBox()];
    assert.ok(a && b && Math.abs(a.y - b.y) < 4, 'one line');
    await page.getByRole('button', { name: 'Open Bo', exact: true }).waitFor();
    await screenshot(page, 'phone-long-name-tile');
    await assertAccessible(page, 'learner selection with a long name');
    assert.deepEqual(pageErrors(page), []);
  });
});
