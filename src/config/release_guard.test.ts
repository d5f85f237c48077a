import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LOCAL_STACK_ANON_KEY } from './app_config';
import { releaseProblem } from './release_guard';

const HOSTED_KEY = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6ImFiY2RlZiIsInJvbGUiOiJhbm9uIn0.c2lnbmF0dXJl';
// The same development payload signed with another secret is still a development key.
const OTHER_DEMO_KEY = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24ifQ.b3RoZXI';

test('a release build refuses a loopback backend or the development keys; other builds never refuse', () => {
  const cases: [name: string, url: string, key: string, release: boolean, refused: RegExp | null][] = [
    ['hosted project', 'https://abcdef.supabase.co', HOSTED_KEY, true, null],
    ['hosted project behind its own domain', 'https://api.vellumo.example', 'sb_publishable_abc123', true, null],
    ['the default local stack', 'http://127.0.0.1:54321', LOCAL_STACK_ANON_KEY, true, /backend address http:\/\/127\.0\.0\.1:54321 .*; and the anon key/],
    ['localhost', 'http://localhost:54321', HOSTED_KEY, true, /backend address/],
    ['the Android emulator host alias', 'http://10.0.2.2:54321', HOSTED_KEY, true, /backend address/],
    ['IPv6 loopback', 'http://[::1]:54321', HOSTED_KEY, true, /backend address/],
    ['a development key on a hosted address', 'https://abcdef.supabase.co', OTHER_DEMO_KEY, true, /anon key is the local development key/],
    ['not a URL', 'abcdef.supabase.co', HOSTED_KEY, true, /backend address/],
    ['a development build on the local stack', 'http://127.0.0.1:54321', LOCAL_STACK_ANON_KEY, false, null],
  ];
  for (const [name, url, key, release, refused] of cases) {
    const problem = releaseProblem({ supabaseUrl: url, supabaseAnonKey: key }, release);
    if (refused === null) assert.equal(problem, null, name);
    else assert.match(problem ?? '', refused, name);
  }
});
