import type { UserRef } from '@orvane/protocol';

/** One line received by the chat screen. */
export interface ChatMessage {
  /** The line exactly as received. */
  text: string;
  /** True for a line that came as a whisper. */
  whisper: boolean;
  /** The online user whose nickname matched the line's sender when it arrived. */
  user?: UserRef;
  /** When the service took the line (ms since 1970), or when it arrived if unstamped. */
  at: number;
}
