import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

export interface ConcealedProps {
  /** While true, assistive tools neither see nor reach anything inside. */
  hidden: boolean;
  style?: StyleProp<ViewStyle>;
  role?: ViewProps['role'];
  label?: string;
  children?: ReactNode;
}

// Members are properties, not methods, so that their parameters are checked strictly.
export interface ConcealedModule {
  /** A part of the screen that is out of use for now, such as a closed drawer. */
  Concealed: (props: ConcealedProps) => ReactElement;
}
