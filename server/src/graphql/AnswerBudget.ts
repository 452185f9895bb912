import { PublicError } from './PublicError';

export const ANSWER_TOO_LARGE =
  'The answer would be too large: ask for fewer decks or fields at a time';

/** Longest stretch an operation works before it lets other requests and events run. */
export const SLICE_MS = 4;

/**
 * What one answer may still take: its bytes, charged by resolvers of long lists before they are
 * built, so an oversized answer stops before it fills the memory, not after; and its time on the
 * main thread, handed back to the event loop in slices so that one heavy operation does not hold
 * up every other player.
 */
export class AnswerBudget {
  private spent: PublicError | undefined;
  private sliceStart = performance.now();
  private markSpent: () => void = () => undefined;
  /** Resolves once the budget is spent: the answer is then known without waiting for the rest. */
  readonly whenSpent = new Promise<void>((resolve) => (this.markSpent = resolve));
  /**
   * What every field still waiting resolves to once the budget is spent: a value that never
   * comes. Each field that failed would cost an error of its own (hundreds of them for the
   * lists of a large answer, all at once); a field that never completes costs nothing, and
   * the whole of it is garbage once the answer is sent.
   */
  readonly stalled = new Promise<never>(() => undefined);

  constructor(private left: number) {}

  /** Takes `bytes` from what is left; throws when they are more than that. */
  charge(bytes: number): void {
    // Once spent, every later list of the answer fails with the same error, made once.
    if (this.spent) throw this.spent;
    this.left -= bytes;
    if (this.left < 0) {
      this.spent = new PublicError(ANSWER_TOO_LARGE);
      this.markSpent();
      throw this.spent;
    }
  }

  get overBudget(): boolean {
    return this.spent !== undefined;
  }

  /**
   * The value of an asynchronous field, handed on at once while the operation's slice of the
   * thread lasts, after a turn of the event loop once it is over: what comes next is the work
   * of completing it (a deck's card list), which would otherwise run back to back with every
   * other list that came in meanwhile.
   */
  turn<T>(value: T): T | Promise<T> {
    if (this.waiting.length === 0 && performance.now() - this.sliceStart <= SLICE_MS) return value;
    return this.pause().then(() => (this.spent ? this.stalled : value));
  }

  /**
   * Resolves after the event loop has served whatever else waits. The fields that wait are let
   * go a batch per turn of the loop, as many as fit a slice: let go all at once, their work
   * would run back to back again.
   */
  pause(): Promise<void> {
    if (this.waiting.length === 0) setImmediate(this.drain);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private waiting: (() => void)[] = [];
  private batch = 1;
  private drainedAt = 0;

  private readonly drain = () => {
    const now = performance.now();
    // What the last batch took, its follow-up work included, sets the size of the next: one
    // more while under a slice, half when over, since a doubled batch of card lists overshoots.
    if (this.drainedAt > 0) {
      const took = now - this.drainedAt;
      this.batch = took < SLICE_MS ? this.batch + 1 : Math.max(1, Math.floor(this.batch / 2));
    }
    for (const resolve of this.waiting.splice(0, this.batch)) resolve();
    if (this.waiting.length > 0) {
      this.drainedAt = performance.now();
      setImmediate(this.drain);
    } else {
      this.drainedAt = 0;
      this.sliceStart = performance.now();
    }
  };
}
