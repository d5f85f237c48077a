/*
 * Boots one local stack with the seed applied and checks the result from outside, through the
 * Supabase client, through direct SQL and against the asset files on disk. The tests share one
 * stack and one client, and they depend on order: the sign-in test leaves its session in that
 * client, and the later reads of profiles, learners, content and history go out with it. Checks
 * that need another identity make their own client, so the shared session stays with the demo
 * adult.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestStack } from '../local-stack/testing';
import { storagePaths } from './catalog';
import { DEMO_ADMIN, DEMO_ADULT, DEMO_LEARNERS } from './demo_family';
import { checkMp3, checkPng } from './file_checks';
import { AUDIO_KEYS } from './prompts';
import { SCHEME, wordsWithoutPicture } from './scheme';
import { DEMO_IDS } from './seed';

/**
 * The asset files are read straight from this folder on disk, so the decoding test does not depend
 * on the stack's storage serving them.
 */
const BUCKET = path.join(__dirname, 'storage', 'learning-assets');

/** The select the app's content read sends (embedded skill, assets and examples). */
const CONTENT_SELECT =
  'id,phoneme_code,display_text,skill_id,sort_order,skills(id,code,display_upper,display_lower),phoneme_assets(asset_type,asset_path,is_primary,active),phoneme_examples(id,example_word,is_primary,sort_order,active,phoneme_example_assets(asset_type,asset_path,alt_text,is_primary,active))';

/**
 * The active flag can be null, and the checks below compare it with false, so a null counts as
 * switched on.
 */
type Asset = { asset_type: string; asset_path: string | null; active: boolean | null; is_primary: boolean | null };
/**
 * Written by hand to mirror the select string above. The response is cast to it without a check,
 * so a column renamed in one place must be renamed in the other, or the mismatch only shows at run
 * time.
 */
type ContentRow = {
  id: string;
  phoneme_code: string;
  skills: { code: string };
  phoneme_assets: Asset[];
  phoneme_examples: { example_word: string; is_primary: boolean; active: boolean | null; phoneme_example_assets: Asset[] }[];
};

describe('the seed on a fresh stack', () => {
  let stack: Awaited<ReturnType<typeof startTestStack>>;
  let client: SupabaseClient;

  before(async () => {
    stack = await startTestStack();
    // The session lives only in this client's memory, and with refreshing off no background timer
    // keeps running after the tests.
    client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  });
  after(async () => {
    // Startup may have failed before either variable was set, hence the optional calls. A failing
    // sign-out is swallowed so that the stack is still stopped.
    await client?.auth.signOut().catch(() => undefined);
    await stack?.stop();
  });

  it('loads with the migrations', () => {
    assert.equal(stack.prepared.seeded, true);
  });

  it('lets the demo adult sign in with the documented password', async () => {
    // A successful sign-in also stores the session in the shared client, which the following tests
    // use without signing in again.
    const { data, error } = await client.auth.signInWithPassword({ email: DEMO_ADULT.email, password: DEMO_ADULT.password });
    assert.equal(error, null);
    assert.equal(data.user?.id, DEMO_IDS.user);
    // The wrong password is tried on a separate client, which keeps the failed attempt away from
    // the shared session.
    const wrong = await createClient(stack.url, stack.anonKey, { auth: { persistSession: false } }).auth.signInWithPassword({
      email: DEMO_ADULT.email,
      password: 'not-the-password',
    });
    assert.ok(wrong.error);
  });

  it('gives the demo adult a finished profile, both PINs and two linked learners', async () => {
    // There is no filter here: single() reports an error unless exactly one row comes back, so
    // this also checks that the signed-in adult sees one profile and no more.
    const profile = await client.from('profiles').select('id,first_name,last_name,display_name').single();
    assert.equal(profile.error, null);
    assert.deepEqual(profile.data, { id: DEMO_IDS.profile, first_name: DEMO_ADULT.firstName, last_name: DEMO_ADULT.lastName, display_name: DEMO_ADULT.displayName });

    // Each entry holds a function, its arguments and the expected answer. A refused PIN has to
    // come back as plain false, because the loop also requires that no call reports an error.
    const pinChecks: [string, Record<string, string>, boolean][] = [
      ['verify_adult_pin', { pin: DEMO_ADULT.adultPin }, true],
      ['verify_adult_pin', { pin: '0000' }, false],
      ['verify_learner_pin', { target_learner: DEMO_IDS.learner('mia'), pin: DEMO_LEARNERS[0].learnerPin }, true],
      ['verify_learner_pin', { target_learner: DEMO_IDS.learner('mia'), pin: '' }, false],
      ['verify_learner_pin', { target_learner: DEMO_IDS.learner('leo'), pin: '' }, true],
    ];
    for (const [fn, args, expected] of pinChecks) {
      const { data, error } = await client.rpc(fn, args);
      assert.equal(error, null, fn);
      assert.equal(data, expected, `${fn}(${JSON.stringify(args)})`);
    }

    const learners = await client.from('learners').select('id,first_name,avatar_key').order('first_name');
    // The list is copied before sorting because sort works in place and would reorder the imported
    // constant. Row order matters to deepEqual, so this comparison has to agree with the
    // database's ordering by first name.
    assert.deepEqual(
      learners.data,
      [...DEMO_LEARNERS].sort((a, b) => (a.firstName < b.firstName ? -1 : 1)).map((l) => ({ id: DEMO_IDS.learner(l.key), first_name: l.firstName, avatar_key: l.avatarKey })),
    );
  });

  it('serves content whose every primary sound has an active example, a picture (or a word shown as a word) and a recording', async () => {
    const shownAsWords = wordsWithoutPicture(SCHEME);
    const { data, error } = await client.from('phonemes').select(CONTENT_SELECT).eq('active', true).eq('is_primary', true);
    assert.equal(error, null);
    const rows = data as unknown as ContentRow[];
    // The lower bound stops the loop below from passing on an empty or badly shortened answer.
    assert.ok(rows.length >= 60, `${rows.length} primary sounds`);
    for (const row of rows) {
      const examples = row.phoneme_examples.filter((e) => e.active !== false);
      assert.ok(examples.length > 0, `${row.skills.code} has no active example`);
      // True counts as 1 and false as 0, so a primary example gives a positive difference and
      // moves ahead. Ties keep the order received, so without a primary the first active example
      // is chosen.
      const chosen = [...examples].sort((a, b) => Number(b.is_primary) - Number(a.is_primary))[0];
      // A row without a path does not count as a picture, even when it is active.
      const pictured = chosen.phoneme_example_assets.some((a) => a.active !== false && a.asset_type === 'image' && a.asset_path);
      assert.ok(pictured || shownAsWords.has(chosen.example_word), `${row.skills.code}: no picture`);
      // Recordings belong to the sound itself, not to the chosen example, so they are looked up on
      // the outer row.
      assert.ok(row.phoneme_assets.some((a) => a.active !== false && a.asset_type === 'phoneme_audio' && a.asset_path), `${row.skills.code}: no recording`);
    }
  });

  it('points every asset row at a file that decodes', async () => {
    const paths: string[] = [];
    for (const table of ['phoneme_assets', 'phoneme_example_assets', 'app_assets']) {
      // A table name cannot be a bound parameter, so it is put into the text from the fixed list
      // above. Nothing filters on active, so switched-off rows must have a working file too.
      const { rows } = await stack.db.query<{ asset_path: string }>(`select asset_path from public.${table}`);
      paths.push(...rows.map((r) => r.asset_path));
    }
    assert.ok(paths.length > 300);
    for (const p of paths) {
      const buf = readFileSync(path.join(BUCKET, p));
      // Anything that does not end in .png is treated as an MP3. The picture branch asserts
      // nothing itself and fails only when checkPng throws.
      if (p.endsWith('.png')) checkPng(buf);
      else assert.ok(checkMp3(buf).durationSeconds > 0, p);
    }
  });

  it('has an active audio row for every key the app plays', async () => {
    const { data, error } = await client.from('app_assets').select('asset_key,asset_path').eq('asset_type', 'audio').eq('active', true);
    assert.equal(error, null);
    // Only the fetched keys are sorted, so AUDIO_KEYS must already be in default sort order. A
    // missing, extra or duplicate key fails the comparison.
    assert.deepEqual(data!.map((r) => r.asset_key).sort(), AUDIO_KEYS);
  });

  it('serves the branding picture from public storage', async () => {
    // Each path segment is encoded separately, so the slashes survive while a space in a name
    // becomes %20.
    const url = `${stack.url}/storage/v1/object/public/learning-assets/${storagePaths.branding.split('/').map(encodeURIComponent).join('/')}`;
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /image\/png/);
    assert.equal(checkPng(Buffer.from(await res.arrayBuffer())).width, 1200);
  });

  it('leaves practice history with two sounds mastered for the first learner', async () => {
    const { data, error } = await client
      .from('phoneme_mastery')
      .select('phoneme_id,pathway,recent_attempts_count,recent_correct_count,recent_session_count,mastered')
      .eq('learner_id', DEMO_IDS.learner('mia'))
      .eq('pathway', 'phoneme_picture')
      .eq('mastered', true);
    assert.equal(error, null);
    assert.equal(data!.length, 2);
    for (const row of data!) {
      assert.equal(row.recent_attempts_count, 10);
      // At least 9 of the last 10 first attempts correct, spread over 2 or more sessions: the same
      // thresholds the query below uses to recompute mastery.
      assert.ok(row.recent_correct_count >= 9 && row.recent_session_count >= 2);
    }
    // Each stored mastery row agrees with the stored first attempts it summarises.
    const { rows: mismatched } = await stack.db.query(`
      with attempts as (
        select r.learner_id, r.phoneme_id, r.prompt_type as pathway, r.session_id, r.correct,
               row_number() over (partition by r.learner_id, r.phoneme_id, r.prompt_type order by r.created_at desc) as n
        from public.responses r where r.first_attempt
      ), figures as (
        select learner_id, phoneme_id, pathway, count(*)::int as total, count(*) filter (where correct)::int as total_correct,
               count(*) filter (where n <= 10)::int as recent, count(*) filter (where n <= 10 and correct)::int as recent_correct,
               count(distinct session_id) filter (where n <= 10)::int as sessions
        from attempts group by learner_id, phoneme_id, pathway
      )
      select m.* from public.phoneme_mastery m
      full join figures f using (learner_id, phoneme_id, pathway)
      where f.total is distinct from m.total_presented or f.total_correct is distinct from m.first_attempt_correct
         or f.recent is distinct from m.recent_attempts_count or f.recent_correct is distinct from m.recent_correct_count
         or f.sessions is distinct from m.recent_session_count
         or (f.recent = 10 and f.recent_correct >= 9 and f.sessions >= 2) is distinct from m.mastered`);
    // The query numbers first attempts from the newest back and recomputes each figure. With 12
    // attempts the total is 12 but only the latest 10 count as recent; 9 of those correct over 2
    // sessions means mastered, 8 does not. The full join keeps rows found on one side only, and
    // "is distinct from" treats their nulls as differences, so a missing summary is reported as
    // well.
    assert.deepEqual(mismatched, []);
    const sessions = await client.from('sessions').select('id,status').eq('learner_id', DEMO_IDS.learner('leo'));
    assert.deepEqual(sessions.data?.map((s) => s.status), ['completed']);
    // With head set, only the count is returned and no rows, so the result is read from count and
    // not from data.
    const responses = await client.from('responses').select('id', { count: 'exact', head: true }).eq('learner_id', DEMO_IDS.learner('mia'));
    assert.ok((responses.count ?? 0) > 30);
  });

  it('gives the demo administrator a dashboard with something in every section', async () => {
    // The administrator gets a separate client so that this sign-in does not replace the demo
    // adult's session.
    const admin = createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const signIn = await admin.auth.signInWithPassword({ email: DEMO_ADMIN.email, password: DEMO_ADMIN.password });
    assert.equal(signIn.error, null);
    assert.equal((await admin.rpc('is_admin')).data, true);
    assert.equal((await admin.rpc('verify_adult_pin', { pin: DEMO_ADMIN.adultPin })).data, true);
    const metrics = await admin.rpc('admin_dashboard_metrics');
    // The whole object is compared, so an added field fails too, and these values have to change
    // together with the release the seed stores.
    assert.deepEqual((metrics.data as { current_release: unknown }).current_release, { version: '0.4.6', build: 46 });
    // The const assertion keeps each entry a fixed pair, so the name and its arguments keep their
    // own types when destructured.
    for (const [fn, args] of [
      ['admin_recent_notifications', { p_limit: 30 }],
      ['admin_list_accounts', {}],
      ['admin_list_learners', {}],
      ['admin_recent_feedback', { p_limit: 50 }],
      ['admin_list_planned_updates', {}],
      ['admin_list_patches', {}],
      ['admin_recent_audit', { p_limit: 50 }],
    ] as const) {
      const { data, error } = await admin.rpc(fn, args);
      assert.equal(error, null, fn);
      assert.ok(Array.isArray(data) && data.length > 0, `${fn} is empty`);
    }
    await admin.auth.signOut();
  });
});
