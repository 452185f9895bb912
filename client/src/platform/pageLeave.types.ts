// Members are properties, not methods, so that their parameters are checked strictly.
export interface PageLeaveModule {
  /** Warns before the app is left while `hasUnsavedWork` says so; returns the undo. */
  warnOnPageLeave: (hasUnsavedWork: () => boolean) => () => void;
}
