import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { ConcealedProps } from './concealed.types';

export type { ConcealedProps } from './concealed.types';

/**
 * A part of the screen that is out of use for now. `inert`, unlike `aria-hidden`, also takes
 * its controls out of the tab order, so nothing hidden can still be focused.
 */
export function Concealed({ hidden, style, role, label, children }: ConcealedProps) {
  const node = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (node.current) node.current.inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={(element: unknown) => {
        node.current = element as HTMLElement | null;
        if (node.current) node.current.inert = hidden;
      }}
      style={style}
      role={role}
      aria-label={label}
    >
      {children}
    </View>
  );
}
