/*
 * Turns the short practice scripts in PLANS into rows for four tables: sessions, session items,
 * responses and phoneme mastery. The scripts are parsed once, when the module loads;
 * buildDemoHistory then walks learners, sessions, questions and taps, adding rows as it goes. On
 * the way it collects the first tap of each question in one shared map. Mastery is worked out only
 * after the walk, because its figures can span several sessions. Ids are derived from names and
 * times are SQL relative to now(), so the same content gives the same rows on a rebuild.
 */
import type { ContentRows, PhonemeRow } from './catalog';
import { stableUuid } from './ids';
import type { SqlValue } from './sql';

/** Minutes before the seed runs; keeps the demo history recent whenever it is loaded. */
const ago = (minutes: number): SqlValue => ({ raw: `(now() - interval '${minutes} minutes')` });

/**
 * The pathway becomes the session's mode and the prompt type of its items and responses;
 * recognition goes into the responses alone. The key is part of each id made for the session, so
 * it must be unique across all learners.
 */
type PlannedSession = { key: string; pathway: string; recognition: string; daysAgo: number; questions: [string, boolean[]][] };

/**
 * A few short practice runs: enough first attempts for two sounds to reach
 * mastery on Letter → Picture for the first learner, some misses to show in
 * the report, and one short run for the second learner.
 */
const PLANS: Record<string, PlannedSession[]> = {
  mia: [
    { key: 'mia-1', pathway: 'phoneme_picture', recognition: 'picture', daysAgo: 3, questions: plan('s:1 a:1 t:1 s:1 a:1 p:0,1 s:1 a:1 t:0,1 s:1 p:1 a:1 t:1 s:1 a:0,1') },
    { key: 'mia-2', pathway: 'phoneme_picture', recognition: 'picture', daysAgo: 2, questions: plan('a:1 s:1 p:0,0,1 t:1 s:1 a:1 s:1 t:0,1 a:1 s:1 a:1 p:1 s:1 a:1 t:1') },
    { key: 'mia-3', pathway: 'sound_phoneme', recognition: 'sound', daysAgo: 1, questions: plan('s:1 m:0,1 a:1 t:1 m:1 s:0,1 a:1 t:1') },
  ],
  leo: [{ key: 'leo-1', pathway: 'phoneme_picture', recognition: 'picture', daysAgo: 1, questions: plan('s:1 a:0,1 t:1 s:1 a:1 t:0,0,0') }],
};

/** "s:1 p:0,1" → [["s", [true]], ["p", [false, true]]]: taps per question, by skill code. */
function plan(text: string): [string, boolean[]][] {
  // PLANS calls this while the module loads, which works because function declarations are
  // hoisted.
  return text.split(' ').map((q) => {
    const [code, taps] = q.split(':');
    return [code, taps.split(',').map((t) => t === '1')];
  });
}

export type HistoryRows = {
  sessions: Record<string, SqlValue>[];
  session_items: Record<string, SqlValue>[];
  responses: Record<string, SqlValue>[];
  phoneme_mastery: Record<string, SqlValue>[];
};

type FirstAttempt = { sessionId: string; correct: boolean; minutesAgo: number };

/** The stored mastery rule: ten newest first attempts, at least nine right, from at least two sessions. */
export function masteryFigures(newestFirst: FirstAttempt[]) {
  // With fewer than ten attempts the window is simply shorter, and the length test below then
  // rules mastery out. For mia, "a" on phoneme_picture has ten first attempts over two sessions
  // with one miss, so 9 of 10 counts as mastered; "t" has only six and does not.
  const window = newestFirst.slice(0, 10);
  const recentCorrect = window.filter((a) => a.correct).length;
  const recentSessions = new Set(window.map((a) => a.sessionId)).size;
  return {
    total_presented: newestFirst.length,
    first_attempt_correct: newestFirst.filter((a) => a.correct).length,
    recent_attempts_count: window.length,
    recent_correct_count: recentCorrect,
    recent_session_count: recentSessions,
    mastered: window.length === 10 && recentCorrect >= 9 && recentSessions >= 2,
  };
}

/**
 * Needs a primary phoneme with a primary example for each code in PLANS and in the distractor
 * pool, and a learner id for each key of PLANS.
 */
export function buildDemoHistory(content: ContentRows, profileId: string, learnerIds: Record<string, string>): HistoryRows {
  const skillCodeById = new Map(content.skills.map((s) => [s.id, s.code]));
  const primaryBySkill = new Map<string, PhonemeRow>();
  // Should a skill have two primary phonemes, the later one wins.
  for (const p of content.phonemes) if (p.is_primary) primaryBySkill.set(skillCodeById.get(p.skill_id) ?? '', p);
  const exampleByPhoneme = new Map<string, { id: string; word: string }>();
  for (const e of content.phoneme_examples) if (e.is_primary) exampleByPhoneme.set(e.phoneme_id, { id: e.id, word: e.example_word });
  const distractorPool = ['m', 'd', 'g', 'o', 'n', 'c'];

  const rows: HistoryRows = { sessions: [], session_items: [], responses: [], phoneme_mastery: [] };
  const firstAttempts = new Map<string, FirstAttempt[]>();

  for (const [learnerKey, sessions] of Object.entries(PLANS)) {
    const learnerId = learnerIds[learnerKey];
    for (const session of sessions) {
      const sessionId = stableUuid(`demo:session:${session.key}`);
      // Times count minutes back from the load, so a smaller number is later. Three days is 4320;
      // fifteen questions one minute apart run from 4320 to 4306, and the session completes at
      // 4305, after its last answer.
      const start = session.daysAgo * 24 * 60;
      const end = start - session.questions.length;
      rows.sessions.push({
        id: sessionId,
        learner_id: learnerId,
        started_by: profileId,
        mode: session.pathway,
        client_session_id: `demo-${session.key}`,
        planned_question_count: session.questions.length,
        emphasis_percent: null,
        config_snapshot: { json: { emphasis: false, pathway: session.pathway, first_attempt_authoritative: true, recovery_reshuffle: true, deferred_persistence: true } },
        status: 'completed',
        created_at: ago(start),
        completed_at: ago(end),
        last_activity_at: ago(end),
      });
      session.questions.forEach(([code, taps], index) => {
        const target = primaryBySkill.get(code);
        const example = target ? exampleByPhoneme.get(target.id) : undefined;
        if (!target || !example) throw new Error(`Demo history names an unknown skill "${code}"`);
        // Three distractors, from a start that shifts with the question. The pool of six keeps at
        // least five once the target is removed, so even the slice from 2 to 5 is full. Question
        // index 5 with target "p" takes g, o, n and puts "p" at position 1: g, p, o, n.
        const others = distractorPool.filter((c) => c !== code).slice(index % 3, (index % 3) + 3);
        const choiceCodes = [...others];
        const position = index % 4;
        choiceCodes.splice(position, 0, code);
        const choices = choiceCodes.map((c) => {
          const p = primaryBySkill.get(c)!;
          return { phoneme_id: p.id, skill_code: c, example_word: exampleByPhoneme.get(p.id)!.word };
        });
        const itemId = stableUuid(`demo:item:${session.key}:${index + 1}`);
        const minutesAgo = start - index;
        rows.session_items.push({
          id: itemId,
          session_id: sessionId,
          learner_id: learnerId,
          item_no: index + 1,
          target_phoneme_id: target.id,
          target_example_id: example.id,
          prompt_type: session.pathway,
          choices: { json: choices },
          correct_answer: code,
          correct_position: position + 1,
          first_presented_at: ago(start),
          completed_at: ago(minutesAgo),
          created_at: ago(start),
        });
        // In that example the taps 0,1 choose "o" (position 2) and then "p". Up to three misses
        // land on three different wrong choices; a fourth would wrap round to the target, so a
        // script should not hold more than three.
        taps.forEach((correct, attempt) => {
          // A wrong tap lands on the next choice round the row.
          const selected = correct ? position : (position + 1 + attempt) % choiceCodes.length;
          // The response time is computed rather than random, which keeps rebuilds identical; it
          // ranges from 1400 to 4200 ms. Taps on one question share a timestamp, so attempt_no
          // gives their order.
          rows.responses.push({
            id: stableUuid(`demo:response:${session.key}:${index + 1}:${attempt + 1}`),
            session_id: sessionId,
            session_item_id: itemId,
            learner_id: learnerId,
            skill_id: target.skill_id,
            phoneme_id: target.id,
            recognition_type: session.recognition,
            prompt_type: session.pathway,
            expected_answer: code,
            given_answer: choiceCodes[selected],
            correct,
            response_ms: 1400 + ((index * 7 + attempt * 5) % 9) * 350,
            attempt_no: attempt + 1,
            first_attempt: attempt === 0,
            selected_position: selected + 1,
            created_at: ago(minutesAgo),
          });
        });
        // Mastery is kept per learner, phoneme and pathway, so sound_phoneme answers do not count
        // towards phoneme_picture. The key is split on "|" again below, so none of its parts may
        // contain that character.
        const key = `${learnerId}|${target.id}|${session.pathway}`;
        const list = firstAttempts.get(key) ?? [];
        list.push({ sessionId, correct: taps[0], minutesAgo });
        firstAttempts.set(key, list);
      });
    }
  }

  // Sorting by key gives the mastery rows a fixed order that does not depend on the order of the
  // plans.
  for (const [key, attempts] of [...firstAttempts.entries()].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const [learnerId, phonemeId, pathway] = key.split('|');
    // masteryFigures takes its window from the front of the list, so the smallest minutesAgo must
    // come first. The list is never empty, as it is stored only after a push, which makes
    // newestFirst[0] below valid.
    const newestFirst = [...attempts].sort((a, b) => a.minutesAgo - b.minutesAgo);
    const figures = masteryFigures(newestFirst);
    rows.phoneme_mastery.push({
      learner_id: learnerId,
      phoneme_id: phonemeId,
      pathway,
      ...figures,
      mastered_at: figures.mastered ? ago(newestFirst[0].minutesAgo) : null,
      last_seen_at: ago(newestFirst[0].minutesAgo),
      updated_at: ago(newestFirst[0].minutesAgo),
    });
  }
  return rows;
}
