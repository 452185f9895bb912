/** Long enough for the browser to have read the text for its download. */
const REVOKE_AFTER_MS = 10_000;

/** A browser saves the text as a download under `name`. */
export function saveTextFile(name: string, text: string, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Kept for good, the address would hold the text in memory.
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  return Promise.resolve();
}
