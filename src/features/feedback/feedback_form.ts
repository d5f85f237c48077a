/** The longest texts a report may hold, as the backend checks them (in characters). */
export const FEEDBACK_LIMITS = { title: 200, moduleName: 120, description: 5000 } as const;

/** Characters as the backend counts them (code points, not UTF-16 units). */
export const characterCount = (text: string): number => Array.from(text).length;

/** "12/200". */
export const counterText = (text: string, limit: number): string => `${characterCount(text)}/${limit}`;

/** Why a report cannot be sent as typed, or null; nothing is cut, the adult shortens it. */
export function feedbackLengthProblem(entries: { title: string; moduleName: string; description: string }): string | null {
  if (characterCount(entries.title.trim()) > FEEDBACK_LIMITS.title) return `The title can be at most ${FEEDBACK_LIMITS.title} characters.`;
  if (characterCount(entries.moduleName.trim()) > FEEDBACK_LIMITS.moduleName) return `The screen or module can be at most ${FEEDBACK_LIMITS.moduleName} characters.`;
  if (characterCount(entries.description.trim()) > FEEDBACK_LIMITS.description) return `The description can be at most ${FEEDBACK_LIMITS.description} characters.`;
  return null;
}
