import { useSyncExternalStore } from 'react';

// The picture under the mouse, shown large beside the table. One at a time, for the whole
// table: kept outside the card views so hovering redraws only the preview.
let current: string | null = null;
const listeners = new Set<() => void>();

export function showHoverPreview(picture: string | null): void {
  if (picture === current) return;
  current = picture;
  for (const listener of listeners) listener();
}

/** Ends the preview only if it still shows this picture (another card may have taken over). */
export function endHoverPreview(picture: string | null): void {
  if (picture !== null && picture === current) showHoverPreview(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useHoverPreview(): string | null {
  return useSyncExternalStore(subscribe, () => current);
}
