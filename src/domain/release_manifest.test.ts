/*
 * Checks how release manifest text is read, compared with an installed build and vetted before
 * publishing. The cases pass through JSON text rather than ready-made objects, because the
 * spelling of a number matters: 13 and 13.0 are equal values but are treated differently. The
 * reader turns many odd values into defaults, while the publishing check reports them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseJsonWithRawNumbers } from './json_with_raw_numbers';
import { asInt, installedAppInfoFrom, manifestPublishingProblems, readReleaseManifest, releaseUpdateResult } from './release_manifest';

/**
 * A manifest that passes both the reader and the publishing check, so each case below can spoil
 * one thing at a time.
 */
const base = { latest_version: '0.5.0', latest_build: 13, minimum_supported_build: 10, download_url: 'https://download.example/vellumo.apk', release_notes: ['Faster'], force_update: false };
/**
 * Keys in `over` replace those of `base`, and unfamiliar ones are added, which is how the misspelt
 * key gets in.
 */
const body = (over: Record<string, unknown> = {}) => JSON.stringify({ ...base, ...over });

describe('reading integers from the raw JSON text', () => {
  // Each first entry is raw JSON, so the inner quotes are part of the input. `1.3e1` equals 13 but
  // reads as 0 because it is not written as a plain integer.
  const cases: [string, number][] = [
    ['13', 13],
    ['"13"', 13],
    ['" 13 "', 13],
    ['13.0', 0],
    ['1.3e1', 0],
    ['"4.2"', 0],
    ['null', 0],
    ['true', 0],
    ['"abc"', 0],
    ['-3', -3],
  ];
  for (const [raw, expected] of cases) {
    test(`${raw} reads as ${expected}`, () => {
      assert.equal(asInt(parseJsonWithRawNumbers(raw)), expected);
    });
  }
  test('a missing key reads as 0', () => assert.equal(asInt(undefined), 0));
});

describe('the manifest', () => {
  // The 13.0 case edits the finished text, since `JSON.stringify` would write the number 13.0 as
  // 13. It is unusable because the build then reads as 0, and a usable build must be above 0.
  const cases: [name: string, text: string, usable: boolean][] = [
    ['a complete manifest', body(), true],
    ['latest_build as the text "13"', body({ latest_build: '13' }), true],
    ['latest_build written 13.0', body().replace('"latest_build":13', '"latest_build":13.0'), false],
    ['a plain-http download link', body({ download_url: 'http://download.example/v.apk' }), false],
    ['an empty latest version', body({ latest_version: '  ' }), false],
    ['latest build 0', body({ latest_build: 0 }), false],
    ['a JSON array', '[1,2]', false],
    ['a JSON text', '"hello"', false],
    ['not JSON', '{"latest_build":', false],
    ['trailing garbage', `${body()} x`, false],
  ];
  for (const [name, text, usable] of cases) {
    test(`${name} is ${usable ? 'usable' : 'unusable'}`, () => {
      assert.equal(readReleaseManifest(text) !== null, usable);
    });
  }

  test('defaults and text forms', () => {
    // A number is accepted as the version through its text form, but `force_update` must be the
    // JSON value true, so the text "true" does not force anything. Notes that are not a list
    // become an empty list.
    const m = readReleaseManifest(JSON.stringify({ latest_version: 5, latest_build: 2, download_url: ' https://x.example/a ', release_notes: 'one text', force_update: 'true' }))!;
    assert.deepEqual(m, { latestVersion: '5', latestBuild: 2, minimumSupportedBuild: 0, downloadUrl: 'https://x.example/a', releaseNotes: [], forceUpdate: false });
    // Entries that are not text keep their place in the list: 7 becomes "7" and null becomes an
    // empty text.
    const notes = readReleaseManifest(body({ release_notes: ['a', 7, null] }))!;
    assert.deepEqual(notes.releaseNotes, ['a', '7', '']);
  });
});

describe('comparing with the installed build', () => {
  // The two flags are independent: a forced manifest at build 12 requires an update on build 12
  // although nothing newer exists. The build `abc` counts as 0, so build 1 is newer, yet a minimum
  // of 0 is still met.
  const cases: [name: string, installed: string, over: Record<string, unknown>, available: boolean, required: boolean][] = [
    ['newer build, minimum met', '12', { latest_build: 13, minimum_supported_build: 10 }, true, false],
    ['newer build, minimum above the installed one', '12', { latest_build: 13, minimum_supported_build: 13 }, true, true],
    ['forced but not newer', '12', { latest_build: 12, force_update: true }, false, true],
    ['an installed build that is not a number', 'abc', { latest_build: 1, minimum_supported_build: 0 }, true, false],
  ];
  for (const [name, installed, over, available, required] of cases) {
    test(name, () => {
      const result = releaseUpdateResult(readReleaseManifest(body(over))!, installedAppInfoFrom({ version: ' 0.4.6 ', build: installed }));
      assert.equal(result.updateAvailable, available);
      assert.equal(result.updateRequired, required);
      assert.equal(result.installed.version, '0.4.6');
    });
  }
});

describe('checks before publishing', () => {
  test('a correct manifest has no problems', () => assert.deepEqual(manifestPublishingProblems(body()), []));
  // The quoted build shows the stricter rule: the reader accepts "13", but publishing refuses it.
  const cases: [string, string, RegExp][] = [
    ['a quoted build', body({ latest_build: '13' }), /latest_build/],
    ['a decimal build', body().replace('"latest_build":13', '"latest_build":13.0'), /latest_build/],
    ['a minimum above the latest build', body({ minimum_supported_build: 14 }), /above "latest_build"/],
    ['a misspelt key', body({ force_updte: true }), /unknown key "force_updte"/],
    ['force_update as text', body({ force_update: 'false' }), /force_update/],
    ['notes as one text', body({ release_notes: 'x' }), /release_notes/],
    ['an http link', body({ download_url: 'http://x' }), /download_url/],
  ];
  for (const [name, text, problem] of cases) {
    // Looks for one matching problem because a single mistake can cause several. With 13.0 the
    // latest build reads as 0, so the minimum of 10 is reported as above it as well. The joined
    // list is the failure message.
    test(`${name} is refused`, () => assert.ok(manifestPublishingProblems(text).some((p) => problem.test(p)), manifestPublishingProblems(text).join('; ')));
  }
});
