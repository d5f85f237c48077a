/**
 * What a person's name may be made of: letters and marks of any script,
 * spaces, hyphens, apostrophes and periods, with at least one letter, 1 to
 * `max` characters. No digit, colon, slash or "@": nothing that makes a link.
 * The database keeps the same rule, and the mail functions a copy of this one
 * (they run in Deno and import nothing of the app's; a test holds them equal).
 */
export const NAME_MAX_LENGTH = 60;

const NAME_CHARACTERS = /^[\p{L}\p{M}\u200c\u200d '\u2018\u2019\u2010\u2011.-]+$/u;
const A_LETTER = /\p{L}/u;

export function isPersonName(name: string, max = NAME_MAX_LENGTH): boolean {
  const length = Array.from(name).length;
  return length >= 1 && length <= max && NAME_CHARACTERS.test(name) && A_LETTER.test(name);
}

/**
 * What a field "limited to 1 character" keeps of what was typed: the first
 * character, counted as the database counts (a code point), so a letter
 * outside the 16-bit range such as "𐐨" fits where a length limit in UTF-16
 * units would refuse it.
 */
export function firstCharacterOf(text: string): string {
  const [first] = Array.from(text);
  return first ?? '';
}

/** One letter. */
export function isLastInitial(initial: string): boolean {
  return /^\p{L}$/u.test(initial);
}

export const NAME_RULE_MESSAGE = `Names can have only letters, spaces, hyphens, apostrophes and periods, up to ${NAME_MAX_LENGTH} characters.`;
export const LAST_INITIAL_RULE_MESSAGE = 'The last initial must be one letter.';

/** The refusal for typed names that break the name rule, or null; blank names are left to the form's own check. */
export function namesProblem(...names: string[]): string | null {
  return names.some((name) => name.trim() !== '' && !isPersonName(name.trim())) ? NAME_RULE_MESSAGE : null;
}

/** The same for a learner: the first name, then the last initial (one letter, or none). */
export function learnerNameProblem(firstName: string, lastInitial: string): string | null {
  const initial = lastInitial.trim();
  return namesProblem(firstName) ?? (initial !== '' && !isLastInitial(initial) ? LAST_INITIAL_RULE_MESSAGE : null);
}
