/*
 * Tests that glyph names are collected from quoted strings in source text, and that the file at
 * `OUTPUT` equals freshly generated source.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { iconGlyphsSource, OUTPUT, usedGlyphs } from './icon_glyphs';

describe('icon glyph subset', () => {
  it('takes quoted glyph names from the sources, nothing else', () => {
    const glyphs = { home: 1, 'arrow-left': 2, 'eye-off': 3, star: 4 };
    // All three quote styles count. 'star' sits in a comment, 'homes' only starts with a glyph
    // name and "Home" differs in case.
    const used = usedGlyphs(glyphs, [`<AppIcon name="home" /> icon={open ? 'eye-off' : \`arrow-left\`} /* 'star' */ 'homes' "Home"`]);
    assert.deepEqual(used, { 'arrow-left': 2, 'eye-off': 3, home: 1 });
  });

  it('src/ui/icon_glyphs.ts holds every icon the app and Paper use (npm run gen:icons)', () => {
    assert.equal(readFileSync(path.resolve(__dirname, '..', OUTPUT), 'utf8'), iconGlyphsSource(), `${OUTPUT} is out of date: run npm run gen:icons`);
  });
});
