// The one name rule, shared with the mail functions (which run in Deno and import nothing of the app's).
export { isLastInitial, isPersonName, LAST_INITIAL_RULE_MESSAGE, NAME_MAX_LENGTH, NAME_RULE_MESSAGE } from '../../supabase/functions/_shared/person_name';
