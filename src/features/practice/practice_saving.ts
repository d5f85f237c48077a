import { RunSaver, type Outbox } from '@/backend/outbox';
import { masteryKeyId, type MasteryKey, type ResponseRow } from '@/models/activity';
import { PracticeModeX, type PracticeMode } from '@/models/practice_mode';
import type { Answer } from './question_cycle';
import type { PracticeCard } from './practice_contract';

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

  recordAnswer(answer: Answer<PracticeCard>, sessionItemId: string): void {
    const sessionId = this.sessionId;
    if (sessionId === undefined) return;
    const { target, choice } = answer;
    const response: ResponseRow = {
      id: this.newId(),
      session_id: sessionId,
      session_item_id: sessionItemId,
      learner_id: this.learnerId,
      skill_id: target.skillId,
      phoneme_id: target.phonemeId,
      recognition_type: PracticeModeX.recognitionType(this.mode),
      prompt_type: this.pathway,
      expected_answer: target.skillCode,
      given_answer: choice.skillCode,
      correct: answer.correct,
      response_ms: answer.responseMs,
      attempt_no: answer.attemptNo,
      first_attempt: answer.attemptNo === 1,
      selected_position: answer.selectedPosition,
    };
    this.saver.record({ responses: [response], masteryKeys: answer.attemptNo === 1 ? [{ phoneme_id: target.phonemeId, pathway: this.pathway }] : [] });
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
