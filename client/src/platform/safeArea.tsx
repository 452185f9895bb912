import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type SafeEdge = 'top' | 'right' | 'bottom' | 'left';
const ALL_EDGES: readonly SafeEdge[] = ['top', 'right', 'bottom', 'left'];

const PADDING = {
  top: 'paddingTop',
  right: 'paddingRight',
  bottom: 'paddingBottom',
  left: 'paddingLeft',
} as const;

/**
 * Keeps its content clear of the phone's status bar, notch, rounded corners and navigation bar
 * on the given edges (all four unless told), as the window is now: a turn moves the notch.
 */
export function SafeAreaBox({
  edges = ALL_EDGES,
  style,
  children,
}: {
  edges?: readonly SafeEdge[];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const padding: ViewStyle = {};
  for (const edge of edges) padding[PADDING[edge]] = insets[edge];
  return <View style={[style, padding]}>{children}</View>;
}
