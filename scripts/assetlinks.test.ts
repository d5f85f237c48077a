/*
 * Checks the Digital Asset Links generator at two levels: its functions called directly, and the
 * script run as a separate process. The direct tests cover how fingerprints are normalised and
 * which input is refused. The process test writes into a temporary folder, reads the JSON back,
 * and then runs the script again without a fingerprint to see it fail.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { assetLinks, normaliseFingerprint } from './assetlinks';

const UPPER = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

describe('assetlinks.json', () => {
  it('takes a fingerprint with or without colons, in either case; refuses anything else', () => {
    // Dropping the last three characters leaves 31 bytes, or 62 digits; ZZ keeps the length at 64
    // but is not hexadecimal.
    const cases: [string, string | null][] = [
      [UPPER, UPPER],
      [UPPER.toLowerCase(), UPPER],
      [UPPER.replace(/:/g, ''), UPPER],
      [` ${UPPER} `, UPPER],
      [UPPER.slice(0, -3), null], // SHA-256 is 32 bytes
      ['14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42', null], // a SHA-1
      [UPPER.replace('FA', 'ZZ'), null],
    ];
    for (const [text, expected] of cases) assert.equal(normaliseFingerprint(text), expected, text);
  });

  it('writes the Digital Asset Links statement for the app package', () => {
    // The same certificate is given in two spellings and comes out once, because duplicates are
    // dropped after normalising.
    assert.deepEqual(assetLinks('app.vellumo', [UPPER, UPPER.toLowerCase()]), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.vellumo', sha256_cert_fingerprints: [UPPER] },
      },
    ]);
    // Package name and fingerprint count are checked before a fingerprint is parsed, so these
    // three calls reach three different errors.
    assert.throws(() => assetLinks('app.vellumo', []), /at least one --fingerprint/);
    assert.throws(() => assetLinks('app vellumo', [UPPER]), /not an Android package name/);
    assert.throws(() => assetLinks('app.vellumo', ['abc']), /"abc" is not a SHA-256/);
  });

  it('npm run assetlinks writes the file for app.json\'s package', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vellumo-assetlinks-'));
    try {
      const out = path.join(dir, '.well-known', 'assetlinks.json');
      // The .well-known folder does not exist yet, so this also covers the script creating it. No
      // --package is passed, which makes the name come from app.json.
      const result = spawnSync('npx', ['tsx', 'scripts/assetlinks.ts', '--fingerprint', UPPER, '--out', out], { cwd: path.resolve(__dirname, '..'), encoding: 'utf8' });
      assert.equal(result.status, 0, result.stderr);
      const written = JSON.parse(readFileSync(out, 'utf8')) as { target: { package_name: string } }[];
      assert.equal(written[0].target.package_name, 'app.vellumo');
      const refused = spawnSync('npx', ['tsx', 'scripts/assetlinks.ts', '--out', out], { cwd: path.resolve(__dirname, '..'), encoding: 'utf8' });
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /at least one --fingerprint/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
