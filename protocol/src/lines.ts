/** Line breaks, tabs and the separators that end a line or paragraph: each becomes one blank. */
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
/**
 * Other control characters, and the marks that turn the direction of the text after them: a
 * line must not draw as two, nor as another person's words. Zero-width joiners and the like
 * stay, since emoji are built with them.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** A text people send (a chat line, a note, a room's or a deck's name) as the one line it is drawn as. */
export function singleLine(text: string): string {
  return text.replace(BREAKS, ' ').replace(HIDDEN, '');
}
