import { randomBytes } from 'node:crypto';
import type { Db, Queryable } from '../../local-stack/db';

/** A signed-in caller as PostgREST would see it; null stands for the anon key. */
export type Caller = { userId: string; email: string } | null;

export type Adult = { userId: string; email: string; profileId: string };

const ROLLBACK = Symbol('rollback');

async function actAs(tx: Queryable, caller: Caller): Promise<void> {
  const claims = caller ? { sub: caller.userId, role: 'authenticated', email: caller.email } : { role: 'anon' };
  await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
    caller ? 'authenticated' : 'anon',
    JSON.stringify(claims),
  ]);
}

/**
 * Runs `fn` with the role and JWT claims PostgREST would set for `caller`,
 * then rolls everything back, so cases never see each other's writes.
 */
export async function asUser<T>(db: Db, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  let result: T | undefined;
  try {
    await db.transaction(async (tx) => {
      await actAs(tx, caller);
      result = await fn(tx);
      throw ROLLBACK;
    });
  } catch (err) {
    if (err !== ROLLBACK) throw err;
  }
  return result as T;
}

/** Like `asUser`, but keeps what `fn` wrote: for building fixtures the way the app would. */
export async function committedAs<T>(db: Db, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await actAs(tx, caller);
    return fn(tx);
  });
}

/** The error a statement run as `caller` fails with (rolled back); fails itself when nothing is raised. */
export async function errorAs(db: Db, caller: Caller, sql: string, params: unknown[] = []): Promise<Error & { code?: string }> {
  try {
    await asUser(db, caller, (tx) => tx.query(sql, params));
  } catch (err) {
    return err as Error & { code?: string };
  }
  throw new Error(`expected this to be refused: ${sql}`);
}

/** Rows a statement returns when run as `caller` (rolled back). */
export async function rowsAs<Row = Record<string, unknown>>(db: Db, caller: Caller, sql: string, params: unknown[] = []): Promise<Row[]> {
  return asUser(db, caller, async (tx) => (await tx.query<Row>(sql, params)).rows);
}

export function uniqueEmail(label: string): string {
  return `${label}-${randomBytes(4).toString('hex')}@example.test`;
}

/** An auth user as the auth service would insert it; the profile comes from the trigger. */
export async function createAdult(db: Db, label: string, opts: { confirmed?: boolean; email?: string } = {}): Promise<Adult> {
  const email = opts.email ?? uniqueEmail(label);
  const user = await db.query<{ id: string }>(
    `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at)
     values ('authenticated', 'authenticated', $1, 'not-a-real-hash', case when $2 then now() end)
     returning id`,
    [email, opts.confirmed !== false],
  );
  const userId = user.rows[0].id;
  const profile = await db.query<{ id: string }>('select id from public.profiles where auth_user_id = $1', [userId]);
  return { userId, email, profileId: profile.rows[0].id };
}

/** A learner created the way the app does it: learner row, creator link, settings row. */
export async function createLearner(db: Db, adult: Adult, firstName: string, relationship = 'parent'): Promise<string> {
  return committedAs(db, adult, async (tx) => {
    const learner = await tx.query<{ id: string }>(
      "insert into public.learners (first_name, last_initial, avatar_key, created_by) values ($1, 'k', null, $2) returning id",
      [firstName, adult.profileId],
    );
    const learnerId = learner.rows[0].id;
    await tx.query("insert into public.profile_learners (profile_id, learner_id, relationship, access_level, can_manage) values ($1, $2, $3, 'manage', true)", [
      adult.profileId,
      learnerId,
      relationship,
    ]);
    await tx.query('insert into public.learner_settings (learner_id, updated_by) values ($1, $2) on conflict (learner_id) do update set updated_by = excluded.updated_by', [
      learnerId,
      adult.profileId,
    ]);
    return learnerId;
  });
}

/** Links a second adult to a learner the way the invitation functions will (as the owner). */
export async function linkAdult(db: Db, adult: Adult, learnerId: string, canManage: boolean, relationship = 'grandparent'): Promise<void> {
  await db.query("insert into public.profile_learners (profile_id, learner_id, relationship, access_level, can_manage) values ($1, $2, $3, $4, $5)", [
    adult.profileId,
    learnerId,
    relationship,
    canManage ? 'manage' : 'view',
    canManage,
  ]);
}

/** One skill with one primary sound and example, inserted as the owner like the seed does. */
export async function createSound(db: Db, code: string): Promise<{ skillId: string; phonemeId: string; exampleId: string }> {
  const skill = await db.query<{ id: string }>("insert into public.skills (code, display_upper, display_lower) values ($1, upper($1), $1) returning id", [code]);
  const skillId = skill.rows[0].id;
  const phoneme = await db.query<{ id: string }>("insert into public.phonemes (skill_id, phoneme_code, display_text) values ($1, $2, '/' || $2 || '/') returning id", [skillId, code]);
  const phonemeId = phoneme.rows[0].id;
  const example = await db.query<{ id: string }>("insert into public.phoneme_examples (phoneme_id, example_word, is_primary) values ($1, $2 || 'at', true) returning id", [phonemeId, code]);
  return { skillId, phonemeId, exampleId: example.rows[0].id };
}

export type Family = {
  adult: Adult;
  learnerId: string;
  sessionId: string;
  itemId: string;
};

/**
 * An adult with one learner and a row in every family table, each written as
 * that adult, the way the app writes it.
 */
export async function createFamily(db: Db, label: string, sound: { skillId: string; phonemeId: string; exampleId: string }): Promise<Family> {
  const adult = await createAdult(db, label);
  const learnerId = await createLearner(db, adult, `${label}-child`);
  return committedAs(db, adult, async (tx) => {
    const me = adult.profileId;
    await tx.query("update public.profiles set first_name = $2, last_name = 'Family', display_name = $2 || ' Family', role = 'adult' where id = $1", [me, label]);
    await tx.query("insert into public.profile_learning_settings (profile_id, default_question_count, emphasis_percent, updated_by, updated_at) values ($1, 12, 60, $1, '2025-03-04T05:06:07.089')", [me]);
    await tx.query('insert into public.profile_emphasis_phonemes (profile_id, phoneme_id, selected_by) values ($1, $2, $1)', [me, sound.phonemeId]);
    await tx.query('insert into public.learner_emphasis_phonemes (learner_id, phoneme_id, selected_by) values ($1, $2, $3)', [learnerId, sound.phonemeId, me]);
    const session = await tx.query<{ id: string }>(
      `insert into public.sessions (learner_id, started_by, mode, client_session_id, planned_question_count, emphasis_percent, config_snapshot)
       values ($1, $2, 'phonemePicture', '1700000000000000-42', 1, null, '{"pathway":"phonemePicture"}') returning id`,
      [learnerId, me],
    );
    const sessionId = session.rows[0].id;
    const item = await tx.query<{ id: string }>(
      `insert into public.session_items (session_id, learner_id, item_no, target_phoneme_id, target_example_id, prompt_type, choices, correct_answer, correct_position, first_presented_at)
       values ($1, $2, 1, $3, $4, 'phonemePicture', '[]', 'a', 1, '2025-03-04T05:06:07.089') returning id`,
      [sessionId, learnerId, sound.phonemeId, sound.exampleId],
    );
    const itemId = item.rows[0].id;
    await tx.query(
      `insert into public.responses (session_id, session_item_id, learner_id, skill_id, phoneme_id, recognition_type, prompt_type, expected_answer, given_answer, correct, response_ms, attempt_no, first_attempt, selected_position)
       values ($1, $2, $3, $4, $5, 'phonemePicture', 'phonemePicture', 'a', 'a', true, 800, 1, true, 1)`,
      [sessionId, itemId, learnerId, sound.skillId, sound.phonemeId],
    );
    await tx.query(
      `insert into public.phoneme_mastery (learner_id, phoneme_id, pathway, total_presented, first_attempt_correct, recent_attempts_count, recent_correct_count, recent_session_count, mastered, updated_at)
       values ($1, $2, 'phonemePicture', 1, 1, 1, 1, 1, false, '2025-03-04T05:06:07.089')`,
      [learnerId, sound.phonemeId],
    );
    await tx.query("insert into public.feedback_reports (submitted_by, report_type, title, description, module_name, app_version, build_code, platform) values ($1, 'bug', 'Crash', 'It closed', null, '0.4.6', 46, 'android')", [me]);
    return { adult, learnerId, sessionId, itemId };
  });
}
