import { useEffect, useRef, type RefObject } from 'react';
import type { KeyPress } from './keyboard';

export type { KeyPress } from './keyboard';

function isTextField(node: unknown): boolean {
  if (!(node instanceof HTMLElement)) return false;
  const tag = node.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || node.isContentEditable;
}

/** The view lies under the topmost open dialog, or no dialog is open at all. */
function popupOver(root: unknown): boolean {
  // The browser's modal layers mark only the topmost one as the active dialog.
  const top = document.querySelector('[aria-modal="true"][role="dialog"]');
  if (!top) return false;
  return !(root instanceof Node && top.contains(root));
}

/** Hands the page's key presses to `onKey` while the view under `root` is shown. */
export function useKeyPresses(onKey: (press: KeyPress) => boolean, root: RefObject<unknown>): void {
  const latest = useRef(onKey);
  latest.current = onKey;
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      const press: KeyPress = {
        key: event.key,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        altKey: event.altKey,
        repeat: event.repeat,
        inTextField: isTextField(event.target) || isTextField(document.activeElement),
        popupOpen: popupOver(root.current),
      };
      if (latest.current(press)) event.preventDefault();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [root]);
}
