import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * The width a view was laid out at, for grids sized from it. A screen under another one on the
 * stack is hidden and reports a width of 0; that reading is ignored, so the grid keeps its size
 * and is whole again the moment the screen shows (it drew tiles a few pixels wide until the next
 * layout before). `inset` is taken off each reading (padding inside the measured view).
 */
export function useShownWidth<T extends number | null>(initial: T, inset = 0): [number | T, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState<number | T>(initial);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const measured = e.nativeEvent.layout.width;
      if (measured > 0) setWidth(measured - inset);
    },
    [inset],
  );
  return [width, onLayout];
}
