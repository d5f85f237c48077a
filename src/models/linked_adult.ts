import { isAbsent, isRow, valueText } from './row';

/** Another adult who can see a learner, as its managing adult is shown them. */
export type LinkedAdult = {
  readonly profileId: string;
  readonly name: string;
  /** "" when none was recorded. */
  readonly relationship: string;
  readonly canManage: boolean;
  /** When the link began, as received (ISO text); "" when missing. */
  readonly linkedAt: string;
};

const textOf = (value: unknown) => (isAbsent(value) ? '' : valueText(value));

/** Rows of `learner_adults`; anything but a list is none, rows without a profile id are dropped. */
export function linkedAdultsFrom(answer: unknown): LinkedAdult[] {
  const rows = Array.isArray(answer) ? answer.filter(isRow) : [];
  return rows
    .filter((row) => textOf(row.profile_id) !== '')
    .map((row) => ({
      profileId: textOf(row.profile_id),
      name: textOf(row.adult_name) || 'An adult',
      relationship: textOf(row.relationship),
      canManage: row.can_manage === true,
      linkedAt: textOf(row.linked_at),
    }));
}

/** Learner id → the name of whoever shared it, from `shared_learners_for_current_user` ("" when unnamed). */
export function sharedByFrom(answer: unknown): Map<string, string> {
  const rows = Array.isArray(answer) ? answer.filter(isRow) : [];
  return new Map(rows.filter((row) => textOf(row.learner_id) !== '').map((row) => [textOf(row.learner_id), textOf(row.shared_by)]));
}
