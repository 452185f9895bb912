import { PublicError } from './PublicError';

export const ANSWER_TOO_LARGE =
  'The answer would be too large: ask for fewer decks or fields at a time';

/**
 * Bytes one answer may still take. Resolvers of long lists charge what they are about to build,
 * so an oversized answer stops before it fills the memory, not after.
 */
export class AnswerBudget {
  constructor(private left: number) {}

  charge(bytes: number): void {
    this.left -= bytes;
    if (this.left < 0) throw new PublicError(ANSWER_TOO_LARGE);
  }
}
