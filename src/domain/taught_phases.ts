/**
 * "Taught so far": the last phase of the scheme a learner has been taught, or
 * undefined for everything. With a phase set, practice asks only cards of the
 * phases up to it and offers no grapheme from a later phase as a choice.
 */
export type TaughtPhase = number | undefined;

type Phased = { readonly phase?: number };

/**
 * Whether a card's grapheme has been taught. A card without a phase cannot be
 * shown to be taught, so it is left out once a phase is chosen.
 */
export function isTaught(card: Phased, taughtPhase: TaughtPhase): boolean {
  if (taughtPhase === undefined) return true;
  return card.phase !== undefined && card.phase <= taughtPhase;
}

/** The cards taught so far, in their order. */
export function taughtCards<T extends Phased>(cards: readonly T[], taughtPhase: TaughtPhase): T[] {
  return taughtPhase === undefined ? [...cards] : cards.filter((card) => isTaught(card, taughtPhase));
}

/**
 * The latest phase a question's choices may come from: the card's own phase
 * (a phase-2 question offers no phase-3 grapheme even when phase 3 is taught),
 * and never past the taught phase.
 */
export function choicePhaseCeiling(card: Phased, taughtPhase: number): number {
  return card.phase === undefined ? taughtPhase : Math.min(card.phase, taughtPhase);
}

/** The adult report's line for the setting: "Taught so far: Phase 2", or "Taught so far: Everything". */
export function taughtSoFarText(taughtPhase: TaughtPhase): string {
  return `Taught so far: ${taughtPhase === undefined ? 'Everything' : `Phase ${taughtPhase}`}`;
}

/** How the adult report marks a sound once a phase is chosen; nothing while everything is taught. */
export function taughtMark(card: Phased, taughtPhase: TaughtPhase): 'Taught' | 'Not taught yet' | null {
  if (taughtPhase === undefined) return null;
  return isTaught(card, taughtPhase) ? 'Taught' : 'Not taught yet';
}
