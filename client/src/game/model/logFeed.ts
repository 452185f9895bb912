/**
 * The table's log lines, held outside the screen's state: the log view listens to it alone, so
 * a line that arrives redraws the log and leaves the table as it is.
 */
export class LogFeed {
  private current: readonly string[];
  private readonly listeners = new Set<() => void>();

  constructor(lines: readonly string[] = []) {
    this.current = lines;
  }

  /** The lines now; a new array whenever they change, the same one otherwise. */
  readonly lines = (): readonly string[] => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(lines: readonly string[]): void {
    if (lines === this.current) return;
    this.current = lines;
    for (const listener of [...this.listeners]) listener();
  }
}
