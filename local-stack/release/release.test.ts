/*
 * Checks the development release manifest end to end, over HTTP against a running test stack. One
 * stack is started before the test and stopped after it, and the expected values are read from
 * app.json, so a version bump needs no change here.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { manifestPublishingProblems, readReleaseManifest } from '../../src/domain/release_manifest';
import type { Stack } from '../server';
import { startTestStack } from '../testing';

let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: false });
});
// The optional call covers a failed start, where `stack` was never assigned and a plain call would
// throw a second error.
after(() => stack?.stop());

test('the stack serves a valid development manifest naming the configured build, with CORS for the app', async () => {
  // A browser sends this preflight itself, because `cache-control` is not a header it may send
  // cross-origin without asking.
  const preflight = await fetch(`${stack.url}/vellumo_release.json`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'cache-control' },
  });
  assert.ok(preflight.status === 204 || preflight.status === 200);
  assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /cache-control/);
  const res = await fetch(`${stack.url}/vellumo_release.json`, { headers: { 'cache-control': 'no-cache', Origin: 'http://127.0.0.1:8081' } });
  assert.equal(res.status, 200);
  const text = await res.text();
  assert.deepEqual(manifestPublishingProblems(text), []);
  const app = (await import('../../app.json')).default as { expo: { version: string; android: { versionCode: number } } };
  const manifest = readReleaseManifest(text)!;
  assert.equal(manifest.latestVersion, app.expo.version);
  assert.equal(manifest.latestBuild, app.expo.android.versionCode);
});
