import { CASED_LOWER, CASED_UPPER } from './initial_case_pairs';
import { isAbsent, isRow, valueText } from './row';

/** One learner (child) as the adult's learner list shows it. */
export type Learner = {
  readonly id: string;
  readonly firstName: string;
  readonly lastInitial?: string;
  readonly avatarKey?: string;
  readonly displayName: string;
  /**
   * Present when the learner is shared with the signed-in adult (linked without
   * managing rights): the name of the adult who manages it, "" when unknown.
   */
  readonly sharedBy?: string;
};

export type LearnerFields = Omit<Learner, 'displayName'>;

let upperCaseOf: ReadonlyMap<string, string> | undefined;

/**
 * A last initial as every screen, list and mail shows it: each character's
 * upper case when that is one character, else the character as typed ("k" →
 * "K", "ß" stays "ß", not "SS"). It reads the table the database's
 * `private.shown_last_initial` holds too, so the two never differ.
 */
export function shownLastInitial(initial: string): string {
  if (!upperCaseOf) {
    const upper = Array.from(CASED_UPPER);
    upperCaseOf = new Map(Array.from(CASED_LOWER, (lower, i) => [lower, upper[i]]));
  }
  const table = upperCaseOf;
  return Array.from(initial, (c) => table.get(c) ?? c).join('');
}

/** "Mia K.", or the first name alone when the last initial is absent or blank (spaces only, as the database trims). */
export function learnerDisplayName(firstName: string, lastInitial?: string): string {
  const initial = lastInitial?.replace(/^ +| +$/g, '');
  if (!initial) return firstName;
  return `${firstName} ${shownLastInitial(initial)}.`;
}

export function makeLearner(fields: LearnerFields): Learner {
  const learner: Learner = {
    id: fields.id,
    firstName: fields.firstName,
    displayName: learnerDisplayName(fields.firstName, fields.lastInitial),
    ...(fields.lastInitial != null ? { lastInitial: fields.lastInitial } : {}),
    ...(fields.avatarKey != null ? { avatarKey: fields.avatarKey } : {}),
    ...(fields.sharedBy != null ? { sharedBy: fields.sharedBy } : {}),
  };
  return Object.freeze(learner);
}

function optionalText(row: Record<string, unknown>, key: string): string | undefined {
  const value = row[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Learner ${key} must be text, got ${typeof value}`);
  return value;
}

/** Builds a learner from a `learners` row; further keys (such as `active`) are ignored. */
export function learnerFromMap(row: Record<string, unknown>): Learner {
  const id = row.id;
  if (typeof id !== 'string') throw new TypeError(`Learner id must be text, got ${id === null ? 'null' : typeof id}`);
  return makeLearner({
    id,
    firstName: optionalText(row, 'first_name') ?? '',
    lastInitial: optionalText(row, 'last_initial'),
    avatarKey: optionalText(row, 'avatar_key'),
  });
}

/** "Shared with you by Rosa Lane", or without a name when the backend gave none. */
export function sharedWithYouText(sharedBy: string): string {
  return sharedBy ? `Shared with you by ${sharedBy}` : 'Shared with you';
}

/**
 * The adult's learners from `profile_learners` link rows: embeds that are not
 * objects are dropped, so are retired learners (`active` exactly false). A link
 * whose `can_manage` is exactly false marks its learner as shared, named from
 * `sharedBy` (learner id → name).
 */
export function learnersFromLinkRows(rows: unknown, sharedBy: ReadonlyMap<string, string> = new Map()): Learner[] {
  const links: unknown[] = Array.isArray(rows) ? rows : [];
  const learners = links
    .filter(isRow)
    .map((link) => ({ learner: link.learners, shared: link.can_manage === false }))
    .filter((l): l is { learner: Record<string, unknown>; shared: boolean } => isRow(l.learner))
    .filter(({ learner }) => learner.active !== false)
    .map(({ learner, shared }) => {
      const read = learnerFromMap(learner);
      return shared ? makeLearner({ ...read, sharedBy: sharedBy.get(read.id) ?? '' }) : read;
    });
  // Plain code-unit order, so every upper-case initial sorts before any lower-case one.
  return learners.sort((a, b) => (a.firstName < b.firstName ? -1 : a.firstName > b.firstName ? 1 : 0));
}

/** A stored learner PIN: absent for null and for empty text; any other answer in its text form. */
export function learnerPinFrom(answer: unknown): string | undefined {
  if (isAbsent(answer)) return undefined;
  const text = valueText(answer);
  return text === '' ? undefined : text;
}
