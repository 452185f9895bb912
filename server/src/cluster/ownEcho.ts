/**
 * A process's own pushes, held until the message its write published comes back on its own
 * subscription. Every process reads all writes' messages from Redis in one order; a process that
 * sent to its own connections as soon as its write was confirmed could have a newer change from
 * another process reach them first, and then its older one. Held here, its pushes go out at their
 * place in that order, still from the records it already has (not parsed back from the message).
 *
 * A write of a room whose previous write was this process's own publishes no message for it
 * (`now`): whatever other processes wrote before went out here before that previous write's
 * pushes. Its pushes go out when its answer comes, after the room's pushes still held; and the
 * messages heard meanwhile wait for the answers of the writes under way when they came, since
 * a newer write of another process may be heard before the answer to an older one here.
 */
export class OwnEcho {
  private readonly waiting = new Map<string, Waiting>();
  /** Writes whose answer has not come, by mark, each with its place in order. */
  private readonly inFlight = new Map<string, number>();
  /** Messages heard while writes were under way, each with the last write sent before it came. */
  private readonly heldBack: { raw: Buffer; channel: Buffer; onward: Onward; after: number }[] = [];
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

  /**
   * A new mark for a message about to be published, and what to send here when it is heard; with
   * `send`, the mark is a write's, under way until its answer comes (`now`, `forget`, `confirmed`,
   * `unanswered`), and `room` keeps its pushes behind those of the room's earlier writes.
   */
  hold(send: (() => void) | undefined, room?: string): string {
    this.count += 1;
    const mark = `${this.processId}.${this.count}`;
    if (send) {
      this.waiting.set(mark, { send, at: Date.now(), room, ready: false });
      this.inFlight.set(mark, this.count);
    }
    return mark;
  }

  /**
   * Takes a message from the subscription: this process's own (its pushes go out now) or, handed
   * to `onward`, anyone else's; in the order heard, each after the answers of the writes that were
   * under way when it came.
   */
  receive(raw: Buffer, channel: Buffer, onward: Onward): void {
    if (this.heldBack.length || this.inFlight.size) {
      this.heldBack.push({ raw, channel, onward, after: this.count });
      return;
    }
    if (!this.heard(raw)) onward(raw, channel);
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
    for (const mark of marks) {
      const entry = this.waiting.get(mark);
      this.waiting.delete(mark);
      if (entry?.room !== undefined) this.drain(entry.room);
    }
    this.answered(marks);
  }

  /** The marks of a confirmed write: whatever has not been heard by the fallback time goes then. */
  confirmed(marks: readonly string[]): void {
    this.answered(marks);
    if (!marks.some((mark) => this.waiting.has(mark))) return;
    setTimeout(() => {
      for (const mark of marks) this.release(mark);
    }, this.fallbackMs).unref();
  }

  /**
   * A confirmed write that published no message for this process: its pushes go now, or once
   * the room's earlier ones have gone.
   */
  now(mark: string): void {
    const entry = this.waiting.get(mark);
    if (entry) {
      entry.ready = true;
      if (entry.room === undefined) this.release(mark);
      else this.drain(entry.room);
    }
    this.answered([mark]);
  }

  /**
   * A write whose answer never came (it timed out): it may still be made and its message heard,
   * but the room's later pushes no longer wait for it.
   */
  unanswered(mark: string): void {
    const entry = this.waiting.get(mark);
    const room = entry?.room;
    if (entry) entry.room = undefined;
    this.answered([mark]);
    if (room !== undefined) this.drain(room);
  }

  /** Writes whose answer came: the messages held for them move on. */
  answered(marks: readonly string[]): void {
    for (const mark of marks) this.inFlight.delete(mark);
    while (this.heldBack.length) {
      const oldest = this.inFlight.values().next().value;
      const first = this.heldBack[0];
      if (oldest !== undefined && oldest <= first.after) return;
      this.heldBack.shift();
      if (!this.heard(first.raw)) first.onward(first.raw, first.channel);
    }
  }

  close(): void {
    clearInterval(this.sweeper);
    this.waiting.clear();
    this.inFlight.clear();
    this.heldBack.length = 0;
  }

  private release(mark: string): void {
    const entry = this.waiting.get(mark);
    if (!entry) return;
    this.waiting.delete(mark);
    entry.send();
    if (entry.room !== undefined) this.drain(entry.room);
  }

  /** Sends the room's pushes that are ready and have nothing of the room held before them. */
  private drain(room: string): void {
    for (const [mark, entry] of this.waiting) {
      if (entry.room !== room) continue;
      if (!entry.ready) return;
      this.waiting.delete(mark);
      entry.send();
    }
  }

  private sweep(): void {
    const before = Date.now() - SWEEP_MS;
    const rooms = new Set<string>();
    for (const [mark, entry] of this.waiting) {
      if (entry.at < before && !entry.ready) {
        this.waiting.delete(mark);
        if (entry.room !== undefined) rooms.add(entry.room);
      }
    }
    for (const room of rooms) this.drain(room);
  }
}

interface Waiting {
  send: () => void;
  at: number;
  room: string | undefined;
  /** Its write was confirmed with no message to wait for. */
  ready: boolean;
}

type Onward = (raw: Buffer, channel: Buffer) => void;

/** A message that carries nothing but its mark, for the process that wrote it. */
export function ownMessage(mark: string): string {
  return `${MARK_OPENING}${mark}"}`;
}

/** How a published message opens: its mark is its first field (see `broadcastMessage`). */
export const MARK_OPENING = '{"k":"';
const QUOTE = 0x22;
const SWEEP_MS = 30_000;
