/** One of a room's clocks: a seat's grace, or the room's idle time. */
export type Deadline =
  { kind: 'seat'; roomId: string; userId: string } | { kind: 'idle'; roomId: string };

export function deadlineKey(d: Deadline): string {
  return d.kind === 'seat' ? `seat ${d.roomId} ${d.userId}` : `idle ${d.roomId}`;
}

/** The deadline a key names; undefined for a key this service did not write. */
export function deadlineOf(key: string): Deadline | undefined {
  const [kind, roomId, userId] = key.split(' ');
  if (kind === 'seat' && roomId && userId) return { kind, roomId, userId };
  if (kind === 'idle' && roomId) return { kind, roomId };
  return undefined;
}

/**
 * The rooms' clocks, shared by every process that serves the rooms: when a seat's grace ends and
 * when an empty room closes. A deadline only says when to look: the room itself says whether
 * the seat is still away or the room still empty, so a stale or doubled deadline does no harm.
 */
export interface RoomClock {
  /** Sets the deadline, or moves it to `at`. */
  set(deadline: Deadline, at: number): Promise<void>;
  clear(deadlines: readonly Deadline[]): Promise<void>;
  /** Deadlines due by `now`, at most `max`; each one is handed to one caller only. */
  takeDue(now: number, max: number): Promise<Deadline[]>;
}

/** One process's clocks. */
export class MemoryRoomClock implements RoomClock {
  private readonly at = new Map<string, number>();

  set(deadline: Deadline, at: number): Promise<void> {
    this.at.set(deadlineKey(deadline), at);
    return Promise.resolve();
  }

  clear(deadlines: readonly Deadline[]): Promise<void> {
    for (const d of deadlines) this.at.delete(deadlineKey(d));
    return Promise.resolve();
  }

  takeDue(now: number, max: number): Promise<Deadline[]> {
    const due: Deadline[] = [];
    for (const [key, at] of this.at) {
      if (due.length >= max) break;
      if (at > now) continue;
      this.at.delete(key);
      const d = deadlineOf(key);
      if (d) due.push(d);
    }
    return Promise.resolve(due);
  }
}
