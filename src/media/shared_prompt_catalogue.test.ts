import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sharingPromptCatalogue } from './shared_prompt_catalogue';

test('one load of the catalogue for every caller; a failed load is tried again', async () => {
  let loads = 0;
  let fail = true;
  const shared = sharingPromptCatalogue({
    publicAssetUrl: (path) => `base/${path}`,
    loadPromptAudio: async () => {
      loads++;
      if (fail) throw new Error('offline');
      return new Map([['k', 'p']]);
    },
  });
  await assert.rejects(Promise.all([shared.loadPromptAudio(), shared.loadPromptAudio()]), /offline/);
  assert.equal(loads, 1, 'two callers during one load share it');
  fail = false;
  const [a, b] = await Promise.all([shared.loadPromptAudio(), shared.loadPromptAudio()]);
  assert.equal(loads, 2);
  assert.equal(a, b);
  assert.equal(shared.publicAssetUrl('x'), 'base/x');
});
