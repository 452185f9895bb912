import type { PlatformPair } from './platformPair';
import type * as native from './firstPaint';
import type * as web from './firstPaint.web';

// Members are properties, not methods, so that their parameters are checked strictly.
export interface FirstPaintModule {
  /** Ends the static picture shown until the app has drawn its first screen. */
  endFirstPaint: () => void;
}

export type FirstPaintPair = PlatformPair<FirstPaintModule, typeof native, typeof web>;
