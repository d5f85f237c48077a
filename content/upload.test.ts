/*
 * Exercises the content upload at two levels, each on a stack of its own without seed data. The
 * first block calls the upload functions directly and shares one database across its tests, so
 * rows written by one test are still there for the next. The second runs the real npm command as a
 * child process against an empty storage folder, then fetches each file back and compares it with
 * the one on disk. Both repeat the upload to show that a second run adds nothing.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestStack } from '../local-stack/testing';
import { CONTENT_TABLES, planContent, type ContentRows } from './catalog';
import { SCHEME, SOUNDS } from './scheme';
import { contentTypeFor, filesToUpload, upsertContentRows, uploadContent } from './upload';

describe('upload mode', () => {
  let stack: Awaited<ReturnType<typeof startTestStack>>;
  let service: SupabaseClient;
  // Planned once without the fixtures and shared by the tests in this block, so a test that needs
  // other rows builds a new object instead of changing this one.
  const { rows } = planContent(SCHEME, SOUNDS, { fixtures: false });

  before(async () => {
    // A project with the schema but no seed, like a hosted one.
    stack = await startTestStack({ seed: false });
    service = createClient(stack.url, stack.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  });
  after(async () => stack?.stop());

  it('writes every content row through the API, and a second run changes nothing', async () => {
    // The exact count after the second pass is what proves the repeat: rows inserted again instead
    // of updated would push it above the planned number.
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
    // The last two phones of "fox" are matched together as k_s, and the single k and s follow
    // because the word holds those too. That makes five sound codes against three graphemes, so
    // the two arrays do not line up by position.
    assert.deepEqual(fox, [
      { kind: 'blend', sound_codes: ['f', 'aa', 'k_s', 'k', 's'], graphemes: ['f', 'o', 'x'] },
      { kind: 'example', sound_codes: ['f', 'aa', 'k_s', 'k', 's'], graphemes: [] },
    ]);
  });

  it('switches off rows that left the scheme, keeps them, and brings them back when they return', async () => {
    const dropped = rows.phoneme_examples.find((e) => e.example_word === 'sock')!;
    // The pictures of the dropped example are removed along with it, otherwise the rows sent would
    // still refer to an example that is not among them.
    const without: ContentRows = {
      ...rows,
      phoneme_examples: rows.phoneme_examples.filter((e) => e.id !== dropped.id),
      phoneme_example_assets: rows.phoneme_example_assets.filter((a) => a.phoneme_example_id !== dropped.id),
    };
    const counts = await upsertContentRows(service, without);
    // One example and its two asset rows are switched off. The zero for skills shows that tables
    // with nothing removed are left alone.
    assert.deepEqual([counts.phoneme_examples.switchedOff, counts.phoneme_example_assets.switchedOff, counts.skills.switchedOff], [1, 2, 0]);
    const state = async () =>
      (await stack.db.query<{ active: boolean }>(`select active from public.phoneme_examples where id = $1`, [dropped.id])).rows;
    assert.deepEqual(await state(), [{ active: false }]);
    // Sending the full set again switches the same row back on by its id, and also leaves the
    // shared database complete for the tests that follow.
    await upsertContentRows(service, rows);
    assert.deepEqual(await state(), [{ active: true }]);
  });

  it('leaves the local fixtures behind: no switched-off examples, retired pictures or takes', async () => {
    assert.ok(!rows.phoneme_examples.some((e) => !e.active));
    assert.ok(![...rows.phoneme_assets, ...rows.phoneme_example_assets].some((a) => !a.active));
    const files = await filesToUpload(rows);
    // The slash and the dot around "bat" limit the match to a file with exactly that name, so one
    // called bath would not be caught; "retired" and "axe" match anywhere in the path.
    assert.deepEqual(files.filter((f) => /retired|axe|\/bat\./.test(f)), []);
    assert.ok(files.includes('licences/apache-2.0.txt') && files.includes('licences/credits.txt'), 'the licences travel with the pictures');
    assert.ok(files.includes('Branding/Vellumo - Home Screen Extended Logo.png'));
  });

  it('never sends the demo family', async () => {
    const { rows: users } = await stack.db.query('select id from auth.users');
    const { rows: learners } = await stack.db.query('select id from public.learners');
    // This stack started without the seed, so any user or learner found here would have come from
    // the uploads made by the earlier tests.
    assert.deepEqual([users.length, learners.length], [0, 0]);
  });

  it('refuses to start without the project URL and service key', async () => {
    // The URL is given and only the key is missing, which shows that one of the two is not enough.
    await assert.rejects(uploadContent({ SUPABASE_URL: stack.url }), /SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY/);
  });

  it('refuses rows with the anon key (content is read-only for the app)', async () => {
    const anon = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
    // The expected message names the skills table, so an unrelated failure, such as a lost
    // connection reported differently, does not pass as a refusal.
    await assert.rejects(upsertContentRows(anon, rows), /Writing skills failed/);
  });

  it('labels files with their content type', () => {
    // The upper-case extension checks that case is ignored. Since map also passes the index, an
    // optional second parameter on contentTypeFor would receive it here.
    assert.deepEqual(['a/b.png', 'x.MP3', 'licences/credits.txt'].map(contentTypeFor), ['image/png', 'audio/mpeg', 'text/plain; charset=utf-8']);
    assert.throws(() => contentTypeFor('notes.docx'), /No content type/);
  });
});

describe('npm run content -- --upload against the local stack', () => {
  let stack: Awaited<ReturnType<typeof startTestStack>>;
  let empty: string;

  before(async () => {
    // Like a new hosted project: the schema and its buckets, no rows and no objects yet.
    empty = await mkdtemp(path.join(tmpdir(), 'vellumo-upload-'));
    stack = await startTestStack({ seed: false, storageDir: empty });
  });
  after(async () => {
    await stack?.stop();
    // The folder goes only after the stack has stopped, because the stack uses it as its storage.
    await rm(empty, { recursive: true, force: true });
  });

  it('uploads every file through storage-js and the stack serves each one as committed; a second run replaces them', async () => {
    const { rows } = planContent(SCHEME, SOUNDS, { fixtures: false });
    const files = await filesToUpload(rows);
    // The existing environment is kept so the child process can still find npm, and the two
    // settings after it override any values already present.
    const env = { ...process.env, SUPABASE_URL: stack.url, SUPABASE_SERVICE_ROLE_KEY: stack.serviceKey };
    for (let run = 0; run < 2; run++) {
      // The command runs from the parent of this folder, where the npm script is looked up. A
      // non-zero exit rejects the promise, so a failed upload ends the test before the output is
      // matched.
      const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'content', '--', '--upload'], { cwd: path.join(__dirname, '..'), env });
      assert.match(stdout, new RegExp(`Uploaded ${files.length} files to the bucket "learning-assets"`));
    }
    const { rows: objects } = await stack.db.query<{ n: string }>("select count(*)::text as n from storage.objects where bucket_id = 'learning-assets'");
    // After two runs the number of objects still equals the number of files, so the second run
    // replaced them instead of adding copies.
    assert.equal(Number(objects[0].n), files.length);
    const anon = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
    for (const file of files) {
      // getPublicUrl only builds the address without a request; the plain fetch then sends no key,
      // so each file has to be readable by the public.
      const res = await fetch(anon.storage.from('learning-assets').getPublicUrl(file).data.publicUrl);
      assert.equal(res.status, 200, file);
      assert.equal(res.headers.get('content-type'), contentTypeFor(file), file);
      // 86400 seconds is one day, so a browser may go on showing a replaced file for that long.
      assert.equal(res.headers.get('cache-control'), 'max-age=86400', file);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), await readFile(path.join(__dirname, 'storage', 'learning-assets', file)), file);
    }
    const { rows: skills } = await stack.db.query<{ n: string }>('select count(*)::text as n from public.skills');
    assert.equal(Number(skills[0].n), rows.skills.length);
  });
});
