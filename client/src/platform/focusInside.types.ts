import type { RefObject } from 'react';

// Members are properties, not methods, so that their parameters are checked strictly.
export interface FocusInsideModule {
  /**
   * While `open`, keeps the focus (the keyboard's, a screen reader's) inside the view under
   * `container`: it moves there on opening and goes back to what had it on closing. With
   * `keep`, Tab goes round inside it and a focus that lands on the page under it comes back:
   * for a panel that is no modal layer of its own.
   */
  useFocusInside: (open: boolean, container: RefObject<unknown>, keep?: boolean) => void;
  /**
   * Names the control about to open a panel, for a phone's screen reader to go back to; a
   * browser finds it by itself (the focused element).
   */
  rememberOpener: (node: unknown) => void;
}
