import { LIMITS, singleLine, type LineStamp } from '@orvane/protocol';

export const CHAT_MESSAGES = {
  empty: 'The message is empty',
  tooLong: `Messages are at most ${LIMITS.chatLine} characters`,
  notOnline: 'This user is not online',
  toSelf: 'You cannot whisper to yourself',
  addSelf: 'You cannot add yourself as a friend',
  unknownUser: 'The user was not found',
} as const;

export type LineCheck = { ok: true; text: string } | { ok: false; message: string };

/**
 * A line as it may go out: one line, not blank and within the length the input line allows. A
 * break in it would let a line draw as a second one, with another sender's name.
 */
export function checkLine(raw: string): LineCheck {
  const text = singleLine(raw);
  if (text.trim().length === 0) return { ok: false, message: CHAT_MESSAGES.empty };
  if (text.length > LIMITS.chatLine) return { ok: false, message: CHAT_MESSAGES.tooLong };
  return { ok: true, text };
}

// The client finds the sender before the first ": " of the first line, and nicknames hold word
// characters only, so "nickname: " always reads back as the sender, whatever the text holds.
export function publicLine(sender: string, text: string): string {
  return `${sender}: ${text}`;
}

export function whisperToRecipient(sender: string, text: string): string {
  return `${sender}: ${text}`;
}

/** The sender's own copy; the whisper notifier recognises it by "sender >" and stays quiet. */
export function whisperToSender(sender: string, recipient: string, text: string): string {
  return `${sender} > ${recipient}: ${text}`;
}

/** Public lines a newcomer to the chat gets to read back. */
export const CHAT_HISTORY_LINES = 100;

export interface StampedLine extends LineStamp {
  text: string;
  /** The sender's id, so that a reader who ignores them is not read it back. */
  from?: string;
}

/** The latest public lines, oldest first, bounded; shared by every process of the service. */
export interface LineHistory {
  add(line: StampedLine): Promise<void>;
  all(): Promise<readonly StampedLine[]>;
}

/** The latest public lines, oldest first, bounded. */
export class ChatHistory {
  private readonly lines: StampedLine[] = [];

  constructor(private readonly limit = CHAT_HISTORY_LINES) {}

  add(line: StampedLine): void {
    this.lines.push(line);
    if (this.lines.length > this.limit) this.lines.splice(0, this.lines.length - this.limit);
  }

  all(): readonly StampedLine[] {
    return this.lines;
  }
}

/** A history kept by one process alone. */
export class MemoryLineHistory implements LineHistory {
  private readonly lines = new ChatHistory();

  add(line: StampedLine): Promise<void> {
    this.lines.add(line);
    return Promise.resolve();
  }

  all(): Promise<readonly StampedLine[]> {
    return Promise.resolve(this.lines.all());
  }
}
