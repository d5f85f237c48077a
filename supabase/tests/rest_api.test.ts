/*
 * Replays request sequences through supabase-js and checks both the returned data and the
 * refusals. The root hook starts the stack, creates one sound and two adults, and builds a client
 * for each adult whose signed token decides which rows it reaches. The learner suite then creates
 * one learner for Anna, and its tests share that learner along with the rows they add. Hidden rows
 * come back as an empty list, while forbidden writes and calls come back as an error in the
 * result, so the tests inspect each result and do not wait for an exception.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../../local-stack/jwt';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { createAdult, createSound, linkAdult, type Adult } from './support';

// The app's own wire calls through the unmodified client, against the REST
// service of the local stack, as two adults of different families.

let stack: Stack;
/**
 * Holds the skill, phoneme and example ids that the practice and emphasis rows refer to.
 */
let sound: Awaited<ReturnType<typeof createSound>>;
let anna: Adult;
let ben: Adult;
let annaClient: SupabaseClient;
let benClient: SupabaseClient;

/**
 * Turns off session storage, the token refresh timer and the reading of a session from the page
 * URL. Identity comes only from the headers, so several clients can run side by side in one
 * process.
 */
const QUIET = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } as const;

/**
 * Signs a token for the adult with the stack's own secret, so no sign-in request is needed. The
 * anon key still identifies the project, while the Authorization header carries the adult's
 * identity.
 */
async function clientFor(adult: Adult): Promise<SupabaseClient> {
  // exp counts in seconds but Date.now() in milliseconds: 1700000000500 becomes 1700000000, and
  // adding 3600 gives 1700003600, one hour later.
  const token = await signJwt(
    { sub: adult.userId, role: 'authenticated', aud: 'authenticated', email: adult.email, exp: Math.floor(Date.now() / 1000) + 3600 },
    stack.jwtSecret,
  );
  return createClient(stack.url, stack.anonKey, { auth: QUIET, global: { headers: { Authorization: `Bearer ${token}` } } });
}

/**
 * Creates a learner in three requests whose order matters: the link and the settings need the id
 * returned by the first. They are separate requests, so a failure in a later one leaves the
 * earlier rows in place.
 */
async function createLearnerLikeTheApp(client: SupabaseClient, profileId: string, firstName: string): Promise<string> {
  // Asks for the new row back before any link exists, so the creator must already be able to read
  // a learner that is not linked yet.
  const learner = await client
    .from('learners')
    .insert({ first_name: firstName, last_initial: 'r', avatar_key: null, created_by: profileId })
    .select('id,first_name,last_initial,avatar_key,active')
    .single();
  assert.equal(learner.error, null);
  const learnerId = (learner.data as { id: string }).id;
  const link = await client.from('profile_learners').insert({ profile_id: profileId, learner_id: learnerId, relationship: 'parent', access_level: 'manage', can_manage: true });
  assert.equal(link.error, null);
  // Sends only the key and the author; the remaining columns of a new row are left to the
  // database.
  const settings = await client.from('learner_settings').upsert({ learner_id: learnerId, updated_by: profileId });
  assert.equal(settings.error, null);
  return learnerId;
}

// The clients come last because they need the stack's address and secret as well as the adults'
// ids.
before(async () => {
  stack = await startTestStack({ seed: false });
  sound = await createSound(stack.db, 'ck');
  anna = await createAdult(stack.db, 'anna');
  ben = await createAdult(stack.db, 'ben');
  annaClient = await clientFor(anna);
  benClient = await clientFor(ben);
});
after(() => stack?.stop());

describe('account calls', () => {
  test('profile lookup, profile setup with role "adult" and PIN RPCs', async () => {
    // This change stays in the database, so Anna is an administrator in the later tests too, while
    // Ben remains an ordinary adult.
    await stack.db.query("update public.profiles set role = 'admin' where id = $1", [anna.profileId]);
    // maybeSingle gives null data when nothing matches, where single would report an error.
    const found = await annaClient.from('profiles').select('id').eq('auth_user_id', anna.userId).maybeSingle();
    assert.deepEqual(found.data, { id: anna.profileId });
    // Sends role 'adult' while the stored role is 'admin'. The request succeeds, so only the
    // is_admin call after it shows that the role was kept.
    const setup = await annaClient
      .from('profiles')
      .update({ first_name: 'Anna', last_name: 'Reed', display_name: 'Anna Reed', email: anna.email, role: 'adult' })
      .eq('id', anna.profileId);
    assert.equal(setup.error, null);
    assert.equal((await annaClient.rpc('is_admin')).data, true, 'an administrator stays one after profile setup');
    assert.equal((await annaClient.rpc('set_adult_pin', { pin: '2580' })).error, null);
    assert.equal((await annaClient.rpc('verify_adult_pin', { pin: '2580' })).data, true);
    assert.equal((await annaClient.rpc('verify_adult_pin', { pin: '0852' })).data, false);
    // Five digits are one too many. The database error arrives as HTTP status 400 with its message
    // unchanged, so a caller can show the text as it is.
    const refused = await annaClient.rpc('set_adult_pin', { pin: '25800' });
    assert.equal(refused.status, 400);
    assert.equal(refused.error?.message, 'PIN must contain exactly four numbers.');
    // Another adult's profile is filtered out and not refused: the request succeeds with an empty
    // list.
    assert.deepEqual((await benClient.from('profiles').select('id').eq('id', anna.profileId)).data, []);
  });

  test('anonymous callers get no family data and no RPC', async () => {
    // Has only the anon key and no adult token, so its requests run as the anonymous role.
    const anon = createClient(stack.url, stack.anonKey, { auth: QUIET });
    const read = await anon.from('profiles').select('id');
    // Null data with an error, where a signed-in stranger gets an empty list: the anonymous role
    // may not read the table at all.
    assert.equal(read.data, null);
    assert.equal(read.error?.code, '42501');
    const rpc = await anon.rpc('is_admin');
    assert.equal(rpc.data, null);
    assert.ok(rpc.error);
  });
});

describe('learner and activity calls', () => {
  let learnerId: string;
  // Created through Anna's client and not by direct SQL, so this setup is itself subject to the
  // access rules.
  before(async () => {
    learnerId = await createLearnerLikeTheApp(annaClient, anna.profileId, 'Mia');
  });

  test('learner list with the embedded learner, shared with a second adult, hidden from a stranger', async () => {
    const grandpa = await createAdult(stack.db, 'grandpa');
    // Linked with false where a managing adult gets true; the list and the PIN check below must
    // work for him all the same.
    await linkAdult(stack.db, grandpa, learnerId, false);
    const grandpaClient = await clientFor(grandpa);
    for (const [client, profileId] of [[annaClient, anna.profileId], [grandpaClient, grandpa.profileId]] as const) {
      // A link row points to one learner, so the embedded learners value is a single object and
      // not an array.
      const list = await client.from('profile_learners').select('learner_id, learners(id,first_name,last_initial,avatar_key,active)').eq('profile_id', profileId);
      assert.equal(list.error, null);
      assert.deepEqual(list.data, [{ learner_id: learnerId, learners: { id: learnerId, first_name: 'Mia', last_initial: 'r', avatar_key: null, active: true } }]);
    }
    assert.deepEqual((await benClient.from('profile_learners').select('learner_id').eq('profile_id', anna.profileId)).data, []);
    // The learner has no PIN, so the empty one verifies. A link without management rights is
    // enough for this call.
    assert.equal((await grandpaClient.rpc('verify_learner_pin', { target_learner: learnerId, pin: '' })).data, true);
    const stranger = await benClient.rpc('verify_learner_pin', { target_learner: learnerId, pin: '' });
    assert.equal(stranger.data, null);
    // A refusal by the database for a signed-in caller reaches the client as status 403.
    assert.equal(stranger.status, 403);
  });

  test('settings upserts merge on the key and keep the switch', async () => {
    // The settings row exists since the learner was created, so even this first upsert updates it.
    const first = await annaClient.from('learner_settings').upsert({
      learner_id: learnerId, default_question_count: 15, emphasis_percent: 70, allow_avatar_change: false, emphasis_override: true, updated_by: anna.profileId, updated_at: '2025-02-03T04:05:06.007',
    });
    assert.equal(first.error, null);
    // Leaves out emphasis_override. An upsert changes only the columns it sends, so the true from
    // the first call has to survive.
    const second = await annaClient.from('learner_settings').upsert({
      learner_id: learnerId, default_question_count: 10, emphasis_percent: 50, updated_by: anna.profileId, updated_at: '2025-02-03T04:05:07.008123', allow_avatar_change: true,
    });
    assert.equal(second.error, null);
    const row = await annaClient.from('learner_settings').select('default_question_count,emphasis_percent,allow_avatar_change,emphasis_override,updated_at').eq('learner_id', learnerId).maybeSingle();
    // The time is compared as text and must keep all six decimals, .008123; passing it through a
    // JavaScript Date would cut it to .008.
    assert.deepEqual(row.data, { default_question_count: 10, emphasis_percent: 50, allow_avatar_change: true, emphasis_override: true, updated_at: '2025-02-03T04:05:07.008123' });
    const global = await annaClient.from('profile_learning_settings').upsert({ profile_id: anna.profileId, default_question_count: 20, emphasis_percent: 80, updated_by: anna.profileId, updated_at: '2025-02-03T04:05:06.007' });
    assert.equal(global.error, null);
    // Ben gives his own id as updated_by, so the learner is the only part of the row that is not
    // his. The upsert has to report an error and not quietly change nothing.
    const hijack = await benClient.from('learner_settings').upsert({ learner_id: learnerId, updated_by: ben.profileId });
    assert.equal(hijack.error?.code, '42501');
  });

  // Each step feeds the next: the session id goes into the items, the item ids into the responses,
  // and the time of the newest response into the mastery row.
  test('a practice flush: session, items, responses, completion, mastery read and upsert', async () => {
    const session = await annaClient
      .from('sessions')
      .insert({ learner_id: learnerId, started_by: anna.profileId, mode: 'letterSound', client_session_id: '1738000000000000-7', planned_question_count: 2, emphasis_percent: null, config_snapshot: { emphasis: false, pathway: 'letterSound' } })
      .select('id')
      .single();
    assert.equal(session.error, null);
    const sessionId = (session.data as { id: string }).id;
    const items = await annaClient
      .from('session_items')
      .insert([1, 2].map((n) => ({ session_id: sessionId, learner_id: learnerId, item_no: n, target_phoneme_id: sound.phonemeId, target_example_id: sound.exampleId, prompt_type: 'letterSound', choices: [{ phoneme_id: sound.phonemeId, skill_code: 'ck', example_word: 'duck' }], correct_answer: 'ck', correct_position: 1, first_presented_at: '2025-02-03T04:05:06.007' })))
      .select('id,item_no');
    assert.equal(items.error, null);
    const itemIds = (items.data as { id: string; item_no: number }[]).map((i) => i.id);
    assert.equal(itemIds.length, 2);
    // One response per item, and only the one at index 0 is correct: two first attempts with one
    // success, the figures the mastery row uses below.
    const responses = await annaClient.from('responses').insert(
      itemIds.map((itemId, i) => ({ session_id: sessionId, session_item_id: itemId, learner_id: learnerId, skill_id: sound.skillId, phoneme_id: sound.phonemeId, recognition_type: 'sound_to_letter', prompt_type: 'letterSound', expected_answer: 'ck', given_answer: 'ck', correct: i === 0, response_ms: 900, attempt_no: 1, first_attempt: true, selected_position: 1 })),
    );
    assert.equal(responses.error, null);
    assert.equal((await annaClient.from('session_items').update({ completed_at: '2025-02-03T04:05:09.010' }).in('id', itemIds)).error, null);
    assert.equal((await annaClient.from('sessions').update({ status: 'completed', completed_at: '2025-02-03T04:05:10.011', last_activity_at: '2025-02-03T04:05:10.012' }).eq('id', sessionId)).error, null);

    // Sorts the newest response first, so rows[0] supplies the last-seen time.
    const read = await annaClient
      .from('responses')
      .select('session_id,phoneme_id,prompt_type,correct,created_at')
      .eq('learner_id', learnerId)
      .eq('first_attempt', true)
      .in('phoneme_id', [sound.phonemeId])
      .in('prompt_type', ['letterSound'])
      .order('created_at', { ascending: false, nullsFirst: false });
    assert.equal(read.error, null);
    const rows = read.data as { created_at: string }[];
    assert.equal(rows.length, 2);
    // The counts follow from the responses above: 2 presented, 1 correct at first attempt, 1
    // session. created_at is passed on as the text received, which keeps its full precision for
    // the comparison below.
    const mastery = { learner_id: learnerId, phoneme_id: sound.phonemeId, pathway: 'letterSound', total_presented: 2, first_attempt_correct: 1, recent_attempts_count: 2, recent_correct_count: 1, recent_session_count: 1, mastered: false, mastered_at: null, last_seen_at: rows[0].created_at, updated_at: '2025-02-03T04:05:11.013' };
    assert.equal((await annaClient.from('phoneme_mastery').upsert(mastery)).error, null);
    // Same learner, phoneme and pathway with total_presented 3. The read below expects a single
    // row holding 3, so the second upsert overwrites the first and neither adds to it nor creates
    // another row.
    assert.equal((await annaClient.from('phoneme_mastery').upsert({ ...mastery, total_presented: 3 })).error, null);
    const stored = await annaClient.from('phoneme_mastery').select('phoneme_id,recent_attempts_count,recent_correct_count,mastered,last_seen_at,total_presented').eq('learner_id', learnerId).eq('pathway', 'letterSound');
    assert.deepEqual(stored.data, [{ phoneme_id: sound.phonemeId, recent_attempts_count: 2, recent_correct_count: 1, mastered: false, last_seen_at: rows[0].created_at, total_presented: 3 }]);

    assert.deepEqual((await benClient.from('responses').select('id').eq('learner_id', learnerId)).data, []);
    const cleared = await annaClient.from('responses').delete().eq('learner_id', learnerId);
    // Even Anna, who manages the learner and recorded the responses, gets an error here and not a
    // successful delete of zero rows.
    assert.equal(cleared.error?.code, '42501', 'history cannot be deleted');
  });

  test('emphasis sets are replaced by delete then insert, feedback goes in as the sender', async () => {
    const rows = [{ learner_id: learnerId, phoneme_id: sound.phonemeId, selected_by: anna.profileId }];
    assert.equal((await annaClient.from('learner_emphasis_phonemes').insert(rows)).error, null);
    // Had this delete removed nothing, inserting the same row again would either fail or leave two
    // rows where the read expects one.
    assert.equal((await annaClient.from('learner_emphasis_phonemes').delete().eq('learner_id', learnerId)).error, null);
    assert.equal((await annaClient.from('learner_emphasis_phonemes').insert(rows)).error, null);
    assert.deepEqual((await annaClient.from('learner_emphasis_phonemes').select('phoneme_id').eq('learner_id', learnerId)).data, [{ phoneme_id: sound.phonemeId }]);
    const report = await annaClient.from('feedback_reports').insert({ submitted_by: anna.profileId, report_type: 'bug', title: 'Stuck', description: 'The card froze', module_name: null, app_version: '0.4.6', build_code: 46, platform: 'android' });
    assert.equal(report.error, null);
    // Ben names Anna as the submitter. The insert is refused because submitted_by has to be the
    // caller's own profile.
    const forged = await benClient.from('feedback_reports').insert({ submitted_by: anna.profileId, report_type: 'bug', title: 'x', description: 'y', module_name: null, app_version: '0.4.6', build_code: 46, platform: 'android' });
    assert.equal(forged.error?.code, '42501');
  });

  test('content reads with the nested select work for a signed-in adult only', async () => {
    // Embeds two levels deep: examples inside the phoneme, and assets inside each example. The
    // names in the string must match the tables and columns exactly.
    const select = 'id,phoneme_code,display_text,skill_id,sort_order,skills(id,code,display_upper,display_lower),phoneme_assets(asset_type,asset_path,is_primary,active),phoneme_examples(id,example_word,is_primary,sort_order,active,phoneme_example_assets(asset_type,asset_path,alt_text,is_primary,active))';
    const content = await annaClient.from('phonemes').select(select).eq('active', true).eq('is_primary', true);
    assert.equal(content.error, null);
    // Takes the first row without asking for an order and expects the sound created in the root
    // hook. skills is one object because a phoneme has a single skill_id, while the examples form
    // an array.
    const [row] = content.data as unknown as { skills: { code: string }; phoneme_examples: unknown[] }[];
    assert.equal(row.skills.code, 'ck');
    assert.equal(row.phoneme_examples.length, 1);
    const anon = await createClient(stack.url, stack.anonKey, { auth: QUIET }).from('phonemes').select('id');
    // Null and not an empty list: the anonymous role is refused outright.
    assert.equal(anon.data, null);
  });
});
