import { isAbsent, isRow, valueText } from './row';

/** One learner (child) as the adult's learner list shows it. */
export type Learner = {
  readonly id: string;
  readonly firstName: string;
  readonly lastInitial?: string;
  readonly avatarKey?: string;
  readonly displayName: string;
};

export type LearnerFields = Omit<Learner, 'displayName'>;

export function learnerDisplayName(firstName: string, lastInitial?: string): string {
  if (!lastInitial) return firstName;
  return `${firstName} ${lastInitial.toUpperCase()}.`;
}

export function makeLearner(fields: LearnerFields): Learner {
  const learner: Learner = {
    id: fields.id,
    firstName: fields.firstName,
    displayName: learnerDisplayName(fields.firstName, fields.lastInitial),
    ...(fields.lastInitial != null ? { lastInitial: fields.lastInitial } : {}),
    ...(fields.avatarKey != null ? { avatarKey: fields.avatarKey } : {}),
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

/**
 * The adult's learners from `profile_learners` link rows: embeds that are not
 * objects are dropped, so are retired learners (`active` exactly false).
 */
export function learnersFromLinkRows(rows: unknown): Learner[] {
  const links: unknown[] = Array.isArray(rows) ? rows : [];
  const learners = links
    .map((link) => (isRow(link) ? link.learners : undefined))
    .filter(isRow)
    .filter((learner) => learner.active !== false)
    .map(learnerFromMap);
  // Plain code-unit order, so every upper-case initial sorts before any lower-case one.
  return learners.sort((a, b) => (a.firstName < b.firstName ? -1 : a.firstName > b.firstName ? 1 : 0));
}

/** A stored learner PIN: absent for null and for empty text; any other answer in its text form. */
export function learnerPinFrom(answer: unknown): string | undefined {
  if (isAbsent(answer)) return undefined;
  const text = valueText(answer);
  return text === '' ? undefined : text;
}
