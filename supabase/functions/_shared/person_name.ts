/**
 * The name rule of the app's forms (src/domain/person_name.ts), for the mail
 * functions, which run in Deno and import nothing of the app's; a test holds
 * the two equal. Letters and marks of any script, spaces, hyphens,
 * apostrophes and periods, at least one letter, 1 to `max` characters.
 */
export const NAME_MAX_LENGTH = 60;

const NAME_CHARACTERS = /^[\p{L}\p{M}\u200c\u200d '\u2018\u2019\u2010\u2011.-]+$/u;
const A_LETTER = /\p{L}/u;

export function isPersonName(name: string, max = NAME_MAX_LENGTH): boolean {
  const length = Array.from(name).length;
  return length >= 1 && length <= max && NAME_CHARACTERS.test(name) && A_LETTER.test(name);
}

export const NAME_RULE_MESSAGE = `Names can have only letters, spaces, hyphens, apostrophes and periods, up to ${NAME_MAX_LENGTH} characters.`;
