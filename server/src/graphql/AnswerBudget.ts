import { PublicError } from './PublicError';

export const ANSWER_TOO_LARGE =
  'The answer would be too large: ask for fewer decks or fields at a time';

/**
 * Bytes one answer may still take. Resolvers of long lists charge what they are about to build,
 * so an oversized answer stops before it fills the memory, not after.
 */
export class AnswerBudget {
  private spent: PublicError | undefined;

  constructor(private left: number) {}

  charge(bytes: number): void {
    // Once spent, every later list of the answer fails with the same error, made once.
    if (this.spent) throw this.spent;
    this.left -= bytes;
    if (this.left < 0) throw (this.spent = new PublicError(ANSWER_TOO_LARGE));
  }
}
