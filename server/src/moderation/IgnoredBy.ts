import type { Push } from '../outbox/Outbox';
import { ignorersOf } from '../storage/ignores';
import type { Db } from '../storage/schema';

/** Senders whose ignorers one process keeps at hand; the least recently heard go first. */
const KEPT_SENDERS = 10_000;

/**
 * Who ignores whom, as the outbox's receiver filter reads it: a push that carries a user's words
 * (`from`) skips everyone who ignores them. The filter runs as the push leaves and cannot wait,
 * so a sender's ignorers are read from the database just before their words are sent.
 */
export class IgnoredBy {
  private readonly bySender = new Map<string, readonly string[]>();

  constructor(
    private readonly db: Db,
    private readonly kept = KEPT_SENDERS,
  ) {}

  /** Reads again who ignores the user, before a push with their words goes out. */
  async refresh(userId: string): Promise<void> {
    const ignorers = await ignorersOf(this.db, userId);
    this.bySender.delete(userId);
    this.bySender.set(userId, ignorers);
    if (this.bySender.size > this.kept) {
      const oldest = this.bySender.keys().next().value;
      if (oldest !== undefined) this.bySender.delete(oldest);
    }
  }

  /** The outbox's receiver filter. */
  readonly skip = (push: Push): readonly string[] =>
    push.from === undefined ? [] : (this.bySender.get(push.from) ?? []);
}
