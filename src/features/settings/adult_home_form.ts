/** The adult home's choices and checks, apart from the screen so they can be tested plainly. */

export const QUESTION_COUNT_CHOICES = [5, 10, 15, 20, 25, 30, 40, 50] as const;

export const RELATIONSHIPS = ['parent', 'grandparent', 'teacher', 'guardian', 'other'] as const;
export type Relationship = (typeof RELATIONSHIPS)[number];
export const DEFAULT_RELATIONSHIP: Relationship = 'other';

export function relationshipLabel(relationship: string): string {
  return relationship.charAt(0).toUpperCase() + relationship.slice(1);
}

/** Slider steps of 5 from 0 to 100; what is stored is always a whole number. */
export const EMPHASIS_SLIDER = { min: 0, max: 100, step: 5 } as const;
export function emphasisFromSlider(value: number): number {
  return Math.round(value);
}

/** Learners tab: 4 columns from 900, 3 from 600, else 2. */
export function learnersGridColumns(width: number): number {
  if (width >= 900) return 4;
  if (width >= 600) return 3;
  return 2;
}

/**
 * "Change PIN": every non-digit is dropped from both entries; the PIN is
 * accepted only when four digits remain and both agree. Otherwise nothing.
 */
export function acceptedPinChange(newPin: string, confirmPin: string): string | undefined {
  const cleanNew = newPin.replace(/[^0-9]/g, '');
  const cleanConfirm = confirmPin.replace(/[^0-9]/g, '');
  return cleanNew.length === 4 && cleanNew === cleanConfirm ? cleanNew : undefined;
}
