import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, type HostInstance } from 'react-native';

type NodeOf = Parameters<typeof findNodeHandle>[0];

// The reader cannot land on a view that is still hidden under a closing panel: it waits for
// the panel's slide to end.
const FOCUS_BACK_DELAY_MS = 400;

let nextOpener: unknown = null;

/** The control about to open a panel: the screen reader goes back to it as the panel closes. */
export function rememberOpener(node: unknown): void {
  nextOpener = node;
}

/**
 * A phone's screen reader moves to the panel as it opens and back to the control that opened
 * it as it closes. What lies beneath is hidden from the reader by the panel's owner meanwhile
 * (`Concealed`), which is what holds the reader inside.
 */
export function useFocusInside(
  open: boolean,
  container: RefObject<unknown>,
  _keep?: boolean,
): void {
  const openedBy = useRef<unknown>(null);
  useEffect(() => {
    if (!open) return undefined;
    openedBy.current = nextOpener;
    nextOpener = null;
    const host = container.current as HostInstance | null;
    if (host) AccessibilityInfo.sendAccessibilityEvent(host, 'focus');
    return () => {
      const opener = openedBy.current as NodeOf;
      openedBy.current = null;
      const tag = opener ? findNodeHandle(opener) : null;
      if (tag == null) return;
      setTimeout(() => AccessibilityInfo.setAccessibilityFocus(tag), FOCUS_BACK_DELAY_MS);
    };
  }, [open, container]);
}
