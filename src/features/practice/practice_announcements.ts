import { useState } from 'react';
import { choiceCardName } from '@/ui/choice_card';
import { letterLabel } from '@/ui/letter_display';
import type { PracticeMode } from '@/models/practice_mode';
import type { PracticeCard } from './practice_contract';
import type { PracticeState } from './practice_engine';
import { choiceKey } from './question_cycle';

// What assistive technology says on the practice screen; the screen itself shows it in letters, pictures and colour.
export const CORRECT_ANNOUNCEMENT = 'Correct.';
export const WRONG_ANNOUNCEMENT = 'Not this one.';

export function questionAnnouncement(number: number, of: number): string {
  return `Question ${number} of ${of}.`;
}

export function revealAnnouncement(answer: string): string {
  return `The answer is ${answer}.`;
}

/** The question's task in words (Sound → Letter names no target: the sound is the question). */
export function questionHeading(mode: PracticeMode, target: PracticeCard): string {
  const letters = letterLabel(target.displayUpper, target.displayLower);
  switch (mode) {
    case 'phonemePicture':
      return `Find the picture for ${letters}.`;
    case 'picturePhoneme':
      return `Find the letters for ${target.exampleWord}.`;
    case 'soundPhoneme':
      return 'Listen to the sound, then find its letters.';
    case 'phonemeSound':
      return `Find the sound of ${letters}.`;
    case 'blendPicture':
      // Never the word itself: the child blends it from the tiles.
      return 'Tap the sounds, blend them, and find the picture.';
  }
}

/** The parts of the state an announcement follows. */
type Seen = { readonly questions: number; readonly index: number; readonly wrong: number; readonly celebrations: number; readonly revealed: boolean };

function seen(state: PracticeState): Seen {
  return { questions: state.queue?.length ?? 0, index: state.index, wrong: state.wrongIds.size, celebrations: state.celebrations, revealed: state.revealed };
}

const NOTHING_SHOWN: Seen = { questions: 0, index: -1, wrong: 0, celebrations: 0, revealed: false };

/** What to announce on the move from `before` to `state`, if anything. */
export function practiceAnnouncement(before: Seen, state: PracticeState, mode: PracticeMode): string | undefined {
  const now = seen(state);
  const queue = state.queue;
  if (!queue || queue.length === 0 || state.halted !== undefined) return undefined;
  if (now.revealed && !before.revealed) {
    const target = queue[state.index];
    const position = state.choices.findIndex((c) => choiceKey(c) === choiceKey(target));
    return revealAnnouncement(choiceCardName(mode, target, Math.max(0, position)));
  }
  if (now.celebrations > before.celebrations) return CORRECT_ANNOUNCEMENT;
  if (now.index === before.index && now.questions === before.questions && now.wrong > before.wrong) return WRONG_ANNOUNCEMENT;
  if (!state.finished && (now.index !== before.index || before.questions === 0)) return questionAnnouncement(state.index + 1, queue.length);
  return undefined;
}

/** The practice screen's live-region message: follows the state from render to render. */
export function usePracticeAnnouncement(state: PracticeState, mode: PracticeMode): { text: string; count: number } {
  const [said, setSaid] = useState({ seen: NOTHING_SHOWN, text: '', count: 0 });
  const now = seen(state);
  const changed = (Object.keys(now) as (keyof Seen)[]).some((k) => now[k] !== said.seen[k]);
  if (changed) {
    const text = practiceAnnouncement(said.seen, state, mode);
    const next = text === undefined ? { ...said, seen: now } : { seen: now, text, count: said.count + 1 };
    setSaid(next);
    return next;
  }
  return said;
}
