import type { EvidenceLine } from '@orvane/protocol';

/** Lines of a user kept as a report's evidence. */
export const EVIDENCE_LINES = 20;

/** Each user's latest public and table lines, shared by every process of the service. */
export interface UserLines {
  add(userId: string, line: EvidenceLine): Promise<void>;
  /** Oldest first. */
  recent(userId: string): Promise<EvidenceLine[]>;
}

/** Users whose lines one process keeps; the least recently heard go first. */
const KEPT_USERS = 5_000;

/** The lines as one process alone heard them. */
export class MemoryUserLines implements UserLines {
  private readonly byUser = new Map<string, EvidenceLine[]>();

  constructor(
    private readonly perUser = EVIDENCE_LINES,
    private readonly users = KEPT_USERS,
  ) {}

  add(userId: string, line: EvidenceLine): Promise<void> {
    const lines = this.byUser.get(userId) ?? [];
    // Taken out and put back, so the map's order is the order users were last heard.
    this.byUser.delete(userId);
    lines.push(line);
    if (lines.length > this.perUser) lines.splice(0, lines.length - this.perUser);
    this.byUser.set(userId, lines);
    if (this.byUser.size > this.users) {
      const oldest = this.byUser.keys().next().value;
      if (oldest !== undefined) this.byUser.delete(oldest);
    }
    return Promise.resolve();
  }

  recent(userId: string): Promise<EvidenceLine[]> {
    return Promise.resolve([...(this.byUser.get(userId) ?? [])]);
  }
}
