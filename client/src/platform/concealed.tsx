import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

export interface ConcealedProps {
  /** While true, assistive tools neither see nor reach anything inside. */
  hidden: boolean;
  style?: StyleProp<ViewStyle>;
  role?: ViewProps['role'];
  label?: string;
  children?: ReactNode;
}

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
