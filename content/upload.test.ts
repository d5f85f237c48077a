import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestStack } from '../local-stack/testing';
import { CONTENT_TABLES, planContent, type ContentRows } from './catalog';
import { SCHEME, SOUNDS } from './scheme';
import { contentTypeFor, filesToUpload, upsertContentRows, uploadContent } from './upload';

describe('upload mode', () => {
  let stack: Awaited<ReturnType<typeof startTestStack>>;
  let service: SupabaseClient;
  const { rows } = planContent(SCHEME, SOUNDS, { fixtures: false });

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
    // The example and the blend word "fox" both arrive, the blend word with its graphemes.
    const { rows: fox } = await stack.db.query<{ kind: string; sound_codes: string[]; graphemes: string[] }>(
      `select kind, sound_codes, graphemes from public.phoneme_examples where example_word = 'fox' order by kind`,
    );
    assert.deepEqual(fox, [
      { kind: 'blend', sound_codes: ['f', 'aa', 'k_s', 'k', 's'], graphemes: ['f', 'o', 'x'] },
      { kind: 'example', sound_codes: ['f', 'aa', 'k_s', 'k', 's'], graphemes: [] },
    ]);
  });

  it('switches off rows that left the scheme, keeps them, and brings them back when they return', async () => {
    const dropped = rows.phoneme_examples.find((e) => e.example_word === 'sock')!;
    const without: ContentRows = {
      ...rows,
      phoneme_examples: rows.phoneme_examples.filter((e) => e.id !== dropped.id),
      phoneme_example_assets: rows.phoneme_example_assets.filter((a) => a.phoneme_example_id !== dropped.id),
    };
    const counts = await upsertContentRows(service, without);
    assert.deepEqual([counts.phoneme_examples.switchedOff, counts.phoneme_example_assets.switchedOff, counts.skills.switchedOff], [1, 2, 0]);
    const state = async () =>
      (await stack.db.query<{ active: boolean }>(`select active from public.phoneme_examples where id = $1`, [dropped.id])).rows;
    assert.deepEqual(await state(), [{ active: false }]);
    await upsertContentRows(service, rows);
    assert.deepEqual(await state(), [{ active: true }]);
  });

  it('leaves the local fixtures behind: no switched-off examples, retired pictures or takes', async () => {
    assert.ok(!rows.phoneme_examples.some((e) => !e.active));
    assert.ok(![...rows.phoneme_assets, ...rows.phoneme_example_assets].some((a) => !a.active));
    const files = await filesToUpload(rows);
    assert.deepEqual(files.filter((f) => /retired|axe|\/bat\./.test(f)), []);
    assert.ok(files.includes('licences/apache-2.0.txt') && files.includes('licences/credits.txt'), 'the licences travel with the pictures');
    assert.ok(files.includes('Branding/Vellumo - Home Screen Extended Logo.png'));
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
    assert.deepEqual(['a/b.png', 'x.MP3', 'licences/credits.txt'].map(contentTypeFor), ['image/png', 'audio/mpeg', 'text/plain; charset=utf-8']);
    assert.throws(() => contentTypeFor('notes.docx'), /No content type/);
  });
});
