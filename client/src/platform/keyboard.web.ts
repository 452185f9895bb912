import { useEffect, useEffectEvent, type RefObject } from 'react';
import type { KeyPress } from './keyboard.types';

export type { KeyPress } from './keyboard.types';

function isTextField(node: unknown): boolean {
  if (!(node instanceof HTMLElement)) return false;
  const tag = node.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || node.isContentEditable;
}

/** Some modal layer other than the view's own lies over the view. */
function popupOver(root: unknown): boolean {
  if (!(root instanceof Node)) return false;
  for (const layer of document.querySelectorAll('[role="dialog"]')) {
    if (layer.contains(root)) continue;
    // Layers opened later sit later in the page, even while they still slide in; the one
    // marked modal is on top of all, wherever it sits.
    const later = root.compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING;
    if (later || layer.getAttribute('aria-modal') === 'true') return true;
  }
  return false;
}

/** Hands the page's key presses to `onKey` while the view under `root` is shown. */
export function useKeyPresses(onKey: (press: KeyPress) => boolean, root: RefObject<unknown>): void {
  const latest = useEffectEvent(onKey);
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
      if (latest(press)) event.preventDefault();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [root]);
}
