import type { LogEntry } from './logLines';

/**
 * The table's log lines, held outside the screen's state: the log view listens to it alone, so
 * a line that arrives redraws the log and leaves the table as it is.
 */
export class LogFeed {
  private current: readonly LogEntry[];
  private readonly listeners = new Set<() => void>();

  constructor(lines: readonly LogEntry[] = []) {
    this.current = lines;
  }

  /** The lines now; a new array whenever they change, the same one otherwise. */
  readonly lines = (): readonly LogEntry[] => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(lines: readonly LogEntry[]): void {
    if (lines === this.current) return;
    this.current = lines;
    for (const listener of [...this.listeners]) listener();
  }
}
