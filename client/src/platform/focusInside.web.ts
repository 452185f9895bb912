import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

// A layer turns usable (no longer inert, no longer sliding in) a moment after it is drawn: the
// focus is tried again until it holds, for at most this long.
const TRY_EVERY_MS = 50;
const TRIES = 20;

const FOCUSABLE =
  'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"]), [role="button"]';

function inside(root: Element): boolean {
  return root.contains(document.activeElement);
}

function focusables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.closest('[inert]') === null && el.getClientRects().length > 0,
  );
}

function firstFocusable(root: Element): HTMLElement | null {
  return focusables(root)[0] ?? null;
}

function keepTrying(attempt: () => boolean): () => void {
  let left = TRIES;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (attempt() || --left <= 0) return;
    timer = setTimeout(run, TRY_EVERY_MS);
  };
  run();
  return () => clearTimeout(timer);
}

/** The browser's focused element is the opener: nothing to remember. */
export function rememberOpener(_node: unknown): void {}

/**
 * While `active`, the focus stands inside the view under `root`: it moves to the view's first
 * control when `active` turns true, and back to what had it before when `active` turns false
 * or the view goes. With `keep`, a focus that leaves for the page under the view (not for a
 * popup over it) comes back to the view's first control.
 */
export function useFocusInside(active: boolean, root: RefObject<unknown>, keep = false): void {
  const openerRef = useRef<HTMLElement | null>(null);
  // Before the layer's own effects run, so the opener is still the focused element.
  useLayoutEffect(() => {
    if (active) {
      const now = document.activeElement;
      openerRef.current = now instanceof HTMLElement ? now : null;
    }
  }, [active]);
  useEffect(() => {
    if (!active) return undefined;
    const opener = openerRef.current;
    // The view as last seen: it may be gone by the time the focus goes back.
    let seen: Element | null = null;
    const stopIn = keepTrying(() => {
      const node = root.current;
      if (!(node instanceof Element)) return false;
      seen = node;
      if (inside(node)) return true;
      firstFocusable(node)?.focus();
      return inside(node);
    });
    // Tab past the view's last control goes round to its first, and Shift+Tab the other way.
    const goRound = (event: KeyboardEvent) => {
      const node = root.current;
      if (event.key !== 'Tab' || !(node instanceof Element) || !inside(node)) return;
      const all = focusables(node);
      const edge = event.shiftKey ? all[0] : all[all.length - 1];
      if (edge === undefined || document.activeElement !== edge) return;
      event.preventDefault();
      (event.shiftKey ? all[all.length - 1] : all[0])?.focus();
    };
    // A focus that lands on the page under the view, not on a popup over it, comes back.
    const bringBack = (event: FocusEvent) => {
      const node = root.current;
      const target = event.target;
      if (!(node instanceof Element) || !(target instanceof Element)) return;
      if (node.contains(target) || target.closest('[role="dialog"]') !== null) return;
      firstFocusable(node)?.focus();
    };
    if (keep) {
      document.addEventListener('keydown', goRound);
      document.addEventListener('focusin', bringBack);
    }
    return () => {
      stopIn();
      document.removeEventListener('keydown', goRound);
      document.removeEventListener('focusin', bringBack);
      if (opener === null || opener === document.body) return;
      const node = seen;
      // Only a key or a pointer of the user's moves the focus on; a layer beneath that takes
      // the focus back on its own parks it on its first control, which is no choice of theirs.
      let moved = false;
      const mark = () => {
        moved = true;
      };
      document.addEventListener('keydown', mark, { capture: true, once: true });
      document.addEventListener('pointerdown', mark, { capture: true, once: true });
      keepTrying(() => {
        const now = document.activeElement;
        // A control outside the closing popup: the user has put the focus there meanwhile.
        // (Layers park the focus on their own unlisted holders, which take no Tab.)
        const elsewhere =
          moved &&
          now instanceof HTMLElement &&
          now !== document.body &&
          now.tabIndex >= 0 &&
          !(node !== null && node.contains(now));
        if (!opener.isConnected || elsewhere) return true;
        opener.focus();
        return document.activeElement === opener;
      });
    };
  }, [active, root, keep]);
}
