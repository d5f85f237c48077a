/*
 * Feeds small generated Android manifests through the reader and then the checker, and compares
 * the problems that come back. One builder produces a manifest that meets the expectations, and
 * its options swap single parts for faulty ones. The good manifest has to yield an empty list,
 * while a faulty one has to yield exactly one message. Expectations and builder defaults mirror
 * each other, so a change to one usually needs the same change in the other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { manifestFacts, manifestProblems, type ManifestExpectations } from './android_manifest';

const EXPECTED: ManifestExpectations = {
  permissions: ['android.permission.INTERNET', 'android.permission.VIBRATE'],
  blocked: ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.READ_EXTERNAL_STORAGE'],
  scheme: 'app.vellumo',
  webHost: 'app.vellumo.example',
  resetPathPrefix: '/vellumo/reset-password',
};

function manifest(opts: { permissions?: string; backup?: string; verify?: string; prefix?: string } = {}): string {
  // The two removal entries stay in whatever the options say, so the blocked-permissions check
  // stays quiet and a case can isolate its own fault. The overlay case therefore names
  // SYSTEM_ALERT_WINDOW twice, once asked for and once removed, and it lands in both lists.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${opts.permissions ?? '<uses-permission android:name="android.permission.INTERNET"/>\n  <uses-permission android:name="android.permission.VIBRATE"/>'}
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <application android:name=".MainApplication" android:allowBackup="${opts.backup ?? 'false'}">
    <activity android:name=".MainActivity">
      <intent-filter><action android:name="android.intent.action.MAIN"/></intent-filter>
      <intent-filter><action android:name="android.intent.action.VIEW"/><data android:scheme="app.vellumo"/></intent-filter>
      <intent-filter android:autoVerify="${opts.verify ?? 'true'}" data-generated="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="app.vellumo.example" android:pathPrefix="${opts.prefix ?? '/vellumo/reset-password'}"/>
        <category android:name="android.intent.category.BROWSABLE"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;
}

describe('release manifest check', () => {
  it('passes a manifest with only the needed permissions and the verified reset link', () => {
    assert.deepEqual(manifestProblems(manifestFacts(manifest()), EXPECTED), []);
  });

  // The last row keeps scheme, host and autoVerify right and shortens just the path, from
  // /vellumo/reset-password to /reset-password, which shows that the prefix is compared too.
  const cases: [what: string, xml: string, problem: RegExp][] = [
    ['an overlay permission', manifest({ permissions: '<uses-permission android:name="android.permission.INTERNET"/><uses-permission android:name="android.permission.VIBRATE"/><uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>' }), /must not: android\.permission\.SYSTEM_ALERT_WINDOW/],
    ['no vibration', manifest({ permissions: '<uses-permission android:name="android.permission.INTERNET"/>' }), /lacks permissions it needs: android\.permission\.VIBRATE/],
    ['backups on', manifest({ backup: 'true' }), /allowBackup is true/],
    ['the reset link unverified', manifest({ verify: 'false' }), /no verified intent filter/],
    ['the reset link at the root of a sub-path build', manifest({ prefix: '/reset-password' }), /no verified intent filter for https:\/\/app\.vellumo\.example\/vellumo\/reset-password/],
  ];
  for (const [what, xml, problem] of cases) {
    it(`refuses ${what}`, () => {
      const problems = manifestProblems(manifestFacts(xml), EXPECTED);
      // Counting first proves that the fault sets off no second complaint; the joined list shows
      // what else was reported if it does.
      assert.equal(problems.length, 1, problems.join(' | '));
      assert.match(problems[0], problem);
    });
  }
});
