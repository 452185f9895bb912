import type { RefObject } from 'react';

// Members are properties, not methods, so that their parameters are checked strictly.
export interface FocusModule {
  /**
   * While `active`, the focus stands inside the view under `root`: it moves in when `active`
   * turns true and goes back to what had it before when `active` turns false or the view goes.
   * With `keep`, a focus that leaves for the page under the view (not for a popup over it) is
   * brought back: for a view that is no modal window of its own.
   */
  useFocusInside: (active: boolean, root: RefObject<unknown>, keep?: boolean) => void;
}
