/** What every whisper command begins with. */
export const WHISPER_PREFIX = '/w ';

export interface WhisperCommand {
  /** The whispered name: ASCII word characters, possibly none. */
  name: string;
  /** Everything after the white-space that ends the name. */
  text: string;
}

// "/w", one white-space, a run of word characters (maybe empty), one more white-space. Only
// this fixed pattern is matched: the typed name itself is never read as one.
const COMMAND = /^\/w\s([A-Za-z0-9_]*)\s/;

/** The whisper the line asks for, or undefined for a line that goes out in public. */
export function parseWhisper(line: string): WhisperCommand | undefined {
  const match = COMMAND.exec(line);
  if (!match) return undefined;
  return { name: match[1], text: line.slice(match[0].length) };
}

/** The input line's text that addresses the next line to this user. */
export function whisperPrefix(nickname: string): string {
  return `${WHISPER_PREFIX}${nickname} `;
}
