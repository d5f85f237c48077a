/** Fisher–Yates in place, drawing one uniform number in [0, 1) per step from `random`. */
export function shuffleInPlace<T>(list: T[], random: () => number): T[] {
  for (let i = list.length; i > 1; i--) {
    const j = Math.floor(random() * i);
    const k = i - 1;
    [list[k], list[j]] = [list[j], list[k]];
  }
  return list;
}
