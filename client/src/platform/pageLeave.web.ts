/**
 * Asks the browser to confirm closing, reloading or going back off the page while there is
 * unsaved work; the browser shows its own question.
 */
export function warnOnPageLeave(hasUnsavedWork: () => boolean): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = (event: BeforeUnloadEvent) => {
    if (!hasUnsavedWork()) return;
    event.preventDefault();
    // Older browsers only ask when returnValue is set.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', listener);
  return () => window.removeEventListener('beforeunload', listener);
}
