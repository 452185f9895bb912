// Members are properties, not methods, so that their parameters are checked strictly.
export interface BackKeyModule {
  /**
   * Hands the Android back key to `handler`, newest first: one that answers true has used it,
   * one that answers false passes it on. Returns the undo.
   */
  onBackKey: (handler: () => boolean) => () => void;
  /**
   * Runs the back key through the handlers; answers whether one used it. A native modal takes
   * the key from the system itself, so a modal that holds a screen calls this from its
   * `onRequestClose`.
   */
  pressBackKey: () => boolean;
}
