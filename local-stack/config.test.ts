/*
 * Checks how project settings are read, through loadProjectConfig on whole folders and mergeToml
 * on plain objects. The first two tests read the repository's own settings files, so editing those
 * files can break them. The later ones write a config.toml into a temporary folder, load it and
 * remove the folder, which keeps them independent of the real project.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { parse } from 'smol-toml';
import { loadProjectConfig, mergeToml } from './config';

const PROJECT = path.resolve(__dirname, '..', 'supabase');

describe('project settings', () => {
  it('config.toml, which config push sends, holds hosted values only', () => {
    const hosted = parse(readFileSync(path.join(PROJECT, 'config.toml'), 'utf8')) as { auth: Record<string, unknown> & { rate_limit: Record<string, number>; additional_redirect_urls: string[] } };
    assert.match(String(hosted.auth.site_url), /^https:\/\//);
    assert.doesNotMatch(JSON.stringify(hosted.auth), /127\.0\.0\.1|localhost/);
    // The cap equals the largest hosted default (150 refreshes), so a local-sized value such as
    // 1000 landing in config.toml fails here by name.
    for (const [name, value] of Object.entries(hosted.auth.rate_limit)) assert.ok(value <= 150, `rate_limit.${name} = ${value}`);
  });

  it('the local stack lays config.local.toml over it', () => {
    const local = loadProjectConfig(PROJECT);
    assert.equal(local.siteUrl, 'http://127.0.0.1:8081');
    assert.deepEqual(local.additionalRedirectUrls, ['app.vellumo://**', 'http://localhost:8081', 'http://localhost:8081/**']);
    assert.deepEqual(local.rateLimits, { emailSent: 1000, signInSignUps: 1000, tokenVerifications: 1000, tokenRefresh: 1500, anonymousUsers: 30 });
    assert.equal(local.emailMaxFrequencySeconds, 1);
    // Settings the local file leaves alone come from config.toml.
    assert.equal(local.maxRows, 100000);
    assert.equal(local.minimumPasswordLength, 8);
    assert.equal(local.functionVerifyJwt['send-password-recovery-v3'], false);
  });

  it('merges tables key by key and replaces values and lists', () => {
    // Both sides hold a table at `a` and at `a.d`, so those merge recursively: `b` and `e` survive
    // and `g` joins them. `c` is a list, so [3] replaces [1, 2] instead of extending it.
    assert.deepEqual(mergeToml({ a: { b: 1, c: [1, 2], d: { e: 1 } }, f: 1 }, { a: { c: [3], d: { g: 2 } }, h: 'x' }), {
      a: { b: 1, c: [3], d: { e: 1, g: 2 } },
      f: 1,
      h: 'x',
    });
  });

  it('a project without the local file reads config.toml alone', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vellumo-config-'));
    try {
      writeFileSync(path.join(dir, 'config.toml'), '[auth]\nsite_url = "https://app.example.org"\n');
      assert.equal(loadProjectConfig(dir).siteUrl, 'https://app.example.org');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('auth limits neither file sets take the hosted defaults', () => {
    // The load is synchronous, so the folder can go in `finally` before the caller looks at the
    // result; a load that throws still cleans up.
    const read = (toml: string) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'vellumo-config-'));
      try {
        writeFileSync(path.join(dir, 'config.toml'), toml);
        return loadProjectConfig(dir);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    // Each row is name, TOML text, expected rateLimits entries, emailSentPerHour, then
    // emailMaxFrequencySeconds. Limits left out of the third column are not compared.
    const cases: [string, string, Partial<Record<'emailSent' | 'signInSignUps' | 'tokenVerifications' | 'tokenRefresh' | 'anonymousUsers', number | null>>, number, number][] = [
      ['nothing set', '', { emailSent: 30, signInSignUps: 30, tokenVerifications: 30, tokenRefresh: 150, anonymousUsers: 30 }, 30, 60],
      ['one limit set', '[auth.rate_limit]\ntoken_refresh = 7\n', { signInSignUps: 30, tokenRefresh: 7, anonymousUsers: 30 }, 30, 60],
      ['a request limit of 0 is off', '[auth.rate_limit]\nsign_in_sign_ups = 0\nemail_sent = 0\n', { signInSignUps: null, emailSent: null }, 0, 60],
      ['max_frequency set', '[auth.email]\nmax_frequency = "1m30s"\n', {}, 30, 90],
      ['max_frequency switched off', '[auth.email]\nmax_frequency = "0"\n', {}, 30, 0],
    ];
    for (const [name, toml, limits, perHour, maxFrequency] of cases) {
      it(name, () => {
        const config = read(toml);
        for (const [key, value] of Object.entries(limits)) assert.equal(config.rateLimits[key as keyof typeof limits], value, key);
        // An email_sent of 0 shows up differently in the two fields: null in rateLimits.emailSent,
        // but the plain 0 here.
        assert.equal(config.emailSentPerHour, perHour);
        assert.equal(config.emailMaxFrequencySeconds, maxFrequency);
      });
    }
    it('an unreadable max_frequency stops the stack rather than being dropped', () => {
      // "60" lacks a unit and is refused, although a bare "0" in the table above is accepted.
      assert.throws(() => read('[auth.email]\nmax_frequency = "60"\n'), /max_frequency: "60" is not a duration/);
    });
  });
});
