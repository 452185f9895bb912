/** What separates the sender from the text, and the sender from the recipient of a whisper. */
const TEXT_MARK = ': ';
const RECIPIENT_MARK = ' > ';

/**
 * The nickname before the first ": " of the line's first line (nicknames hold no colon, the
 * text may), and for the echo of one's own whisper, "a > b: …", the sender a; undefined when
 * the first line has no ": ".
 */
export function senderName(text: string): string | undefined {
  const firstLine = text.split('\n', 1)[0];
  const end = firstLine.indexOf(TEXT_MARK);
  if (end === -1) return undefined;
  const head = firstLine.slice(0, end);
  const arrow = head.indexOf(RECIPIENT_MARK);
  return arrow === -1 ? head : head.slice(0, arrow);
}
