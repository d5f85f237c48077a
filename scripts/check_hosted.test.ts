/*
 * Runs the hosted-project checks against a local stack and a small HTTP server that plays the
 * management API. Both start once and are shared, as are the mail host and auth settings that
 * server answers with, so tests set those values before calling the checks. Results are largely
 * compared as a status per check name, and some tests also search the printed report for keys.
 * Order matters: the first test needs the development PIN key still in place, and replaces it for
 * the rest of the run.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Stack } from '../local-stack/server';
import { startTestStack } from '../local-stack/testing';
import { formatResults, pointsAtLoopback, runHostedChecks, withoutSecrets, type CheckResult } from './hosted_checks';

// The checks run against the local stack, which stands in for a hosted project.

const SUPABASE_DIR = path.resolve(__dirname, '..', 'supabase');
let stack: Stack;
let management: Server;
let managementUrl: string;
let smtpHost: string | null = null;
/** What the stand-in management API answers for the project's auth settings besides the mail host. */
let authSettings: Record<string, unknown> = {};

before(async () => {
  stack = await startTestStack({ seed: false });
  management = createServer((req, res) => {
    // A path that is not exactly a project's auth config, or a different token, gets 401, which is
    // how the wrong-token case below is refused.
    const ok = req.headers.authorization === 'Bearer good-token' && /^\/v1\/projects\/[^/]+\/config\/auth$/.test(req.url ?? '');
    res.writeHead(ok ? 200 : 401, { 'Content-Type': 'application/json' });
    // Both variables are read when a request arrives, so a test can change them between two runs
    // without restarting the server. The settings are spread last and would override smtp_host if
    // they held it.
    res.end(JSON.stringify(ok ? { smtp_host: smtpHost, ...authSettings } : { message: 'Unauthorized' }));
  });
  await new Promise<void>((r) => management.listen(0, '127.0.0.1', r));
  managementUrl = `http://127.0.0.1:${(management.address() as AddressInfo).port}`;
});
after(async () => {
  await stack?.stop();
  await new Promise((r) => management?.close(r));
});

/**
 * Keyed by name, so a comparison does not depend on the order of the results; two results of one
 * name would collapse into the later.
 */
const byName = (results: CheckResult[]) => Object.fromEntries(results.map((r) => [r.name, r.status]));

describe('npm run check:hosted', () => {
  it('fails a project still on the development PIN key, and passes it once the key is replaced', async () => {
    const opts = { url: stack.url, serviceKey: stack.serviceKey, supabaseDir: SUPABASE_DIR };
    // No access token, management address or manifest address is given, which is why the last four
    // checks are skipped rather than failed.
    const first = await runHostedChecks(opts);
    assert.deepEqual(byName(first), {
      'learner-PIN key replaced': 'fail',
      max_rows: 'pass',
      'redirect URLs': 'pass',
      'edge functions deployed': 'pass',
      'custom mail sending': 'skip',
      'auth rate limits': 'skip',
      'auth site URL and redirects': 'skip',
      'release manifest reachable': 'skip',
    });
    // The index relies on the PIN check coming first in the results, which the comparison above
    // does not prove.
    assert.match(first[0].detail, /replace_pin_encryption_key/);

    // Changes the shared database for good, so the run that expects the development key has to
    // come before it.
    await stack.db.query("select private.replace_pin_encryption_key('a-project-of-its-own-secret')");
    assert.equal(byName(await runHostedChecks(opts))['learner-PIN key replaced'], 'pass');
  });

  it('reads the mail settings with an access token, and fetches the manifest', async () => {
    const opts = { url: stack.url, serviceKey: stack.serviceKey, supabaseDir: SUPABASE_DIR, managementUrl, accessToken: 'good-token' };
    smtpHost = null;
    let r = byName(await runHostedChecks({ ...opts, manifestUrl: `${stack.url}/` }));
    assert.equal(r['custom mail sending'], 'fail');
    assert.equal(r['release manifest reachable'], 'pass');
    smtpHost = 'smtp.example.com';
    r = byName(await runHostedChecks({ ...opts, manifestUrl: `${stack.url}/storage/v1/object/public/learning-assets/no-such-manifest.json` }));
    assert.equal(r['custom mail sending'], 'pass');
    assert.equal(r['release manifest reachable'], 'fail');
  });

  it('fails auth limits above the auth service’s defaults and loopback addresses in the URL settings, and never prints a key', async () => {
    const opts = { url: stack.url, serviceKey: stack.serviceKey, supabaseDir: SUPABASE_DIR, managementUrl, accessToken: 'good-token' };
    // A passing baseline; the failing cases override just the values they are about. Raising otp
    // and verify from 30 to 1000 fails the limits and leaves the URL check passing, whereas 100
    // for sent mail is accepted.
    const hosted = { rate_limit_otp: 30, rate_limit_verify: 30, rate_limit_token_refresh: 150, rate_limit_anonymous_users: 30, rate_limit_web3: 30, rate_limit_email_sent: 100, site_url: 'https://app.vellumo.example', uri_allow_list: 'app.vellumo://**,https://app.vellumo.example/**' };
    const cases: { name: string; settings: Record<string, unknown>; limits: string; urls: string; mentions?: RegExp }[] = [
      { name: 'the defaults (more mail is fine)', settings: hosted, limits: 'pass', urls: 'pass' },
      // What config.toml holds for the local stack's test suites, pushed to a hosted project.
      { name: 'the local stack’s values', settings: { ...hosted, rate_limit_otp: 1000, rate_limit_verify: 1000 }, limits: 'fail', urls: 'pass', mentions: /sign-ins and sign-ups 1000 \(default 30\), link and code verifications 1000 \(default 30\)/ },
      { name: 'a loopback site URL', settings: { ...hosted, site_url: 'http://127.0.0.1:8081' }, limits: 'pass', urls: 'fail', mentions: /http:\/\/127\.0\.0\.1:8081/ },
      { name: 'a localhost redirect', settings: { ...hosted, uri_allow_list: 'app.vellumo://**,http://localhost:8081/**' }, limits: 'pass', urls: 'fail', mentions: /localhost:8081/ },
    ];
    for (const c of cases) {
      authSettings = c.settings;
      const results = await runHostedChecks(opts);
      const r = byName(results);
      assert.deepEqual([r['auth rate limits'], r['auth site URL and redirects']], [c.limits, c.urls], c.name);
      const printed = formatResults(results);
      if (c.mentions) assert.match(printed, c.mentions, c.name);
      // Both secrets were in the options, so a detail that echoed one of them would show here.
      for (const secret of ['good-token', stack.serviceKey]) assert.ok(!printed.includes(secret), `${c.name}: no key printed`);
    }
    authSettings = {};
    // The 401 answer carries no settings, so both checks must fail rather than be skipped or pass
    // on missing values.
    const refused = byName(await runHostedChecks({ ...opts, accessToken: 'wrong-token' }));
    assert.deepEqual([refused['auth rate limits'], refused['auth site URL and redirects']], ['fail', 'fail']);
  });

  it('knows a loopback address in a URL or redirect pattern', () => {
    for (const [entry, loopback] of [
      ['http://localhost:8081/**', true],
      ['http://127.0.0.1:8081', true],
      ['http://127.1.2.3/x', true],
      ['http://[::1]:3000', true],
      ['http://0.0.0.0', true],
      ['https://app.localhost', true],
      ['https://app.vellumo.example/**', false],
      ['app.vellumo://**', false],
      ['https://localhost.example.com', false],
      ['', false],
    ] as const) {
      assert.equal(pointsAtLoopback(entry), loopback, entry);
    }
  });

  it('fails everything it cannot reach with a wrong key, naming the answer', async () => {
    const results = await runHostedChecks({ url: stack.url, serviceKey: stack.anonKey, supabaseDir: SUPABASE_DIR });
    const r = byName(results);
    // The first test has already replaced the key, so this failure comes from the refused call and
    // not from the development key.
    assert.equal(r['learner-PIN key replaced'], 'fail');
    assert.equal(r.max_rows, 'fail');
    assert.equal(r['redirect URLs'], 'fail');
  });

  it('the helper functions are for the service role only', async () => {
    for (const fn of ['deployment_pin_key_is_development_default', 'deployment_row_probe']) {
      const res = await fetch(`${stack.url}/rest/v1/rpc/${fn}`, { method: 'POST', headers: { apikey: stack.anonKey, 'Content-Type': 'application/json' }, body: fn === 'deployment_row_probe' ? '{"n":1}' : '{}' });
      assert.ok(res.status === 401 || res.status === 403 || res.status === 404, `${fn}: ${res.status}`);
      // The answer's content is not needed, so its body is cancelled to release the connection.
      await res.body?.cancel();
    }
  });

  it('never prints a key, even where an answer quotes one', async () => {
    // A manifest address that carries the key (a mistake worth surviving): the report names the address.
    const manifestUrl = `${stack.url}/vellumo_release.json?token=${stack.serviceKey}`;
    // Run apart, not with spawnSync: the stack answering it lives in this process.
    const printed = await new Promise<string>((resolve, reject) => {
      // The inherited access token is blanked, so one set in the developer's shell does not reach
      // the child.
      const child = spawn('npx', ['tsx', 'scripts/check_hosted.ts', '--url', stack.url, '--service-key', stack.serviceKey, '--manifest-url', manifestUrl], {
        cwd: path.resolve(__dirname, '..'),
        env: { ...process.env, SUPABASE_ACCESS_TOKEN: '' },
      });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      child.on('error', reject);
      // The close event comes after both output streams have ended, so no late output is missed.
      child.on('close', () => resolve(out));
    });
    // Without this match and the next, a run that printed nothing would pass the search for the
    // key.
    assert.match(printed, /release manifest reachable/);
    assert.match(printed, /token=\[secret\]/);
    assert.ok(!printed.includes(stack.serviceKey), printed);
    // A secret must also be recognised in percent-encoded form: the text holds
    // k%2B%2F%3Dey-long-secret, while the list holds the raw key.
    assert.equal(withoutSecrets(`a ${encodeURIComponent('k+/=ey-long-secret')} b`, ['k+/=ey-long-secret']), 'a [secret] b');
  });
});
