/**
 * A process's own pushes, held until the message its write published comes back on its own
 * subscription. Every process reads all writes' messages from Redis in one order; a process that
 * sent to its own connections as soon as its write was confirmed could have a newer change from
 * another process reach them first, and then its older one. Held here, its pushes go out at their
 * place in that order, still from the records it already has (not parsed back from the message).
 */
export class OwnEcho {
  private readonly waiting = new Map<string, { send: () => void; at: number }>();
  private readonly prefix: Buffer;
  private count = 0;
  private readonly sweeper: NodeJS.Timeout;

  /**
   * @param fallbackMs how long a confirmed write's pushes wait for their message: one on a
   *   channel this process had only just joined may never come, and then they go out anyway.
   */
  constructor(
    private readonly processId: string,
    private readonly fallbackMs: number,
  ) {
    this.prefix = Buffer.from(`${MARK_OPENING}${processId}.`);
    // Marks of writes that never happened (refused, failed) are dropped after a while.
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  /** A new mark for a message about to be published, and what to send here when it is heard. */
  hold(send: (() => void) | undefined): string {
    this.count += 1;
    const mark = `${this.processId}.${this.count}`;
    if (send) this.waiting.set(mark, { send, at: Date.now() });
    return mark;
  }

  /**
   * Whether `raw` is a message this process published; if so, its pushes go out now. Checked on
   * the raw bytes, so this process never parses its own messages.
   */
  heard(raw: Buffer | string): boolean {
    const bytes = typeof raw === 'string' ? Buffer.from(raw) : raw;
    if (
      bytes.length < this.prefix.length ||
      !bytes.subarray(0, this.prefix.length).equals(this.prefix)
    ) {
      return false;
    }
    const end = bytes.indexOf(QUOTE, this.prefix.length);
    if (end !== -1) this.release(bytes.toString('utf8', MARK_OPENING.length, end));
    return true;
  }

  /** The marks of a write that was not made: nothing was published under them. */
  forget(marks: readonly string[]): void {
    for (const mark of marks) this.waiting.delete(mark);
  }

  /** The marks of a confirmed write: whatever has not been heard by the fallback time goes then. */
  confirmed(marks: readonly string[]): void {
    if (!marks.some((mark) => this.waiting.has(mark))) return;
    setTimeout(() => {
      for (const mark of marks) this.release(mark);
    }, this.fallbackMs).unref();
  }

  close(): void {
    clearInterval(this.sweeper);
    this.waiting.clear();
  }

  private release(mark: string): void {
    const entry = this.waiting.get(mark);
    if (!entry) return;
    this.waiting.delete(mark);
    entry.send();
  }

  private sweep(): void {
    const before = Date.now() - SWEEP_MS;
    for (const [mark, entry] of this.waiting) if (entry.at < before) this.waiting.delete(mark);
  }
}

/** A message that carries nothing but its mark, for the process that wrote it. */
export function ownMessage(mark: string): string {
  return `${MARK_OPENING}${mark}"}`;
}

/** How a published message opens: its mark is its first field (see `broadcastMessage`). */
export const MARK_OPENING = '{"k":"';
const QUOTE = 0x22;
const SWEEP_MS = 30_000;
