/*
 * Exercises the learner, settings and emphasis methods of the repository against a local test
 * stack, checking both the stored rows and the HTTP requests that produced them. One stack, one
 * signed-in adult and three phoneme ids are set up once and shared by all the tests. `adult.wire`
 * keeps growing as that adult's repository sends requests, so a test empties it just before the
 * call it measures and then reads it by position. Learner rows are kept apart by creating new
 * learners, while the adult's global emphasis set carries over from one test to the next. Where a
 * case needs a state the repository would not write, the test sets it with SQL.
 */
import assert from 'node:assert/strict';
import { learnerSettingsFrom } from '@/models/settings';
import { after, before, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import { startTestStack } from '../../../local-stack/testing';
import type { Stack } from '../../../local-stack/server';
import { SupabaseRepository } from '@/backend/repository';
import { insertScheme, recordingFetch, signedInAdult, steppingClock, type SignedInLearnerAdult, type WireRequest } from '@/test/learning_stack';
import { lastInitialFrom } from './learners';

let stack: Stack;
let adult: SignedInLearnerAdult;
/**
 * Phoneme ids of the three inserted skills; the tests use them just as three different ids, so
 * their order carries no meaning.
 */
let sounds: string[];

// The order matters: the scheme needs the running database, and the adult signs in against that
// same stack. The stack starts unseeded, so the phonemes used here are the ones `insertScheme`
// adds.
before(async () => {
  stack = await startTestStack({ seed: false });
  const scheme = await insertScheme(stack.db, [{ skillCode: 'a' }, { skillCode: 'b' }, { skillCode: 'c' }]);
  sounds = [...scheme.values()].map((s) => s.phonemeId);
  adult = await signedInAdult(stack, { clock: steppingClock(), learner: null });
});

// `stack` is still undefined if the start itself failed; the optional call keeps the teardown from
// adding a second error on top of that one.
after(async () => {
  await stack?.stop();
});

/**
 * Shortens a request to method and table, so `POST` with `/rest/v1/learners?select=id` reads `POST
 * learners`. Filters are lost on the way, which means a route check proves the order of calls but
 * not which rows they touched.
 */
const route = (w: WireRequest) => `${w.method} ${w.path.split('?')[0].replace('/rest/v1/', '')}`;

/**
 * Goes through `createLearner`, so the learner already has a managing link and a settings row. A
 * test of the "no row" case must delete that row first, and `adult.wire` must be emptied after
 * this call, not before it.
 */
async function newLearner(name = 'Mia') {
  return adult.repo.createLearner({ firstName: name, lastInitial: 'k', relationship: 'parent' });
}

/**
 * Reads the row by SQL, past the repository, so that a write is not checked by the reader it
 * belongs with. `updated_at` is turned into text with milliseconds and no zone, the same shape the
 * repository sends, so the two can be compared as strings. Without a row the result is undefined.
 */
async function settingsRow(learnerId: string) {
  const { rows } = await stack.db.query<Record<string, unknown>>(
    "select default_question_count, emphasis_percent, allow_avatar_change, emphasis_override, updated_by, to_char(updated_at, 'YYYY-MM-DD\"T\"HH24:MI:SS.MS') as updated_at from public.learner_settings where learner_id = $1",
    [learnerId],
  );
  return rows[0];
}

/** A repository whose profile id is not cached yet, on a recording client of the same adult. */
async function uncachedRepository(): Promise<{ repo: SupabaseRepository; wire: WireRequest[] }> {
  const wire: WireRequest[] = [];
  // Nothing is persisted and no token refresh runs in the background, so no stray request can slip
  // into `wire`.
  const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, global: { fetch: recordingFetch(wire) } });
  const { data } = await adult.client.auth.getSession();
  await client.auth.setSession({ access_token: data.session!.access_token, refresh_token: data.session!.refresh_token });
  const repo = new SupabaseRepository(client);
  // Drops whatever was recorded while the session was taken over, so index 0 is the repository's
  // own first request. The array is emptied in place because the recording fetch holds this same
  // array.
  wire.length = 0;
  return { repo, wire };
}

describe('learner records', () => {
  test('lastInitialFrom: trimmed first character as typed, null when empty', () => {
    // Case is kept as typed: `K` stays `K` and `  kay ` gives a small `k`. The accented capital is
    // a single code unit here, so taking one character does not split it.
    const table: [string, string | null][] = [
      ['', null],
      ['   ', null],
      ['  kay ', 'k'],
      ['K', 'K'],
      ['\u00c9lise', '\u00c9'],
    ];
    for (const [text, initial] of table) assert.equal(lastInitialFrom(text), initial, JSON.stringify(text));
  });

  test('createLearner: the learner, the managing link and a two-key settings upsert, in that order', async () => {
    adult.wire.length = 0;
    const learner = await adult.repo.createLearner({ firstName: '  Mia ', lastInitial: '  kay', avatarKey: 'fox', relationship: 'grandparent' });
    // Strict deep equality also compares prototypes, so the learner is spread into a plain object
    // first. The stored initial stays `k`; the capital in `Mia K.` belongs to the display name
    // alone.
    assert.deepEqual({ ...learner }, { id: learner.id, firstName: 'Mia', lastInitial: 'k', avatarKey: 'fox', displayName: 'Mia K.' });
    // No `GET profiles` shows up, because this repository already holds the profile id. The
    // learner must come first, since the other two bodies carry its new id.
    assert.deepEqual(adult.wire.map(route), ['POST learners', 'POST profile_learners', 'POST learner_settings']);
    const [insert, link, settings] = adult.wire;
    assert.deepEqual(insert.body, { first_name: 'Mia', last_initial: 'k', avatar_key: 'fox', created_by: adult.profileId });
    assert.ok(insert.params.some(([k, v]) => k === 'select' && v === 'id,first_name,last_initial,avatar_key,active'));
    // This media type asks PostgREST for one object instead of an array, and makes any other
    // number of rows an error.
    assert.equal(insert.accept, 'application/vnd.pgrst.object+json');
    assert.deepEqual(link.body, { profile_id: adult.profileId, learner_id: learner.id, relationship: 'grandparent', access_level: 'manage', can_manage: true });
    assert.deepEqual(settings.body, { learner_id: learner.id, updated_by: adult.profileId });
    // With merge-duplicates a conflict updates just the columns that were sent. The two-key body
    // therefore leaves the settings columns to their defaults, or to their stored values if a row
    // is already there.
    assert.equal(settings.prefer, 'resolution=merge-duplicates');
    const row = await settingsRow(learner.id);
    assert.equal(row.updated_by, adult.profileId);
  });

  test('updateLearner clears the initial and avatar when empty; updateLearnerAvatar sends the key alone', async () => {
    const learner = await adult.repo.createLearner({ firstName: 'Sam', lastInitial: 'p', avatarKey: 'owl', relationship: 'parent' });
    const repo = adult.repo;
    const cleared = await repo.updateLearner({ learnerId: learner.id, firstName: ' Sammy ', lastInitial: '  ', avatarKey: null });
    // Strict equality tells a missing key from one holding undefined, so this also proves that a
    // cleared initial and avatar are left off the learner altogether. Without an initial the
    // display name is the first name by itself.
    assert.deepEqual({ ...cleared }, { id: learner.id, firstName: 'Sammy', displayName: 'Sammy' });
    adult.wire.length = 0;
    const withAvatar = await repo.updateLearnerAvatar({ learnerId: learner.id, avatarKey: 'cat' });
    assert.equal(withAvatar.avatarKey, 'cat');
    // The names are not sent, so changing the avatar cannot overwrite a name edited elsewhere in
    // the meantime.
    assert.deepEqual(adult.wire[0].body, { avatar_key: 'cat' });
    assert.equal(adult.wire[0].method, 'PATCH');
  });

  test("a learner the adult cannot see fails the single read-back", async () => {
    const stranger = await signedInAdult(stack, { learner: 'Zed' });
    // PGRST116 is PostgREST's answer when a single object was asked for and the number of rows is
    // not one. The update matches no row this adult can see, so it surfaces as an error instead of
    // a silent success.
    await assert.rejects(adult.repo.updateLearner({ learnerId: stranger.learnerId, firstName: 'X', lastInitial: '' }), (err: { code?: string }) => err.code === 'PGRST116');
  });
});

describe('learner settings', () => {
  test('no row: 15, 70, avatar change allowed, no override key; a stored row comes back unchanged, nulls included', async () => {
    const learner = await newLearner();
    // `createLearner` has already written a settings row, so the defaults appear only after it is
    // removed.
    await stack.db.query('delete from public.learner_settings where learner_id = $1', [learner.id]);
    const repo = adult.repo;
    // The defaults have three keys; `emphasis_override` is absent, not false.
    assert.deepEqual(await repo.loadLearnerSettings(learner.id), { default_question_count: 15, emphasis_percent: 70, allow_avatar_change: true });
    await stack.db.query('insert into public.learner_settings (learner_id, default_question_count, emphasis_percent, allow_avatar_change, emphasis_override) values ($1, null, 40, null, null)', [learner.id]);
    // Stored nulls are not replaced by 15 or true: a row, however sparse, wins over the defaults
    // as a whole. `show_captions` and `taught_phase` were not named in the insert, so their values
    // here are the column defaults.
    assert.deepEqual(await repo.loadLearnerSettings(learner.id), { default_question_count: null, emphasis_percent: 40, allow_avatar_change: null, emphasis_override: null, show_captions: true, taught_phase: null });
  });

  test('"Show captions" is saved alone: the rest of the row stays as stored, and the reader sees the new value', async () => {
    const learner = await newLearner();
    // Values that differ from the 15, 70 and true defaults, so a caption write that reset the row
    // would be noticed.
    await adult.repo.saveLearnerSettings({ learnerId: learner.id, allowAvatarChange: false, questionCount: 12, emphasisPercent: 55 });
    adult.wire.length = 0;
    await adult.repo.saveLearnerShowCaptions({ learnerId: learner.id, showCaptions: false });
    // The exact key list is the real guard: an extra column in the upsert would overwrite a stored
    // value.
    assert.deepEqual(Object.keys(adult.wire.find((w) => w.method === 'POST')!.body as object), ['learner_id', 'show_captions', 'updated_by', 'updated_at']);
    assert.deepEqual(await adult.repo.loadLearnerSettings(learner.id), { default_question_count: 12, emphasis_percent: 55, allow_avatar_change: false, emphasis_override: false, show_captions: false, taught_phase: null });
    // Saving the record afterwards never turns captions back on.
    await adult.repo.saveLearnerSettings({ learnerId: learner.id, allowAvatarChange: true, questionCount: 12, emphasisPercent: 55 });
    assert.equal((await adult.repo.loadLearnerSettings(learner.id)).show_captions, false);
  });

  test('"Taught so far": everything by default, a phase once saved, everything again; the rest of the row stays as stored', async () => {
    const learner = await newLearner();
    const repo = adult.repo;
    await repo.saveLearnerSettings({ learnerId: learner.id, allowAvatarChange: false, questionCount: 12, emphasisPercent: 55 });
    await repo.setLearnerEmphasisOverride({ learnerId: learner.id, enabled: true });
    // A null phase in the row becomes undefined in the model, which stands for "everything".
    assert.equal(learnerSettingsFrom(await repo.loadLearnerSettings(learner.id)).taughtPhase, undefined);
    adult.wire.length = 0;
    await repo.saveLearnerTaughtPhase({ learnerId: learner.id, taughtPhase: 3 });
    assert.deepEqual(Object.keys(adult.wire[0].body as object), ['learner_id', 'taught_phase', 'updated_by', 'updated_at']);
    const saved = learnerSettingsFrom(await repo.loadLearnerSettings(learner.id));
    // The 12, 55, false and true saved before the phase are all still there, so the phase write
    // touched nothing else that the model reads.
    assert.deepEqual({ ...saved }, { questionCount: 12, emphasisPercent: 55, avatarChangeAllowed: false, emphasisOverride: true, showCaptions: true, taughtPhase: 3 });
    // The other writers of the row do not send it, so they keep it.
    await repo.saveLearnerSettings({ learnerId: learner.id, allowAvatarChange: true, questionCount: 12, emphasisPercent: 55 });
    // This writer rebuilds most of the row from what it read, but `taught_phase` is not among the
    // columns it sends, so phase 3 survives.
    await repo.setLearnerEmphasisOverride({ learnerId: learner.id, enabled: false });
    assert.equal(learnerSettingsFrom(await repo.loadLearnerSettings(learner.id)).taughtPhase, 3);
    // Undefined is sent as an explicit null. JSON drops undefined values, so without that
    // conversion the column would be missing from the body and phase 3 would stay.
    await repo.saveLearnerTaughtPhase({ learnerId: learner.id, taughtPhase: undefined });
    assert.equal((await repo.loadLearnerSettings(learner.id)).taught_phase, null);
  });

  test('"Taught so far" is refused below phase 1 by the table, and for a learner the adult does not manage', async () => {
    const learner = await newLearner();
    // 23514 is PostgreSQL's check violation. The repository passes 0 on, because `??` replaces
    // just null and undefined; with `||` it would turn into null and be stored as "everything".
    await assert.rejects(adult.repo.saveLearnerTaughtPhase({ learnerId: learner.id, taughtPhase: 0 }), (err: { code?: string }) => err.code === '23514');
    const stranger = await signedInAdult(stack, { learner: 'Zed' });
    await assert.rejects(adult.repo.saveLearnerTaughtPhase({ learnerId: stranger.learnerId, taughtPhase: 2 }));
  });

  test('saveLearnerSettings leaves a stored override switch as it is', async () => {
    const learner = await newLearner();
    // The switch is turned on by SQL, so the wire holds nothing but the save under test.
    await stack.db.query('update public.learner_settings set emphasis_override = true where learner_id = $1', [learner.id]);
    adult.wire.length = 0;
    await adult.repo.saveLearnerSettings({ learnerId: learner.id, allowAvatarChange: false, questionCount: 12, emphasisPercent: 55 });
    const body = adult.wire[0].body as Record<string, unknown>;
    assert.deepEqual(Object.keys(body), ['learner_id', 'default_question_count', 'emphasis_percent', 'updated_by', 'updated_at', 'allow_avatar_change']);
    // Local time with milliseconds and no zone suffix.
    assert.match(String(body.updated_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    const row = await settingsRow(learner.id);
    // Compares the whole row: the four sent values arrived, the timestamp came back digit for
    // digit, and the switch that was not sent is still true.
    assert.deepEqual(row, { default_question_count: 12, emphasis_percent: 55, allow_avatar_change: false, emphasis_override: true, updated_by: adult.profileId, updated_at: body.updated_at });
  });

  test('global settings: defaults without a row, then what was saved', async () => {
    // Global settings belong to the profile, so a new adult is used to be sure that no row exists
    // yet.
    const fresh = await signedInAdult(stack, { learner: null });
    const repo = fresh.repo;
    assert.deepEqual(await repo.loadGlobalLearningSettings(), { default_question_count: 15, emphasis_percent: 70 });
    await repo.saveGlobalLearningSettings({ questionCount: 20, emphasisPercent: 30 });
    assert.deepEqual(await repo.loadGlobalLearningSettings(), { default_question_count: 20, emphasis_percent: 30 });
    const write = fresh.wire.find((w) => w.method === 'POST')!;
    assert.deepEqual(Object.keys(write.body as object), ['profile_id', 'default_question_count', 'emphasis_percent', 'updated_by', 'updated_at']);
  });
});

describe('emphasis', () => {
  test('the override switch: off without a row or with null/false, on only with true; setting it rewrites the whole row from what was read', async () => {
    const learner = await newLearner();
    const repo = adult.repo;
    await stack.db.query('delete from public.learner_settings where learner_id = $1', [learner.id]);
    assert.equal(await repo.learnerEmphasisOverrideEnabled(learner.id), false);
    await repo.setLearnerEmphasisOverride({ learnerId: learner.id, enabled: true });
    // The row is spread into its own expectation, so the four columns listed after it are what
    // this line really checks.
    assert.deepEqual(await settingsRow(learner.id), { ...(await settingsRow(learner.id)), default_question_count: 15, emphasis_percent: 70, allow_avatar_change: true, emphasis_override: true });
    assert.equal(await repo.learnerEmphasisOverrideEnabled(learner.id), true);
    // Mixes nulls with values unlike the defaults, to show further down which columns are filled
    // in and which are kept.
    await stack.db.query('update public.learner_settings set default_question_count = null, emphasis_percent = 35, allow_avatar_change = false, emphasis_override = null where learner_id = $1', [learner.id]);
    assert.equal(await repo.learnerEmphasisOverrideEnabled(learner.id), false);
    adult.wire.length = 0;
    await repo.setLearnerEmphasisOverride({ learnerId: learner.id, enabled: false });
    // The switch is a read followed by a write, not a single update, so a change to these columns
    // between the two requests would be overwritten by the older values.
    assert.deepEqual(adult.wire.map(route), ['GET learner_settings', 'POST learner_settings']);
    assert.deepEqual(Object.keys(adult.wire[1].body as object), ['learner_id', 'default_question_count', 'emphasis_percent', 'allow_avatar_change', 'emphasis_override', 'updated_by', 'updated_at']);
    const row = await settingsRow(learner.id);
    // The null question count is written back as 15, while the stored 35 and false are kept. A
    // false avatar flag must not be mistaken for a missing one, which would turn it into true.
    assert.deepEqual([row.default_question_count, row.emphasis_percent, row.allow_avatar_change, row.emphasis_override], [15, 35, false, false]);
  });

  test("saving a learner's set: the delete comes before the profile lookup; an empty set deletes without an insert", async () => {
    const learner = await newLearner();
    // A cached profile id would hide the lookup, and its place in the order is what this test is
    // about.
    const { repo, wire } = await uncachedRepository();
    await repo.saveAdultEmphasisPhonemeIds({ learnerId: learner.id, phonemeIds: new Set([sounds[0], sounds[1]]) });
    // A learner's rows can be deleted by learner id alone; the profile id is needed later, for
    // `selected_by`. Delete and insert are separate requests, so a failure between them leaves the
    // set empty.
    assert.deepEqual(wire.map(route), ['DELETE learner_emphasis_phonemes', 'GET profiles', 'POST learner_emphasis_phonemes']);
    assert.deepEqual(wire[2].body, [
      { learner_id: learner.id, phoneme_id: sounds[0], selected_by: adult.profileId },
      { learner_id: learner.id, phoneme_id: sounds[1], selected_by: adult.profileId },
    ]);
    assert.deepEqual(await repo.loadAdultEmphasisPhonemeIds(learner.id), new Set([sounds[0], sounds[1]]));
    wire.length = 0;
    await repo.saveAdultEmphasisPhonemeIds({ learnerId: learner.id, phonemeIds: new Set() });
    // The profile id is cached by now, so the missing lookup says nothing here; the point is that
    // no empty insert is sent.
    assert.deepEqual(wire.map(route), ['DELETE learner_emphasis_phonemes']);
    assert.deepEqual(await repo.loadAdultEmphasisPhonemeIds(learner.id), new Set());
  });

  test("saving the global set: the profile lookup, then the delete, then one insert naming the adult twice", async () => {
    const { repo, wire } = await uncachedRepository();
    await repo.saveGlobalEmphasisPhonemeIds(new Set([sounds[2]]));
    // Here the lookup has to come first, because the rows belong to the profile and the delete
    // needs its id.
    assert.deepEqual(wire.map(route), ['GET profiles', 'DELETE profile_emphasis_phonemes', 'POST profile_emphasis_phonemes']);
    assert.deepEqual(wire[2].body, [{ profile_id: adult.profileId, phoneme_id: sounds[2], selected_by: adult.profileId }]);
    assert.deepEqual(await repo.loadGlobalEmphasisPhonemeIds(), new Set([sounds[2]]));
    wire.length = 0;
    await repo.saveGlobalEmphasisPhonemeIds(new Set());
    assert.deepEqual(wire.map(route), ['DELETE profile_emphasis_phonemes']);
    await repo.saveGlobalEmphasisPhonemeIds(new Set([sounds[2]]));
  });

  test("the effective set: the signed-in adult's global set unless the learner's switch is exactly on, then the learner's own even when empty", async () => {
    const learner = await newLearner('Effy');
    const repo = adult.repo;
    // The global set belongs to the shared adult and outlives a test, so it is saved here and not
    // taken from an earlier one. The two sets have no sound in common, so a result shows which one
    // was used.
    await repo.saveGlobalEmphasisPhonemeIds(new Set([sounds[2]]));
    await repo.saveAdultEmphasisPhonemeIds({ learnerId: learner.id, phonemeIds: new Set([sounds[0]]) });
    await stack.db.query('delete from public.learner_settings where learner_id = $1', [learner.id]);
    assert.deepEqual(await repo.loadEffectiveEmphasisPhonemeIds(learner.id), new Set([sounds[2]]), 'no settings row');
    await stack.db.query('insert into public.learner_settings (learner_id, emphasis_override) values ($1, null)', [learner.id]);
    assert.deepEqual(await repo.loadEffectiveEmphasisPhonemeIds(learner.id), new Set([sounds[2]]), 'switch null');
    await repo.setLearnerEmphasisOverride({ learnerId: learner.id, enabled: true });
    assert.deepEqual(await repo.loadEffectiveEmphasisPhonemeIds(learner.id), new Set([sounds[0]]), 'switch on');
    await repo.saveAdultEmphasisPhonemeIds({ learnerId: learner.id, phonemeIds: new Set() });
    // An empty individual set is a valid choice: with the switch on it must not fall back to the
    // global `sounds[2]`.
    assert.deepEqual(await repo.loadEffectiveEmphasisPhonemeIds(learner.id), new Set(), 'switch on, empty individual set');

    // A second adult linked to the learner sees their own global set, not the creator's.
    await repo.setLearnerEmphasisOverride({ learnerId: learner.id, enabled: false });
    // At this point the learner's own set is empty and the creator's global set holds `sounds[2]`,
    // so `sounds[1]` can come just from this second adult's global set.
    const grandparent = await signedInAdult(stack, { learner: null });
    await stack.db.query("insert into public.profile_learners (profile_id, learner_id, relationship, access_level, can_manage) values ($1, $2, 'grandparent', 'manage', true)", [grandparent.profileId, learner.id]);
    await grandparent.repo.saveGlobalEmphasisPhonemeIds(new Set([sounds[1]]));
    assert.deepEqual(await grandparent.repo.loadEffectiveEmphasisPhonemeIds(learner.id), new Set([sounds[1]]));
  });
});
