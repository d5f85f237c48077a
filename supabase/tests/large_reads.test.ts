/*
 * Fills a fresh local stack with bulk rows by direct SQL, then reads them back with supabase-js
 * and counts what arrives. One family and one sound, made once before the tests, are shared: the
 * first test adds answers to that family's session, and the second adds 500 sounds beside the
 * existing one. Both tests read under the identity of the family's adult, while the setup goes
 * straight to the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import { signJwt } from '../../local-stack/jwt';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { createFamily, createSound, type Family } from './support';

// The largest reads the app makes, through the unmodified client as a signed-in
// adult: they must fit under the statement timeout and the answer-size limit.

let stack: Stack;
let family: Family;
let phonemeIds: string[];
before(async () => {
  stack = await startTestStack({ seed: false });
  const sound = await createSound(stack.db, 'zz');
  family = await createFamily(stack.db, 'heavy', sound);
  phonemeIds = [sound.phonemeId];
});
after(() => stack?.stop());

async function parentClient() {
  const { adult } = family;
  // The bearer token takes the place of the anon key in the Authorization header; the anon key
  // still goes along as the API key. The token lasts 3600 seconds and nothing renews it, since
  // auto refresh is off.
  const token = await signJwt({ sub: adult.userId, role: 'authenticated', aud: 'authenticated', email: adult.email, exp: Math.floor(Date.now() / 1000) + 3600 }, stack.jwtSecret);
  return createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, global: { headers: { Authorization: `Bearer ${token}` } } });
}

describe('the widest reads', () => {
  test('the mastery read of 100,000 first attempts (max_rows) comes back whole', async () => {
    // The family already has one response; 99,999 more, spread over time. The ordering trigger
    // stamps each row by updating the learner's one clock row, which 99,999 times in one statement
    // takes over a minute; the rows are given their distinct times here instead, and the clock
    // is moved past them as the trigger would have left it.
    await stack.db.query('alter table public.responses disable trigger responses_created_at_in_order');
    // g is taken off now() as seconds, so each row gets its own time, the oldest nearly 28 hours
    // back. Every third answer is wrong, 33,333 of them.
    await stack.db.query(
      `insert into public.responses (session_id, session_item_id, learner_id, phoneme_id, prompt_type, correct, first_attempt, created_at)
       select $1, $2, $3, $4, 'phonemePicture', g % 3 <> 0, true, now() - make_interval(secs => g)
       from generate_series(1, 99999) g`,
      [family.sessionId, family.itemId, family.learnerId, phonemeIds[0]],
    );
    await stack.db.query('alter table public.responses enable trigger responses_created_at_in_order');
    // The new rows run backwards in time, so the latest time has to come from max(created_at), not
    // from the last row inserted.
    await stack.db.query(
      `update private.learner_response_clocks set last_created_at = (select max(created_at) from public.responses where learner_id = $1) where learner_id = $1`,
      [family.learnerId],
    );
    const client = await parentClient();
    const { data, error } = await client
      .from('responses')
      .select('session_id,phoneme_id,prompt_type,correct,created_at')
      .eq('learner_id', family.learnerId)
      .eq('first_attempt', true)
      .in('phoneme_id', phonemeIds)
      .in('prompt_type', ['phonemePicture'])
      .order('created_at', { ascending: false });
    assert.equal(error, null, JSON.stringify(error));
    // A reply cut at the row limit carries no error, so only the count would show it: 99,999
    // inserted rows plus the one that came with the family.
    assert.equal(data?.length, 100_000);
  });

  test('the content read of a 500-sound scheme, with every embed, comes back whole', async () => {
    // Each step feeds the next through its returned ids: 500 skills, 500 phonemes, 1,000 sound
    // assets, 2,000 examples and 4,000 example assets. Nothing reads from a, yet PostgreSQL still
    // runs it, because a data-modifying WITH query is carried out whether or not it is used.
    await stack.db.query(`
      with s as (
        insert into public.skills (code, display_upper, display_lower, sort_order)
        select 'sk' || g, upper('sk' || g), 'sk' || g, g from generate_series(1, 500) g returning id, sort_order
      ), p as (
        insert into public.phonemes (skill_id, phoneme_code, display_text, sort_order)
        select s.id, 'p' || s.sort_order, '/p' || s.sort_order || '/', s.sort_order from s returning id
      ), a as (
        insert into public.phoneme_assets (phoneme_id, asset_type, asset_path, is_primary)
        select p.id, 'phoneme_audio', 'audio/phonemes/' || p.id || '-' || k || '.mp3', k = 1 from p, generate_series(1, 2) k returning 1
      ), e as (
        insert into public.phoneme_examples (phoneme_id, example_word, is_primary, sort_order)
        select p.id, 'word' || k, k = 1, k from p, generate_series(1, 4) k returning id
      )
      insert into public.phoneme_example_assets (phoneme_example_id, asset_type, asset_path, alt_text, is_primary)
      select e.id, t, 'images/examples/' || e.id || '.' || t, 'A picture of the word', true from e, unnest(array['image', 'audio']) t`);
    const client = await parentClient();
    const select = [
      'id, phoneme_code, display_text, skill_id, sort_order,',
      'skills(id,code,display_upper,display_lower),',
      'phoneme_assets(asset_type,asset_path,is_primary,active),',
      'phoneme_examples(',
      'id,example_word,is_primary,sort_order,active,',
      'phoneme_example_assets(asset_type,asset_path,alt_text,is_primary,active)',
      ')',
    ].join('\n        ');
    const { data, error } = await client.from('phonemes').select(select).eq('active', true).eq('is_primary', true);
    assert.equal(error, null, JSON.stringify(error));
    // The select text is joined at run time, so its type is plain string and the client cannot
    // infer the row shape from it. The cast names just the parts counted below.
    const rows = data as unknown as { phoneme_examples: { phoneme_example_assets: unknown[] }[]; phoneme_assets: unknown[] }[];
    // The 500 sounds added here and the one made with the family.
    assert.equal(rows.length, 501);
    // Four examples mark a sound as one of the bulk ones, which keeps the family's own sound out
    // of the embed counts.
    const full = rows.filter((r) => r.phoneme_examples.length === 4);
    assert.equal(full.length, 500);
    assert.ok(full.every((r) => r.phoneme_assets.length === 2 && r.phoneme_examples.every((e) => e.phoneme_example_assets.length === 2)));
  });
});
