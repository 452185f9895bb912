// A browser has no back key for the app: its own back button leaves the page, and Escape is
// the table's shortcut (platform/keyboard).
export function onBackKey(_handler: () => boolean): () => void {
  return () => undefined;
}

export function pressBackKey(): boolean {
  return false;
}
