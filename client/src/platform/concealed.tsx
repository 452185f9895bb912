import { View } from 'react-native';
import type { ConcealedProps } from './concealed.types';

export type { ConcealedProps } from './concealed.types';

/** A part of the screen that is out of use for now, such as a closed drawer. */
export function Concealed({ hidden, style, role, label, children }: ConcealedProps) {
  return (
    <View
      style={style}
      role={role}
      accessibilityLabel={label}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}
