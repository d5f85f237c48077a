import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestStack } from '../local-stack/testing';
import { CONTENT_TABLES, planContent } from './catalog';
import { SCHEME, SOUNDS } from './scheme';
import { contentTypeFor, upsertContentRows, uploadContent } from './upload';

describe('upload mode', () => {
  let stack: Awaited<ReturnType<typeof startTestStack>>;
  let service: SupabaseClient;
  const { rows } = planContent(SCHEME, SOUNDS);

  before(async () => {
    // A project with the schema but no seed, like a hosted one.
    stack = await startTestStack({ seed: false });
    service = createClient(stack.url, stack.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  });
  after(async () => stack?.stop());

  it('writes every content row through the API, and a second run changes nothing', async () => {
    for (let run = 0; run < 2; run++) {
      await upsertContentRows(service, rows);
      for (const table of CONTENT_TABLES) {
        const { rows: found } = await stack.db.query<{ n: string }>(`select count(*)::text as n from public.${table}`);
        assert.equal(Number(found[0].n), rows[table].length, `${table} after run ${run + 1}`);
      }
    }
    const { rows: skill } = await stack.db.query<{ display_upper: string }>(`select display_upper from public.skills where code = 'igh'`);
    assert.deepEqual(skill, [{ display_upper: 'Igh' }]);
  });

  it('never sends the demo family', async () => {
    const { rows: users } = await stack.db.query('select id from auth.users');
    const { rows: learners } = await stack.db.query('select id from public.learners');
    assert.deepEqual([users.length, learners.length], [0, 0]);
  });

  it('refuses to start without the project URL and service key', async () => {
    await assert.rejects(uploadContent({ SUPABASE_URL: stack.url }), /SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY/);
  });

  it('refuses rows with the anon key (content is read-only for the app)', async () => {
    const anon = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
    await assert.rejects(upsertContentRows(anon, rows), /Writing skills failed/);
  });

  it('labels files with their content type', () => {
    assert.deepEqual(['a/b.png', 'x.MP3'].map(contentTypeFor), ['image/png', 'audio/mpeg']);
    assert.throws(() => contentTypeFor('notes.txt'), /No content type/);
  });
});
