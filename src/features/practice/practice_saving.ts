import { RunSaver, type Outbox } from '@/backend/outbox';
import { masteryKeyId, type MasteryKey, type ResponseRow } from '@/models/activity';
import { PracticeModeX, type PracticeMode } from '@/models/practice_mode';
import type { Answer } from './question_cycle';
import type { PracticeCard } from './practice_contract';

/** A word's graphemes, each sound once ("tent": t, e, n). */
function distinctBySound<G extends { readonly phonemeId: string }>(graphemes: readonly G[]): G[] {
  const seen = new Set<string>();
  return graphemes.filter((g) => (seen.has(g.phonemeId) ? false : (seen.add(g.phonemeId), true)));
}

/**
 * A practice run's saving: each answer becomes its response row (and the
 * first attempt at a question its mastery key), handed to the outbox as it
 * is made; the outbox sends them when asked.
 */
export class PracticeSaving {
  private readonly saver: RunSaver;
  private readonly pathway: string;
  private learnerId = '';
  private sessionId: string | undefined;

  constructor(
    outbox: Pick<Outbox, 'forRun'>,
    private readonly mode: PracticeMode,
    private readonly newId: () => string,
  ) {
    this.saver = new RunSaver(outbox);
    this.pathway = PracticeModeX.pathway(mode);
  }

  open(sessionId: string, learnerId: string): void {
    this.sessionId = sessionId;
    this.learnerId = learnerId;
    this.saver.open({ kind: 'practice', sessionId, learnerId });
  }

  /**
   * One tap: its response row, or on a blend question one row per distinct grapheme of the word (each
   * under that grapheme's sound, all with the word's answer), each with an id of its own; the first
   * tap at a question also asks for the mastery of each sound it stored.
   */
  recordAnswer(answer: Answer<PracticeCard>, sessionItemId: string): void {
    const sessionId = this.sessionId;
    if (sessionId === undefined) return;
    const { target, choice } = answer;
    const blend = target.blend;
    const sounds = blend ? distinctBySound(blend.graphemes) : [target];
    const responses: ResponseRow[] = sounds.map((sound) => ({
      id: this.newId(),
      session_id: sessionId,
      session_item_id: sessionItemId,
      learner_id: this.learnerId,
      skill_id: sound.skillId,
      phoneme_id: sound.phonemeId,
      recognition_type: PracticeModeX.recognitionType(this.mode),
      prompt_type: this.pathway,
      expected_answer: blend ? target.exampleWord : target.skillCode,
      given_answer: blend ? choice.exampleWord : choice.skillCode,
      correct: answer.correct,
      response_ms: answer.responseMs,
      attempt_no: answer.attemptNo,
      first_attempt: answer.attemptNo === 1,
      selected_position: answer.selectedPosition,
    }));
    const masteryKeys = answer.attemptNo === 1 ? sounds.map((sound) => ({ phoneme_id: sound.phonemeId, pathway: this.pathway })) : [];
    this.saver.record({ responses, masteryKeys });
  }

  recordCompletion(sessionItemId: string): void {
    this.saver.record({ completions: [sessionItemId] });
  }

  flush(finish = false): Promise<void> {
    return this.saver.flush(finish);
  }

  settled(): Promise<void> {
    return this.saver.settled();
  }

  /** The screen is gone: a last flush, then what is left is the drains'. */
  close(): void {
    this.saver.close();
  }

  get flushing(): boolean {
    return this.saver.flushing;
  }

  get pendingResponses(): readonly ResponseRow[] {
    return this.saver.unsent?.responses ?? [];
  }

  get pendingCompletions(): ReadonlySet<string> {
    return new Set(this.saver.unsent?.completions ?? []);
  }

  get pendingMasteryKeys(): ReadonlyMap<string, MasteryKey> {
    return new Map((this.saver.unsent?.masteryKeys ?? []).map((key) => [masteryKeyId(key), key]));
  }
}
