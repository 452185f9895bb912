import type { RefObject } from 'react';
import type { KeyPress } from './keyboard.types';

export type { KeyPress } from './keyboard.types';

/**
 * Hands every key press to `onKey` while the view under `root` is shown; `onKey` answers
 * whether it used the key. Phones have no keyboard shortcuts, so this listens to nothing here.
 */
export function useKeyPresses(
  _onKey: (press: KeyPress) => boolean,
  _root: RefObject<unknown>,
): void {}
