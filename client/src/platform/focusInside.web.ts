import { useEffect, type RefObject } from 'react';

const FOCUSABLE = '[tabindex="0"], button, a[href], input, select, textarea';

/** The keyboard's focus moves to the panel's first control and back to its opener on closing. */
export function useFocusInside(open: boolean, container: RefObject<unknown>): void {
  useEffect(() => {
    const panel = container.current as HTMLElement | null;
    if (!open || !panel) return undefined;
    const opener = document.activeElement as HTMLElement | null;
    // The panel slides in and is made reachable as it opens: focus once it is.
    const moving = requestAnimationFrame(() =>
      panel.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true }),
    );
    return () => {
      cancelAnimationFrame(moving);
      if (opener && opener.isConnected && panel.contains(document.activeElement)) opener.focus();
    };
  }, [open, container]);
}
