/*
 * Runs the catalogue-sharing wrapper over in-memory asset sources that count their loads. The
 * first test takes one wrapper through a failed load and then a good one, so its steps depend on
 * their order. The second asks for paths and captions at the same time.
 */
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
  // Both calls are made before the rejection arrives, so they wait on one promise; its failure
  // clears that promise, which lets the next pair load again.
  await assert.rejects(Promise.all([shared.loadPromptAudio(), shared.loadPromptAudio()]), /offline/);
  assert.equal(loads, 1, 'two callers during one load share it');
  fail = false;
  const [a, b] = await Promise.all([shared.loadPromptAudio(), shared.loadPromptAudio()]);
  assert.equal(loads, 2);
  assert.deepEqual([...a], [['k', 'p']]);
  assert.deepEqual(a, b);
  assert.equal(shared.publicAssetUrl('x'), 'base/x');
});

test('a source with captions: its one load serves the paths and the captions', async () => {
  let loads = 0;
  const shared = sharingPromptCatalogue({
    publicAssetUrl: (path) => path,
    loadPromptAudio: async () => {
      throw new Error('the paths come from the catalogue with captions');
    },
    loadPromptCatalogue: async () => {
      loads++;
      return new Map([['k', { path: 'p', caption: 'Tap it!' }]]);
    },
  });
  // The paths are derived from the captioned entries, so the source's throwing loadPromptAudio is
  // not called.
  const [paths, entries] = await Promise.all([shared.loadPromptAudio(), shared.loadPromptCatalogue!()]);
  assert.equal(loads, 1);
  assert.deepEqual([...paths], [['k', 'p']]);
  assert.deepEqual([...entries], [['k', { path: 'p', caption: 'Tap it!' }]]);
});
