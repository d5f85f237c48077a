import { useRef, type ComponentRef } from 'react';
import type { View } from 'react-native';
import { choiceKeys, type ChoiceMove } from '@/platform/keyboard';

type OptionRef = ComponentRef<typeof View>;

export type ChoiceGroupOptions = {
  count: number;
  /** The chosen option's index, or -1. */
  selectedIndex: number;
  isEnabled: (index: number) => boolean;
  choose: (index: number) => void;
  /**
   * Whether the arrows choose as they move (a radio group that stays on
   * screen) or only move the focus (a list whose choice closes it).
   */
  chooseOnMove: boolean;
};

/**
 * The keyboard side of a group of choices drawn without native radios: one tab
 * stop (the chosen option, else the first that can be chosen), the arrows and
 * Home/End move within the group skipping disabled options, Space chooses.
 */
export function useChoiceGroup({ count, selectedIndex, isEnabled, choose, chooseOnMove }: ChoiceGroupOptions) {
  const refs = useRef<(OptionRef | null)[]>([]);
  const indexes = Array.from({ length: count }, (_, i) => i);
  const tabStop = selectedIndex >= 0 && isEnabled(selectedIndex) ? selectedIndex : indexes.findIndex(isEnabled);

  const move = (from: number, to: ChoiceMove) => {
    const order = indexes.filter(isEnabled);
    if (order.length === 0) return;
    const at = order.indexOf(from);
    const next =
      to === 'first' ? order[0]
      : to === 'last' ? order[order.length - 1]
      : to === 'next' ? order[(at + 1) % order.length]
      : order[(at - 1 + order.length) % order.length];
    if (chooseOnMove) choose(next);
    refs.current[next]?.focus();
  };

  return (index: number) => ({
    ref: (el: OptionRef | null) => {
      refs.current[index] = el;
    },
    tabIndex: (index === tabStop ? 0 : -1) as 0 | -1,
    ...choiceKeys({ move: (to) => move(index, to), choose: () => choose(index) }),
  });
}
