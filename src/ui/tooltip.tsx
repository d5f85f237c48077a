import { useRef, type ComponentProps, type ComponentRef } from 'react';
import { View } from 'react-native';
import { Tooltip as PaperTooltip } from 'react-native-paper';
import { useNoWrapperTabStop } from '@/platform/tab_order';

/**
 * Paper's tooltip without its hover area as a tab stop of its own: only the
 * control it names is reached by Tab.
 */
export function Tooltip(props: ComponentProps<typeof PaperTooltip>) {
  const wrapper = useRef<ComponentRef<typeof View>>(null);
  useNoWrapperTabStop(wrapper);
  return (
    <View ref={wrapper}>
      <PaperTooltip {...props} />
    </View>
  );
}
