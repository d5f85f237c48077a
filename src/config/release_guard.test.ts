import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LOCAL_STACK_ANON_KEY } from './app_config';
import { releaseProblem, releaseSettingProblems, type ReleaseSettings, type ReleaseTarget } from './release_guard';

const HOSTED_KEY = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6ImFiY2RlZiIsInJvbGUiOiJhbm9uIn0.c2lnbmF0dXJl';
// The same development payload signed with another secret is still a development key.
const OTHER_DEMO_KEY = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24ifQ.b3RoZXI';

const GOOD: ReleaseSettings = {
  supabaseUrl: 'https://abcdef.supabase.co',
  supabaseAnonKey: HOSTED_KEY,
  releaseManifestUrl: 'https://abcdef.supabase.co/storage/v1/object/public/releases/vellumo_release.json',
  installerDownloadUrl: '',
  webHost: 'app.vellumo.example',
  webBasePath: '',
};

describe('release guard', () => {
  it('passes a build with every hosted setting, for both targets', () => {
    for (const target of ['android', 'web'] as const) assert.deepEqual(releaseSettingProblems(GOOD, target), [], target);
    assert.deepEqual(releaseSettingProblems({ ...GOOD, supabaseUrl: 'https://api.vellumo.example', supabaseAnonKey: 'sb_publishable_abc123', webBasePath: '/vellumo' }, 'android'), []);
  });

  // Each production setting missing, loopback, on a local network, not https or a development value is refused by its name.
  const cases: [what: string, change: Partial<ReleaseSettings>, target: ReleaseTarget | 'both', refused: RegExp][] = [
    ['backend not set', { supabaseUrl: '' }, 'both', /^EXPO_PUBLIC_SUPABASE_URL \(not set\) is not an https address/],
    ['the default local stack', { supabaseUrl: 'http://127.0.0.1:54321' }, 'both', /^EXPO_PUBLIC_SUPABASE_URL \(http:\/\/127\.0\.0\.1:54321\)/],
    ['localhost over https', { supabaseUrl: 'https://localhost:54321' }, 'both', /^EXPO_PUBLIC_SUPABASE_URL .* is a loopback address/],
    ['the Android emulator host alias', { supabaseUrl: 'https://10.0.2.2:54321' }, 'both', /^EXPO_PUBLIC_SUPABASE_URL .* loopback/],
    ['IPv6 loopback', { supabaseUrl: 'https://[::1]:54321' }, 'both', /^EXPO_PUBLIC_SUPABASE_URL .* loopback/],
    ['a laptop on the home network', { supabaseUrl: 'https://192.168.1.20:54321' }, 'both', /^EXPO_PUBLIC_SUPABASE_URL .* local network/],
    ['a hosted project over plain http', { supabaseUrl: 'http://abcdef.supabase.co' }, 'both', /^EXPO_PUBLIC_SUPABASE_URL .* not an https address/],
    ['not a URL', { supabaseUrl: 'abcdef.supabase.co' }, 'both', /^EXPO_PUBLIC_SUPABASE_URL/],
    ['anon key not set', { supabaseAnonKey: ' ' }, 'both', /^EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/],
    ['the local development key', { supabaseAnonKey: LOCAL_STACK_ANON_KEY }, 'both', /^EXPO_PUBLIC_SUPABASE_ANON_KEY is the local development key/],
    ['a development key signed with another secret', { supabaseAnonKey: OTHER_DEMO_KEY }, 'both', /^EXPO_PUBLIC_SUPABASE_ANON_KEY is the local development key/],
    ['manifest not set', { releaseManifestUrl: '' }, 'android', /^EXPO_PUBLIC_RELEASE_MANIFEST_URL is not set/],
    ['manifest on the local stack', { releaseManifestUrl: 'http://127.0.0.1:54321/vellumo_release.json' }, 'android', /^EXPO_PUBLIC_RELEASE_MANIFEST_URL \(http:\/\/127/],
    ['manifest on loopback over https', { releaseManifestUrl: 'https://localhost/vellumo_release.json' }, 'android', /^EXPO_PUBLIC_RELEASE_MANIFEST_URL .* loopback/],
    ['installer on the local stack', { installerDownloadUrl: 'http://127.0.0.1:54321/storage/v1/object/public/releases/a.apk' }, 'both', /^EXPO_PUBLIC_INSTALLER_URL/],
    ['web host not set', { webHost: '' }, 'android', /^VELLUMO_WEB_HOST is not set/],
    ['web host given as a URL', { webHost: 'https://app.vellumo.example/' }, 'android', /^VELLUMO_WEB_HOST .* not a bare host name/],
    ['web host on loopback', { webHost: 'localhost' }, 'android', /^VELLUMO_WEB_HOST \(localhost\) is not a bare host name/],
    ['web host on the home network', { webHost: '192.168.1.20' }, 'android', /^VELLUMO_WEB_HOST .* local network/],
    ['web host on loopback by address', { webHost: '127.0.0.1' }, 'android', /^VELLUMO_WEB_HOST .* loopback/],
    ['base path with a query', { webBasePath: '/vellumo?x=1' }, 'both', /^EXPO_PUBLIC_WEB_BASE_PATH/],
  ];
  for (const [what, change, target, refused] of cases) {
    for (const each of target === 'both' ? (['android', 'web'] as const) : [target]) {
      it(`${what} (${each})`, () => {
        const problems = releaseSettingProblems({ ...GOOD, ...change }, each);
        assert.equal(problems.length, 1, problems.join(' | '));
        assert.match(problems[0], refused);
      });
    }
  }

  it('the web build needs no manifest or web host; Android checks the web host only where the build passes it', () => {
    assert.deepEqual(releaseSettingProblems({ ...GOOD, releaseManifestUrl: '', webHost: '' }, 'web'), []);
    assert.deepEqual(releaseSettingProblems({ ...GOOD, webHost: undefined }, 'android'), []);
  });

  it('names every problem at once, and never refuses a development build', () => {
    const local = { supabaseUrl: 'http://127.0.0.1:54321', supabaseAnonKey: LOCAL_STACK_ANON_KEY, releaseManifestUrl: '' };
    assert.match(
      releaseProblem(local, true, 'android') ?? '',
      /^This release build cannot start: EXPO_PUBLIC_SUPABASE_URL .*; and EXPO_PUBLIC_SUPABASE_ANON_KEY .*; and EXPO_PUBLIC_RELEASE_MANIFEST_URL is not set.*\. Build it again with the hosted project's settings\.$/,
    );
    assert.equal(releaseProblem(local, false, 'android'), null);
    assert.equal(releaseProblem(GOOD, true, 'android'), null);
  });
});
