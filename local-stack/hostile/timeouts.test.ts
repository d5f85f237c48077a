/*
 * Checks that a statement running past its role's time limit is cancelled without harming the rest
 * of the stack. The calls go to the `spin` database function over REST, with a row count that is
 * either endless in practice or small enough to finish. Most tests share one stack with 400 ms
 * limits for `anon` and `authenticated`; the last starts its own on a temporary data folder, and
 * is skipped when `DATABASE_URL` is set.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import type { Stack } from '../server';
import { startStack } from '../server';
import { signJwt } from '../jwt';
import { startTestStack } from '../testing';

const FIXTURE = path.join(__dirname, 'fixtures', 'supabase');
const onPostgres = Boolean(process.env.DATABASE_URL);
/** Short limits so the suite waits little; the order of events is what is checked, not the time. */
const TIMEOUTS = { anon: 400, authenticated: 400 };
/** Far more rows than fit in any limit above. */
const FOREVER = 1e12;

let stack: Stack;
before(async () => {
  // `service_role` is left out of the limits, which the second test relies on.
  stack = await startTestStack({ supabaseDir: FIXTURE, storageDir: FIXTURE, statementTimeouts: TIMEOUTS });
});
after(async () => {
  await stack?.stop();
});

/**
 * The caller's headers are spread last, so a test can add `Authorization` while the anon `apikey`
 * stays. They must be a plain object, because spreading a `Headers` instance yields nothing.
 */
const rest = (s: Stack, p: string, init: RequestInit = {}) => fetch(`${s.url}/rest/v1${p}`, { ...init, headers: { apikey: s.anonKey, 'Content-Type': 'application/json', ...(init.headers ?? {}) } });

describe('a statement that runs too long', () => {
  it('is cut off with 57014 while a bystander is answered first, and the stack goes on serving', async () => {
    const events: string[] = [];
    // Not awaited here: the request has to be still running while the bystanders are sent. Its
    // `then` records the moment the answer arrives.
    const hostile = rest(stack, '/rpc/spin', { method: 'POST', body: JSON.stringify({ n: FOREVER }) }).then(async (res) => {
      events.push('hostile answered');
      return { status: res.status, body: (await res.json()) as { code: string; message: string } };
    });
    // Once the hostile statement is on its way, other services answer without waiting for it.
    await new Promise((r) => setTimeout(r, 50));
    const bystanders = [fetch(`${stack.url}/auth/v1/settings`, { headers: { apikey: stack.anonKey } }).then((r) => r.status), fetch(`${stack.url}/`).then((r) => r.status)];
    // On a server every request has a connection of its own, so a read does not wait either.
    if (onPostgres) bystanders.push(rest(stack, '/docs?select=id&order=id').then((r) => r.status));
    const statuses = await Promise.all(bystanders);
    // Pushed only after all bystanders have answered, so if any of them had waited for the long
    // statement, 'hostile answered' would come first in `events`.
    events.push('bystanders answered');
    assert.deepEqual(statuses, statuses.map(() => 200));

    const cut = await hostile;
    assert.deepEqual(events, ['bystanders answered', 'hostile answered']);
    assert.equal(cut.status, 500);
    // 57014 is the PostgreSQL code for a cancelled query.
    assert.equal(cut.body.code, '57014');
    assert.match(cut.body.message, /statement timeout/);

    // A fresh anon read after the cancellation shows that the database still takes queries and the
    // fixture rows are intact.
    const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
    const { data, error } = await client.from('docs').select('id').order('id');
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: 1 }, { id: 2 }]);
  });

  it('applies to signed-in callers too, but not to the service role', async () => {
    // The bearer token sets the role here, although the `apikey` header is still the anon key.
    const cut = await rest(stack, '/rpc/spin', { method: 'POST', body: JSON.stringify({ n: FOREVER }), headers: { Authorization: `Bearer ${await userToken(stack)}` } });
    assert.equal(((await cut.json()) as { code: string }).code, '57014');
    // The service role has no limit, as on a hosted project.
    const service = await rest(stack, '/rpc/spin', { method: 'POST', body: JSON.stringify({ n: 3e6 }), headers: { Authorization: `Bearer ${stack.serviceKey}` } });
    assert.equal(service.status, 200);
    // `spin` answers with the count it was given, so getting 3e6 back means it ran to its end. The
    // count has to be finite here, since no limit would stop `FOREVER` for this role.
    assert.equal(await service.json(), 3e6);
  });
});

async function userToken(s: Stack): Promise<string> {
  // Signed directly with the stack's secret, so no sign-in is needed; it stays valid for ten
  // minutes.
  return signJwt({ sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, s.jwtSecret);
}

describe('the embedded database in a data folder', { skip: onPostgres && 'only the embedded database is restarted' }, () => {
  it('is reopened with its data after a statement was cut off', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'vellumo-hostile-'));
    // Port 0 lets the system choose a free port, so this stack can run beside the shared one.
    const s = await startStack({ port: 0, dataDir: path.join(dir, 'db'), supabaseDir: FIXTURE, storageDir: FIXTURE, statementTimeouts: TIMEOUTS });
    try {
      const write = await rest(s, '/docs', { method: 'POST', body: JSON.stringify({ id: 3, body: { kept: true } }), headers: { Authorization: `Bearer ${s.serviceKey}` } });
      // The response text serves as the failure message, so a refused insert shows its reason.
      assert.equal(write.status, 201, await write.text());
      const cut = await rest(s, '/rpc/spin', { method: 'POST', body: JSON.stringify({ n: FOREVER }) });
      assert.equal(((await cut.json()) as { code: string }).code, '57014');
      const read = await rest(s, '/docs?select=id,body&id=eq.3');
      assert.deepEqual(await read.json(), [{ id: 3, body: { kept: true } }]);
    } finally {
      // The stack stops before the folder is removed, because the database keeps its files there.
      // `finally` does both even when an assertion fails.
      await s.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
