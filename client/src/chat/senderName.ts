/** The name before the last colon of the line's first line; undefined when it has no colon. */
export function senderName(text: string): string | undefined {
  const firstLine = text.split('\n', 1)[0];
  const colon = firstLine.lastIndexOf(':');
  return colon === -1 ? undefined : firstLine.slice(0, colon);
}
