/** On a phone the app is not left by unloading a page; the drawer guard covers navigation. */
export function warnOnPageLeave(_hasUnsavedWork: () => boolean): () => void {
  return () => undefined;
}
