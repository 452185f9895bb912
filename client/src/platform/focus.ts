import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

/**
 * While `active`, the screen reader's focus goes to the view under `root`. The system gives the
 * focus back itself when a modal window closes.
 */
export function useFocusInside(active: boolean, root: RefObject<unknown>, _keep?: boolean): void {
  useEffect(() => {
    if (!active) return;
    const handle = findNodeHandle(root.current as Parameters<typeof findNodeHandle>[0]);
    if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
  }, [active, root]);
}
