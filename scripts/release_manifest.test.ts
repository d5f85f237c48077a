/*
 * Follows a release from the database table through the manifest text to the app's own reader,
 * using one unseeded stack shared by both tests. It also checks that the anon key cannot read the
 * table.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Stack } from '../local-stack/server';
import { startTestStack } from '../local-stack/testing';
import { readReleaseManifest } from '../src/domain/release_manifest';
import { currentRelease, manifestTextFor } from './release_manifest';

let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: false });
});
after(() => stack?.stop());

test('the manifest is built from the newest published release, and the app reads it back', async () => {
  // Must come before the insert: it shows that an empty table yields null rather than an error.
  assert.equal(await currentRelease(stack.url, stack.serviceKey), null);
  await stack.db.query(`insert into public.app_releases (version_name, build_code, minimum_build_code, installer_url, notes, published_at) values
    ('0.5.0', 50, 45, 'https://download.example/vellumo-50.apk', array['Clearer sounds'], now() - interval '1 hour'),
    ('0.4.9', 49, null, null, '{}', now() - interval '1 day'),
    ('0.6.0', 60, null, null, '{}', null),
    ('0.7.0', 70, null, null, '{}', now() + interval '1 day')`);
  const release = await currentRelease(stack.url, stack.serviceKey);
  // Build 60 has no publication date and 70 is dated tomorrow, so both are left out; of the
  // published 50 and 49, the higher build wins.
  assert.equal(release?.build_code, 50);
  // The row has its own installer URL, so the fallback must not appear in the result.
  const manifest = readReleaseManifest(manifestTextFor(release!, 'https://fallback.example/a.apk'));
  assert.deepEqual(manifest, {
    latestVersion: '0.5.0',
    latestBuild: 50,
    minimumSupportedBuild: 45,
    downloadUrl: 'https://download.example/vellumo-50.apk',
    releaseNotes: ['Clearer sounds'],
    forceUpdate: false,
  });
});

test('the release table is closed to the app roles', async () => {
  const res = await fetch(`${stack.url}/rest/v1/app_releases?select=*`, { headers: { apikey: stack.anonKey } });
  assert.ok(res.status === 401 || res.status === 403, `anon got ${res.status}`);
});
