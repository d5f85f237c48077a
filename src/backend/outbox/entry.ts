import { TEST_SIGHT, TEST_SOUND, type MasteryKey, type ResponseRow } from '@/models/activity';
import type { FullTestCard } from '@/models/full_test_card';
import { isRow } from '@/models/row';

export type RunKind = 'practice' | 'fullTest';

/** What one run could not store yet: the same parts its flush sends. */
export type UnsentWork = {
  responses: readonly ResponseRow[];
  completions: readonly string[];
  cards: readonly FullTestCard[];
  masteryKeys: readonly MasteryKey[];
  /** The run ended and its session is still to be marked completed. */
  finish: boolean;
};

export const NOTHING_UNSENT: UnsentWork = Object.freeze({ responses: [], completions: [], cards: [], masteryKeys: [], finish: false });

/** A refusal that will not change by trying again, kept with the entry. */
export type SetAside = { reason: string; at: string };

/** One stored entry: the unsent work of one session of one account. */
export type OutboxEntry = UnsentWork & {
  v: 1;
  kind: RunKind;
  accountId: string;
  sessionId: string;
  learnerId: string;
  /** When the run first stored something here (ms since the epoch); entries are sent in this order. */
  order: number;
  savedAt: string;
  setAside?: SetAside;
};

/** What a stored value turned out to be. */
export type ReadEntry =
  | { state: 'waiting'; key: string; raw: string; entry: OutboxEntry }
  | { state: 'setAside'; key: string; raw: string }
  | { state: 'corrupt'; key: string; raw: string; reason: string };

const ROOT = 'vellumo.outbox.v1/';

export function accountPrefix(accountId: string): string {
  return `${ROOT}${accountId}/`;
}

export function entryKey(accountId: string, sessionId: string): string {
  return `${accountPrefix(accountId)}${sessionId}`;
}

/** Answer rows the work will store: one per practice answer, two per full-test card. */
export function answerCount(work: UnsentWork): number {
  return work.responses.length + 2 * work.cards.length;
}

/** The mastery keys of full-test cards: each card's sound on both test pathways. */
export function cardMasteryKeys(cards: readonly FullTestCard[]): MasteryKey[] {
  return cards.flatMap((card) => [TEST_SIGHT, TEST_SOUND].map((pathway) => ({ phoneme_id: card.target.phonemeId, pathway })));
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
const isKey = (v: unknown): v is MasteryKey => isRow(v) && isText(v.phoneme_id) && isText(v.pathway);
const isResponse = (v: unknown): v is ResponseRow =>
  isRow(v) && isText(v.id) && isText(v.session_id) && isText(v.learner_id) && isText(v.phoneme_id) && typeof v.correct === 'boolean' && isText(v.prompt_type);
const isCard = (v: unknown): v is FullTestCard =>
  isRow(v) &&
  typeof v.itemNo === 'number' &&
  isRow(v.target) &&
  isText(v.target.phonemeId) &&
  isText(v.target.skillCode) &&
  typeof v.sightMiss === 'boolean' &&
  typeof v.soundMiss === 'boolean' &&
  isText(v.sightResponseId) &&
  isText(v.soundResponseId);

/** Reads a stored value; anything not exactly an entry of this account and key is corrupt. */
export function readEntry(key: string, raw: string, accountId: string): ReadEntry {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { state: 'corrupt', key, raw, reason: 'The stored entry is not valid JSON.' };
  }
  if (isRow(value) && isRow(value.setAside)) return { state: 'setAside', key, raw };
  const ok =
    isRow(value) &&
    value.v === 1 &&
    (value.kind === 'practice' || value.kind === 'fullTest') &&
    value.accountId === accountId &&
    isText(value.sessionId) &&
    key === entryKey(accountId, value.sessionId) &&
    isText(value.learnerId) &&
    typeof value.order === 'number' &&
    Array.isArray(value.responses) &&
    value.responses.every(isResponse) &&
    isTextList(value.completions) &&
    Array.isArray(value.cards) &&
    value.cards.every(isCard) &&
    Array.isArray(value.masteryKeys) &&
    value.masteryKeys.every(isKey) &&
    typeof value.finish === 'boolean';
  if (!ok) return { state: 'corrupt', key, raw, reason: 'The stored entry is not in the expected form.' };
  return { state: 'waiting', key, raw, entry: value as unknown as OutboxEntry };
}

/** The stored form of a corrupt value once set aside: the original text is kept beside the reason. */
export function setAsideCorrupt(raw: string, setAside: SetAside): string {
  return JSON.stringify({ v: 1, corrupt: raw, setAside });
}
