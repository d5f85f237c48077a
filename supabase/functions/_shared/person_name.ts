/**
 * What a person's name may be made of, as the app's forms and the mail
 * functions check it (the database keeps the same rule): letters and marks of
 * any script, spaces, hyphens, apostrophes and periods, with at least one
 * letter, 1 to `max` characters. No digit, colon, slash or "@": nothing that
 * makes a link. Written without imports, so the app and Deno share it.
 */
export const NAME_MAX_LENGTH = 60;

const NAME_CHARACTERS = /^[\p{L}\p{M}\u200c\u200d '\u2018\u2019\u2010\u2011.-]+$/u;
const A_LETTER = /\p{L}/u;

export function isPersonName(name: string, max = NAME_MAX_LENGTH): boolean {
  const length = Array.from(name).length;
  return length >= 1 && length <= max && NAME_CHARACTERS.test(name) && A_LETTER.test(name);
}

/** One letter. */
export function isLastInitial(initial: string): boolean {
  return /^\p{L}$/u.test(initial);
}

/** The refusal the forms show for a name that breaks the rule. */
export const NAME_RULE_MESSAGE = `Names can have only letters, spaces, hyphens, apostrophes and periods, up to ${NAME_MAX_LENGTH} characters.`;
export const LAST_INITIAL_RULE_MESSAGE = 'The last initial must be one letter.';
