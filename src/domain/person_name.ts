import { isLastInitial, isPersonName, LAST_INITIAL_RULE_MESSAGE, NAME_RULE_MESSAGE } from '../../supabase/functions/_shared/person_name';

// The one name rule, shared with the mail functions (which run in Deno and import nothing of the app's).
export { isLastInitial, isPersonName, LAST_INITIAL_RULE_MESSAGE, NAME_MAX_LENGTH, NAME_RULE_MESSAGE } from '../../supabase/functions/_shared/person_name';

/** The refusal for typed names that break the name rule, or null; blank names are left to the form's own check. */
export function namesProblem(...names: string[]): string | null {
  return names.some((name) => name.trim() !== '' && !isPersonName(name.trim())) ? NAME_RULE_MESSAGE : null;
}

/** The same for a learner: the first name, then the last initial (one letter, or none). */
export function learnerNameProblem(firstName: string, lastInitial: string): string | null {
  const initial = lastInitial.trim();
  return namesProblem(firstName) ?? (initial !== '' && !isLastInitial(initial) ? LAST_INITIAL_RULE_MESSAGE : null);
}
