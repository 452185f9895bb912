// Members are properties, not methods, so that their parameters are checked strictly.
export interface FirstPaintModule {
  /** Ends the static picture shown until the app has drawn its first screen. */
  endFirstPaint: () => void;
}
