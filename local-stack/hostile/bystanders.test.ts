/*
 * Runs one stack for the whole file and checks that a user's slow database calls do not starve
 * others. With 2 and then 3 slow calls running, a second user's read may come after at most one of
 * them, and a request without a key must get its 401 within a second. The helpers read the shared
 * `stack` when called, so they work only once the `before` hook has set it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { signJwt } from '../jwt';
import type { Stack } from '../server';
import { startTestStack } from '../testing';

const FIXTURE = path.join(__dirname, 'fixtures', 'supabase');
/** A read that keeps the engine busy for a while and then finishes (well inside the statement limit). */
const SLOW = 1.5e6;

let stack: Stack;
before(async () => {
  stack = await startTestStack({ supabaseDir: FIXTURE, storageDir: FIXTURE });
});
after(async () => {
  // `stack` is still undefined if the start failed.
  await stack?.stop();
});

const tokenFor = (sub: string) => signJwt({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, stack.jwtSecret);
/**
 * `headers` comes after the spread, so headers passed in `init` are replaced, not merged.
 */
const rest = async (p: string, sub: string, init: RequestInit = {}) =>
  fetch(`${stack.url}/rest/v1${p}`, { ...init, headers: { apikey: stack.anonKey, 'Content-Type': 'application/json', Authorization: `Bearer ${await tokenFor(sub)}` } });
const ADULT = '00000000-0000-4000-8000-00000000000a';
const BYSTANDER = '00000000-0000-4000-8000-00000000000b';

describe('slow reads by one adult', () => {
  for (const parallel of [2, 3]) {
    it(`${parallel} in parallel hold another adult up for at most one of them`, async () => {
      const events: string[] = [];
      const slow = Array.from({ length: parallel }, () =>
        rest('/rpc/spin', ADULT, { method: 'POST', body: JSON.stringify({ n: SLOW }) }).then(async (res) => {
          assert.equal(res.status, 200, await res.text());
          events.push('adult');
        }),
      );
      // Gives the slow calls a head start; a read sent first could pass without ever having to
      // wait.
      await new Promise((r) => setTimeout(r, 20));
      const started = Date.now();
      const bystander = await rest('/docs?select=id&order=id', BYSTANDER);
      const waited = Date.now() - started;
      // Recorded before the slow calls are awaited, so its index equals the number of them that
      // finished earlier: ['adult', 'bystander', 'adult'] gives 1 and passes.
      events.push('bystander');
      assert.equal(bystander.status, 200);
      await Promise.all(slow);
      // On a server every request has a connection of its own; on the embedded engine callers take turns.
      assert.ok(events.indexOf('bystander') <= 1, `answered after ${events.indexOf('bystander')} of the adult's reads (${events.join(', ')}), in ${waited} ms`);
      // A request that needs no database waits for none.
      const busy = Array.from({ length: parallel }, () => rest('/rpc/spin', ADULT, { method: 'POST', body: JSON.stringify({ n: SLOW }) }).then((r) => r.text()));
      await new Promise((r) => setTimeout(r, 20));
      const noKey = Date.now();
      assert.equal((await fetch(`${stack.url}/rest/v1/docs`)).status, 401);
      const noKeyWaited = Date.now() - noKey;
      await Promise.all(busy);
      assert.ok(noKeyWaited < 1000, `a request without a key waited ${noKeyWaited} ms`);
    });
  }
});
