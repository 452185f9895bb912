import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type HostInstance } from 'react-native';

/** A phone's screen reader moves to the panel as it opens; it finds its own way back. */
export function useFocusInside(
  open: boolean,
  container: RefObject<unknown>,
  _keep?: boolean,
): void {
  useEffect(() => {
    const host = container.current as HostInstance | null;
    if (open && host) AccessibilityInfo.sendAccessibilityEvent(host, 'focus');
  }, [open, container]);
}
