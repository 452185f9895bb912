import type { RefObject } from 'react';

/** One key pressed on a hardware keyboard, with what it landed on. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** The key is held down and repeats. */
  repeat: boolean;
  /** The key went to a text field: the user is typing. */
  inTextField: boolean;
  /** A popup lies over the view that listens; it takes its own keys. */
  popupOpen: boolean;
}

// Members are properties, not methods, so that their parameters are checked strictly.
export interface KeyboardModule {
  /**
   * Hands every key press to `onKey` while the view under `root` is shown; `onKey` answers
   * whether it used the key.
   */
  useKeyPresses: (onKey: (press: KeyPress) => boolean, root: RefObject<unknown>) => void;
}
